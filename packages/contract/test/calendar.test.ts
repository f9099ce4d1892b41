// The zone-free day arithmetic against Temporal's calendar, over every day of several years that
// cross leap days and the turn of a century's leap rule.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Temporal } from 'temporal-polyfill';
import { addDays, daysBetween, isHolidayOn, minuteOf, timeOf, weekdayOf } from '../src/calendar.ts';

// The walk runs from 25 December 1999 to 28 February 2001, so it passes two year ends and 29
// February 2000, the leap day a century year has only when 400 divides it.
test('weekdays, the days between and the next and previous days are the calendar’s', () => {
  // Mismatches are gathered and compared once at the end, so a failing run shows every wrong day
  // instead of stopping at the first.
  const wrong: string[] = [];
  for (
    let day = Temporal.PlainDate.from('1999-12-25');
    day.year < 2001 || day.month < 3;
    day = day.add({ days: 1 })
  ) {
    const text = day.toString();
    if (weekdayOf(text) !== day.dayOfWeek) wrong.push(`${text} weekday`);
    if (addDays(text, 1) !== day.add({ days: 1 }).toString()) wrong.push(`${text} +1`);
    if (addDays(text, -7) !== day.subtract({ days: 7 }).toString()) wrong.push(`${text} -7`);
    const since = day.since('1999-12-25', { largestUnit: 'days' }).days;
    if (daysBetween('1999-12-25', text) !== since) wrong.push(`${text} since`);
    // On the first day `since` is 0 and its negation is -0; `!==` counts the two as equal, where
    // `assert.equal` would not.
    if (daysBetween(text, '1999-12-25') !== -since) wrong.push(`${text} until`);
  }
  // Turns outside the walk: 2024 goes on to 29 February, 2100 straight to 1 March, and 2026 to a
  // new year.
  for (const text of ['2024-02-28', '2100-02-28', '2026-12-31']) {
    const day = Temporal.PlainDate.from(text);
    assert.equal(addDays(text, 1), day.add({ days: 1 }).toString());
  }
  assert.deepEqual(wrong, []);
});

test('a holiday covers both of its days and none outside them', () => {
  const easter = [{ from: '2026-04-03', to: '2026-04-06' }];
  assert.deepEqual(
    ['2026-04-02', '2026-04-03', '2026-04-06', '2026-04-07'].map((day) => isHolidayOn(easter, day)),
    [false, true, true, false],
  );
});

test('times of day round-trip through their minutes', () => {
  for (const time of ['00:00', '09:05', '23:59']) assert.equal(timeOf(minuteOf(time)), time);
});
