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

/** The fewest further classes k, all attended, that reach the goal: 100(a + k) >= g(c + k); 0 at it. */
export const mustAttend: Arithmetic<number> = (attended, classes, goal = DEFAULT_GOAL) =>
  reaches(attended, classes, goal) ? 0 : Math.ceil((goal * classes - 100 * attended) / (100 - goal));

/**
 * The most classes m that may be missed while staying at the goal: 100a >= g(c + m); 0 below it. Cut
 * down, never rounded up: rounding would let the user miss one class too many and drop below the goal.
 */
export const mayMiss: Arithmetic<number> = (attended, classes, goal = DEFAULT_GOAL) =>
  reaches(attended, classes, goal) ? Math.max(0, Math.floor((100 * attended - goal * classes) / goal)) : 0;

export const statusText: Arithmetic<string> = (attended, classes, goal = DEFAULT_GOAL) => {
  if (!(classes > 0)) return 'NA';
  if (!reaches(attended, classes, goal)) {
    const need = mustAttend(attended, classes, goal);
    return need === 1 ? 'Please attend the next class.' : `Please attend next ${need} classes.`;
  }
  const canMiss = mayMiss(attended, classes, goal);
  if (canMiss <= 0) return "You can't miss any class.";
  return canMiss === 1 ? 'You can miss next class.' : `You can miss next ${canMiss} classes.`;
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
