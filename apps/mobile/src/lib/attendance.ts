// What a subject card shows, derived from its two counts and the goal g, a whole percentage from 1
// to 99 (75 unless the account or the subject sets another).
//
// The goal is met when 100·a >= g·c, compared in whole numbers: a / c * 100 as a double can fall
// just below g where the share is exactly g (57 of 100 gives 56.99999999999999), which would paint
// a goal that is met red. The label still rounds the double, so 47 of 63 reads "75%" on a red ring
// that asks for one more class.
//
// The rules hold for 0 <= attended <= classes. A record from the service can still carry other
// counts, so the card must not break on them: with no class held (classes <= 0) the pair reads as
// "no classes yet", and the ring's fraction always stays within 0..1.
import { DEFAULT_GOAL } from '@tallyo/contract/constants';

export type RingColor = 'green' | 'red';

/** The four share one shape, so a caller passes the same arguments to each; two ignore the goal. */
type Arithmetic<T> = (attended: number, classes: number, goal?: number) => T;

const reaches = (attended: number, classes: number, goal: number) => 100 * attended >= goal * classes;

/**
 * How far the counts are from the goal, in classes: below it, minus the fewest further classes k,
 * all attended, that reach it (100(a + k) >= g(c + k)); at or above it, the most classes m that may
 * be missed while staying there (100a >= g(c + m)), cut down, never rounded up: rounding would let
 * the user miss one class too many and drop below the goal. Null with no class held.
 */
export const goalMargin: Arithmetic<number | null> = (attended, classes, goal = DEFAULT_GOAL) => {
  if (!(classes > 0)) return null;
  if (!reaches(attended, classes, goal)) return -Math.ceil((goal * classes - 100 * attended) / (100 - goal));
  return Math.max(0, Math.floor((100 * attended - goal * classes) / goal));
};

export const statusText: Arithmetic<string> = (attended, classes, goal = DEFAULT_GOAL) => {
  const margin = goalMargin(attended, classes, goal);
  if (margin === null) return 'NA';
  if (margin < 0)
    return margin === -1 ? 'Please attend the next class.' : `Please attend next ${-margin} classes.`;
  if (margin === 0) return "You can't miss any class.";
  return margin === 1 ? 'You can miss next class.' : `You can miss next ${margin} classes.`;
};

export const percentageLabel: Arithmetic<string> = (attended, classes) => {
  const p = classes > 0 ? (attended / classes) * 100 : 0;
  // Math.round sends an exact half up (62.5 -> 63), not to the even neighbour.
  return `${Math.round(p)}%`;
};

export const ringFraction: Arithmetic<number> = (attended, classes) =>
  classes > 0 ? Math.min(1, Math.max(0, attended / classes)) : 0;

export const ringColor: Arithmetic<RingColor> = (attended, classes, goal = DEFAULT_GOAL) =>
  classes > 0 && reaches(attended, classes, goal) ? 'green' : 'red';
