/*
 * Checks, without rendering anything, what `checkDraft` refuses, the body it builds and the zone
 * `draftOf` starts in. Each refused case replaces one field of a sound draft, so the expected
 * sentence can only come from that field. The sentences are compared whole, with 5 and 600 written
 * out, so a new wording or new limits in the contract's constants show up here.
 */
import { checkDraft, draftOf, type Draft } from './timetable-draft';

const slot = { key: 'k1', subjectId: 's1', weekday: 1, start: '09:00', minutes: '60' };
const holiday = { key: 'h', from: '2026-12-24', to: '2026-12-31', note: 'Winter break' };
/**
 * The spread is shallow: a case that passes `slots` replaces the whole list, and a field it leaves
 * out keeps its sound value.
 */
const draft = (change: Partial<Draft> = {}): Draft => ({
  timeZone: 'Europe/Berlin',
  slots: [slot],
  holidays: [holiday],
  __v: 3,
  ...change,
});

describe('a draft is checked before it is sent', () => {
  // Each row holds the test's name, the change and the exact sentence. The lengths 4 and 601 lie
  // just outside the range, while "45.5" and "-10" fail because only digits are accepted. In the
  // case about places, k1 is on Monday, so k3 is Wednesday's second class although it is third in
  // the list.
  const problems: [string, Partial<Draft>, string][] = [
    [
      'an unknown zone',
      { timeZone: 'Mars/Olympus' },
      '"Mars/Olympus" is not a time zone. Use a name such as Europe/Berlin.',
    ],
    ['an empty zone', { timeZone: ' ' }, '"" is not a time zone. Use a name such as Europe/Berlin.'],
    [
      'a class without subject',
      { slots: [{ ...slot, subjectId: '' }] },
      "Monday's class 1: choose its subject.",
    ],
    ...['9:00', '24:00', '12:60', '', 'noon'].map((start): [string, Partial<Draft>, string] => [
      `start "${start}"`,
      { slots: [{ ...slot, start }] },
      "Monday's class 1: the start must be a time such as 09:00 (HH:MM).",
    ]),
    ...['4', '601', '', '45.5', '-10'].map((minutes): [string, Partial<Draft>, string] => [
      `length "${minutes}"`,
      { slots: [{ ...slot, minutes }] },
      "Monday's class 1: the length must be 5 to 600 whole minutes.",
    ]),
    [
      'the place is counted within its day',
      { slots: [slot, { ...slot, key: 'k2', weekday: 3 }, { ...slot, key: 'k3', weekday: 3, start: '7' }] },
      "Wednesday's class 2: the start must be a time such as 09:00 (HH:MM).",
    ],
    ...['2026-02-30', '24.12.2026', ''].map((from): [string, Partial<Draft>, string] => [
      `holiday from "${from}"`,
      { holidays: [{ ...holiday, from }] },
      'Holiday 1: its days must be dates such as 2026-12-24 (YYYY-MM-DD).',
    ]),
    [
      'a holiday that ends before it starts',
      { holidays: [holiday, { ...holiday, key: 'h2', from: '2027-01-02', to: '2027-01-01' }] },
      'Holiday 2: its last day cannot be before its first.',
    ],
  ];
  test.each(problems)('%s', (_name, change, problem) => {
    expect(checkDraft(draft(change))).toEqual({ problem });
  });

  test('a sound draft becomes the body: kept ids stay, new rows have none, texts are trimmed', () => {
    const checked = checkDraft(
      draft({
        slots: [
          { ...slot, id: 'slot-1', start: ' 09:00 ', minutes: ' 5 ' },
          { ...slot, key: 'new-1', weekday: 7, start: '23:59', minutes: '600' },
        ],
        holidays: [
          { ...holiday, id: 'hol-1' },
          { key: 'new-2', from: '2027-01-01', to: '2027-01-01', note: '' },
        ],
      }),
    );
    // `key` names a row on the screen only and must not reach the body. The lengths 5 and 600 are
    // the limits themselves and pass, as does a holiday whose last day equals its first.
    expect(checked).toEqual({
      body: {
        timeZone: 'Europe/Berlin',
        slots: [
          { id: 'slot-1', subjectId: 's1', weekday: 1, start: '09:00', minutes: 5 },
          { subjectId: 's1', weekday: 7, start: '23:59', minutes: 600 },
        ],
        holidays: [
          { id: 'hol-1', from: '2026-12-24', to: '2026-12-31', note: 'Winter break' },
          { from: '2027-01-01', to: '2027-01-01', note: '' },
        ],
        __v: 3,
      },
    });
  });
});

describe('a draft starts from the stored timetable', () => {
  test("one never saved is in the device's zone, not the service's UTC", () => {
    const zone = jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions');
    // The spread is worked out before the mock takes effect, so the other options stay real and
    // only the zone changes.
    zone.mockReturnValue({ ...new Intl.DateTimeFormat().resolvedOptions(), timeZone: 'Asia/Kolkata' });
    expect(draftOf({ timeZone: 'UTC', slots: [], holidays: [], __v: 0 }).timeZone).toBe('Asia/Kolkata');
    // a timetable saved in UTC on purpose stays there
    expect(draftOf({ timeZone: 'UTC', slots: [], holidays: [], __v: 2 }).timeZone).toBe('UTC');
    // The spy sits on a shared prototype; left there, it would give later tests this zone too.
    zone.mockRestore();
  });
});
