/*
 * Builds one December and checks the status, label and items that calendarDays and dayLabel give
 * for single days. Three sources meet there: classes with the marks they carry, history entries,
 * and marks or undos still waiting on the device. The same mark can appear in more than one of
 * them, and shared ids tie the copies together.
 */
import type { HistoryEntry } from '../../api/history';
import type { ClassKind, Today, TodayClass } from '../../api/timetable';
import type { MarkVariables, Waiting } from '../../state/marks';
import { calendarDays, dayLabel } from './calendar-days';
import { monthGrid } from './month';

const names = new Map([
  ['p', 'Physics'],
  ['m', 'Maths'],
]);

/**
 * A lesson at '09:00' ends at 09:50, as only the hour is kept for the end. The slot id ('p-09:00')
 * is the same on each date, so it takes slot and date together to name one class.
 */
const lesson = (subjectId: string, date: string, time: string, mark?: [string, ClassKind]): TodayClass => ({
  slotId: `${subjectId}-${time}`,
  subjectId,
  subjectName: names.get(subjectId)!,
  start: `${date}T${time}:00Z`,
  end: `${date}T${time.slice(0, 2)}:50:00Z`,
  mark: mark ? { entryId: mark[0], kind: mark[1] } : null,
});

/**
 * The marks e2, e3 and e4 stand only here and not in entries, so those days take their colour from
 * the class's own mark.
 */
const classes: Record<string, TodayClass[]> = {
  '2026-12-01': [lesson('p', '2026-12-01', '09:00', ['e1', 'attended'])],
  '2026-12-02': [
    lesson('p', '2026-12-02', '09:00', ['e2', 'missed']),
    lesson('m', '2026-12-02', '11:00', ['e3', 'attended']),
  ],
  '2026-12-03': [lesson('p', '2026-12-03', '09:00', ['e4', 'cancelled'])],
  '2026-12-07': [lesson('p', '2026-12-07', '09:00')],
  '2026-12-08': [lesson('p', '2026-12-08', '09:00')],
  '2026-12-09': [lesson('p', '2026-12-09', '09:00', ['e5', 'attended'])],
  '2026-12-16': [lesson('p', '2026-12-16', '09:00'), lesson('m', '2026-12-16', '15:00')],
  '2026-12-17': [lesson('p', '2026-12-17', '09:00')],
};
const fair = { id: 'h', from: '2026-12-04', to: '2026-12-06', note: 'Winter fair' };
/**
 * Dates written year first compare as text in calendar order, and both ends count, so the fair
 * covers the 4th, 5th and 6th. A date with no classes listed gets an empty list.
 */
const days: Today[] = monthGrid('2026-12').map((date) => ({
  date,
  holiday: date >= fair.from && date <= fair.to ? fair : null,
  classes: classes[date] ?? [],
}));

const entry = (id: string, subjectId: string, kind: HistoryEntry['kind'], at: string): HistoryEntry => ({
  id,
  subjectId,
  kind,
  at,
  attended: kind === 'attended' ? 1 : 0,
  classes: kind === 'attended' || kind === 'missed' ? 1 : 0,
});
// e1..e5 are the classes' own marks; the others were made from a card, naming no class.
const entries = [
  entry('e1', 'p', 'attended', '2026-12-01T09:50:00Z'),
  entry('e5', 'p', 'attended', '2026-12-09T09:50:00Z'),
  entry('card1', 'p', 'attended', '2026-12-10T05:00:00Z'),
  // 20:00 in UTC is 01:30 the next day on the timetable's clock
  entry('card2', 'm', 'missed', '2026-12-12T20:00:00Z'),
  entry('set', 'p', 'set', '2026-12-14T10:00:00Z'),
];

const mark = (
  key: string,
  kind: 'attended' | 'missed',
  at: string,
  slotId?: string,
  classDate?: string,
): MarkVariables => ({
  key,
  at,
  uid: 'u',
  email: 'a@example.com',
  subjectId: 'p',
  subjectName: 'Physics',
  kind,
  ...(slotId ? { slotId, classDate } : {}),
});
/**
 * w1 marks the class on the 8th, which carries no mark above. The undo has the key e5, the entry
 * id of the mark on the 9th, and so takes that mark away.
 */
const waiting: Waiting = {
  marks: [
    mark('w1', 'attended', '2026-12-08T09:50:00Z', 'p-09:00', '2026-12-08'),
    mark('w2', 'missed', '2026-12-11T08:00:00Z'),
  ],
  undos: [mark('e5', 'attended', '2026-12-09T09:50:00Z', 'p-09:00', '2026-12-09')],
  failed: new Set(),
};

/**
 * Now is noon in UTC on the 16th: Physics ended at 09:50 and is past, Maths starts at 15:00 and is
 * to come. Leaving out subjectId takes in both subjects.
 */
const month = (subjectId?: string) =>
  calendarDays({
    days,
    entries,
    waiting,
    timeZone: 'Asia/Kolkata',
    names,
    subjectId,
    now: Date.parse('2026-12-16T12:00:00Z'),
  });

describe("the calendar's colours for a month", () => {
  it.each([
    ['2026-12-01', 'attended', 'attended', 'none'],
    ['2026-12-02', 'a missed class outweighs an attended one', 'missed', 'attended'],
    ['2026-12-03', 'every class cancelled', 'cancelled', 'none'],
    ['2026-12-05', 'a holiday', 'holiday', 'holiday'],
    ['2026-12-07', 'a past class never marked', 'unmarked', 'none'],
    ['2026-12-08', 'a mark waiting on this device', 'attended', 'none'],
    ['2026-12-09', 'a mark whose undo waits', 'unmarked', 'none'],
    ['2026-12-10', "a card's mark, on the zone's day", 'attended', 'none'],
    ['2026-12-11', "a card's mark still waiting", 'missed', 'none'],
    ['2026-12-12', 'nothing (the mark at 20:00 UTC is the next day there)', 'none', 'none'],
    ['2026-12-13', "that mark, on the timetable's day", 'missed', 'missed'],
    ['2026-12-14', 'an edit of the counts is no class', 'none', 'none'],
    ['2026-12-16', 'one class past and unmarked, one to come', 'unmarked', 'none'],
    ['2026-12-17', 'a class still to come', 'none', 'none'],
    ['2027-01-10', 'the last cell of the grid', 'none', 'none'],
  ])('%s: %s', (date, _what, every, maths) => {
    // A date missing from the result would give undefined, which fails even the rows that expect
    // 'none'.
    expect(month().find((day) => day.date === date)?.status).toBe(every);
    expect(month('m').find((day) => day.date === date)?.status).toBe(maths);
  });

  it('says what happened on a day in words, waiting marks included', () => {
    const label = (date: string) => {
      const day = month().find((d) => d.date === date)!;
      return dayLabel(date, day);
    };
    expect(label('2026-12-02')).toBe('2026-12-02: 1 attended, 1 missed');
    expect(label('2026-12-05')).toBe('2026-12-05: holiday, Winter fair');
    expect(label('2026-12-08')).toBe('2026-12-08: 1 attended, 1 waiting to sync');
    expect(label('2026-12-16')).toBe('2026-12-16: 1 not marked, 1 to come');
    expect(label('2026-12-20')).toBe('2026-12-20: no classes');
  });

  it('lists a class once, whether the service or the queue knows its mark', () => {
    const dec1 = month().find((d) => d.date === '2026-12-01')!;
    expect(dec1.items.map((item) => [item.subjectName, item.state])).toEqual([['Physics', 'attended']]);
    const dec8 = month().find((d) => d.date === '2026-12-08')!;
    // The slot id shows that the waiting mark was joined to its class and did not become an item
    // of its own.
    expect(dec8.items.map((item) => [item.state, item.waiting, item.lesson?.slotId])).toEqual([
      ['attended', true, 'p-09:00'],
    ]);
  });
});
