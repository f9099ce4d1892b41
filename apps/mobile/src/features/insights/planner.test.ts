/*
 * Holds the planner's arithmetic to worked cases and to goalMargin, the formula from the
 * attendance library. The what-if cases check the wording and then the goal's exact edge over many
 * counts; the timetable cases run classesLeft from one fixed Monday, changing the clock, the last
 * day and the holidays.
 */
import { goalMargin } from '../../lib/attendance';
import { classesLeft, whatIf } from './planner';

describe('what if', () => {
  it.each([
    // attended, classes, goal, attend, miss → percentage, status
    [30, 40, 75, 0, 0, '75%', "You can't miss any class."],
    [30, 40, 75, 4, 0, '77%', 'You can miss next class.'],
    [30, 40, 75, 2, 2, '73%', 'Please attend next 4 classes.'],
    [0, 0, 75, 0, 0, '0%', 'NA'],
    [0, 0, 80, 1, 0, '100%', "You can't miss any class."],
    [47, 63, 75, 0, 0, '75%', 'Please attend the next class.'],
  ])(
    '%i of %i at %i%%, then %i attended and %i missed: %s, %s',
    (a, c, goal, attend, miss, percentage, status) => {
      // For example, 2 attended and 2 missed after 30 of 40 make 32 of 44, or 73%. In the last row
      // 47 of 63 is 74.6%: it rounds to 75% but still asks for a class.
      expect(whatIf(a, c, goal, attend, miss)).toMatchObject({ percentage, status });
    },
  );

  it('agrees with the goal formulas for every count up to 30 classes', () => {
    for (const goal of [50, 75, 80, 99]) {
      for (let c = 0; c <= 30; c += 1) {
        for (let a = 0; a <= c; a += 1) {
          // A negative margin is the number of classes to attend, a positive one the number that
          // may be missed; null counts as 0.
          const margin = goalMargin(a, c, goal) ?? 0;
          const need = Math.max(0, -margin);
          const spare = Math.max(0, margin);
          // attending what the status asks reaches the goal, one fewer does not
          expect(whatIf(a, c, goal, need, 0).meetsGoal || c + need === 0).toBe(true);
          if (need > 0) expect(whatIf(a, c, goal, need - 1, 0).meetsGoal).toBe(false);
          // missing what it allows keeps the goal, one more does not
          if (c > 0 && need === 0) {
            expect(whatIf(a, c, goal, 0, spare).meetsGoal).toBe(true);
            expect(whatIf(a, c, goal, 0, spare + 1).meetsGoal).toBe(false);
          }
        }
      }
    }
  });
});

describe('classes left until a day', () => {
  // Physics on Mondays at 09:00 and Wednesdays at 14:00; Maths on Mondays. 14 December 2026 is a Monday.
  const slots = [
    { subjectId: 'p', weekday: 1, start: '09:00' },
    { subjectId: 'p', weekday: 3, start: '14:00' },
    { subjectId: 'm', weekday: 1, start: '11:00' },
  ];
  it.each([
    { name: "today's class has begun", time: '10:00', until: '2026-12-16', holidays: [], left: 1 },
    { name: "today's class is still to come", time: '08:59', until: '2026-12-16', holidays: [], left: 2 },
    { name: 'the last day is included', time: '10:00', until: '2026-12-21', holidays: [], left: 2 },
    {
      name: 'a holiday leaves its classes out',
      time: '10:00',
      until: '2026-12-21',
      holidays: [{ from: '2026-12-16', to: '2026-12-18' }],
      left: 1,
    },
    { name: 'four weeks', time: '00:00', until: '2027-01-10', holidays: [], left: 8 },
    { name: 'a day already past', time: '10:00', until: '2026-12-13', holidays: [], left: 0 },
  ])('$name: $left', ({ time, until, holidays, left }) => {
    // Only the Physics slots may count. Four weeks from midnight hold four Mondays and four
    // Wednesdays, hence 8; after 10:00 today's 09:00 class is gone.
    expect(classesLeft({ slots, holidays, subjectId: 'p', today: '2026-12-14', time, until })).toBe(left);
  });
});
