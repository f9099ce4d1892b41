import assert from 'node:assert/strict';
import { test } from 'node:test';
import { classesOfDay, classTimes } from '../src/lib/wall-clock.ts';

// Zones whose changes fall at 02:00, at midnight (Santiago, Havana), by half an hour (Lord Howe), at
// a quarter-hour offset (Chatham), or never; Apia skipped 30 December 2011 altogether.
const zones = [
  'Europe/Berlin',
  'America/New_York',
  'America/Santiago',
  'America/Havana',
  'Australia/Lord_Howe',
  'Pacific/Chatham',
  'Asia/Kolkata',
  'Pacific/Apia',
];

function* days(from: string, count: number) {
  const first = Date.parse(`${from}T00:00:00Z`);
  for (let i = 0; i < count; i++) yield new Date(first + i * 86_400_000).toISOString().slice(0, 10);
}

test("a day's classes are the instants the zone's rules give, on every day of a year and across a skipped day", () => {
  for (const zone of zones) {
    for (const day of [...days('2026-01-01', 365), ...days('2011-12-28', 5)]) {
      const times = classesOfDay(zone, day);
      for (let minute = 0; minute < 1440; minute += 97) {
        assert.deepEqual(
          times(minute, 50),
          classTimes(zone, day, minute, 50),
          `${zone} ${day} minute ${minute}`,
        );
      }
    }
  }
});
