/*
 * Checks the text, colour, label and ring of a subject card against fixed rows, and the text and
 * colour also against a slow search that adds classes one at a time until the goal is reached or
 * lost. The search shares no division or rounding with the formulas under test, so a count that is
 * one off shows as a mismatch. The default goal comes first, then goals passed as a third
 * argument.
 */
import { percentageLabel, ringColor, ringFraction, statusText } from './attendance';

const attend = (n: number) =>
  n === 1 ? 'Please attend the next class.' : `Please attend next ${n} classes.`;
const miss = (n: number) =>
  n === 0
    ? "You can't miss any class."
    : n === 1
      ? 'You can miss next class.'
      : `You can miss next ${n} classes.`;

type Pair = (attended: number, classes: number) => unknown;

/** Every pair of counts: the status and colour match counting classes one by one towards the goal. */
function agreesWithCounting(
  maxClasses: number,
  reaches: (a: number, c: number) => boolean,
  status: Pair,
  colour: Pair,
) {
  // Starts at one class because with none held the status is "NA", which counting can't give.
  for (let c = 1; c <= maxClasses; c++) {
    for (let a = 0; a <= c; a++) {
      let expected: string;
      if (reaches(a, c)) {
        let m = 0;
        // Ends because the goal is above 0: each missed class raises what the goal asks while `a`
        // stays. For 10 of 12 at 75, 10 of 13 holds and 10 of 14 does not, so m is 1.
        while (reaches(a, c + m + 1)) m++;
        expected = miss(m);
      } else {
        let k = 1;
        // Ends only for a goal below 100, where each attended class closes the gap by 100 - goal.
        // For 1 of 2 at 75 the gap of 50 closes in two steps, at 3 of 4.
        while (!reaches(a + k, c + k)) k++;
        expected = attend(k);
      }
      if (status(a, c) !== expected) throw new Error(`${a} of ${c}: ${String(status(a, c))} != ${expected}`);
      if (colour(a, c) !== (reaches(a, c) ? 'green' : 'red')) throw new Error(`${a} of ${c}: colour`);
    }
  }
}

describe('a subject card', () => {
  // [attended, classes, label, fraction, colour, status]
  it.each([
    [0, 0, '0%', 0, 'red', 'NA'],
    [0, 1, '0%', 0, 'red', attend(3)],
    [0, 4, '0%', 0, 'red', attend(12)],
    [1, 2, '50%', 0.5, 'red', attend(2)],
    [2, 3, '67%', 0.667, 'red', attend(1)],
    [2, 4, '50%', 0.5, 'red', attend(4)],
    [5, 8, '63%', 0.625, 'red', attend(4)],
    [1, 8, '13%', 0.125, 'red', attend(20)],
    [47, 63, '75%', 0.746, 'red', attend(1)],
    [3, 4, '75%', 0.75, 'green', miss(0)],
    [6, 8, '75%', 0.75, 'green', miss(0)],
    [30, 40, '75%', 0.75, 'green', miss(0)],
    [10, 13, '77%', 0.769, 'green', miss(0)],
    [5, 6, '83%', 0.833, 'green', miss(0)],
    [10, 12, '83%', 0.833, 'green', miss(1)],
    // The count that may be missed is cut down: missing two of 11/13 would leave 11/15, 73 %.
    [11, 13, '85%', 0.846, 'green', miss(1)],
    [9, 10, '90%', 0.9, 'green', miss(2)],
    [17, 20, '85%', 0.85, 'green', miss(2)],
    [1, 1, '100%', 1, 'green', miss(0)],
    [3, 3, '100%', 1, 'green', miss(1)],
    [5, 5, '100%', 1, 'green', miss(1)],
    [20, 20, '100%', 1, 'green', miss(6)],
  ] as const)('%i of %i reads %s', (a, c, label, fraction, colour, status) => {
    expect(percentageLabel(a, c)).toBe(label);
    expect(ringFraction(a, c)).toBeCloseTo(fraction, 3);
    expect(ringColor(a, c)).toBe(colour);
    expect(statusText(a, c)).toBe(status);
  });

  it('agrees with the goal for every pair up to 200 classes', () => {
    // This is 75 % in its smallest whole numbers; no goal is passed on, so the test also holds the
    // default at 75.
    agreesWithCounting(200, (a, c) => 4 * a >= 3 * c, statusText, ringColor);
  });

  // Records from the service may hold counts the app never makes; the card must still draw.
  it.each([
    [5, 0, 'NA', '0%', 0, 'red'],
    [-2, 0, 'NA', '0%', 0, 'red'],
    [3, -4, 'NA', '0%', 0, 'red'],
    [6, 4, miss(4), '150%', 1, 'green'],
    [-1, 4, attend(16), '-25%', 0, 'red'],
  ] as const)('%i of %i stays drawable', (a, c, status, label, fraction, colour) => {
    // The formulas run on unchanged outside the usual range: 6 of 4 leaves (600 - 300) / 75 = 4 to
    // miss, and -1 of 4 needs (300 + 100) / 25 = 16. The ring is clamped to 0..1, the label is
    // not.
    expect(statusText(a, c)).toBe(status);
    expect(percentageLabel(a, c)).toBe(label);
    expect(ringFraction(a, c)).toBe(fraction);
    expect(ringColor(a, c)).toBe(colour);
  });
});

describe('another goal', () => {
  // [attended, classes, goal, colour, status]
  it.each([
    // 57 of 100 is exactly 57 %, which a / c * 100 as a double puts a hair below
    [57, 100, 57, 'green', miss(0)],
    [56, 100, 57, 'red', attend(3)],
    [7, 100, 7, 'green', miss(0)],
    [1, 2, 50, 'green', miss(0)],
    [2, 2, 50, 'green', miss(2)],
    [0, 3, 1, 'red', attend(1)],
    [1, 1, 1, 'green', miss(99)],
    [98, 100, 99, 'red', attend(100)],
    [99, 100, 99, 'green', miss(0)],
    [0, 0, 40, 'red', 'NA'],
  ] as const)('%i of %i with a goal of %i: %s, %s', (a, c, goal, colour, status) => {
    // With a goal of 99 each attended class gains a single point, so 98 of 100 needs (9900 - 9800)
    // / 1 = 100 more.
    expect(ringColor(a, c, goal)).toBe(colour);
    expect(statusText(a, c, goal)).toBe(status);
  });

  it.each([1, 33, 50, 60, 75, 90, 99])('%i: every pair up to 120 classes agrees with counting', (goal) => {
    agreesWithCounting(
      120,
      (a, c) => 100 * a >= goal * c,
      (a, c) => statusText(a, c, goal),
      (a, c) => ringColor(a, c, goal),
    );
  });

  it('leaves the label and the ring untouched', () => {
    expect([percentageLabel(2, 3, 50), ringFraction(2, 3, 50)]).toEqual([
      percentageLabel(2, 3),
      ringFraction(2, 3),
    ]);
  });
});
