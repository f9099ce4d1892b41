// What a subject card shows, derived from its two counts. The goal is 75 % of the classes held.
//
// p is a / c first and times 100 second (never 100 * a / c): the label, the status and the colour
// all use that same double, so 47 of 63 reads "75%" on a red ring that asks for one more class.
//
// The rules hold for 0 <= attended <= classes. A record from the service can still carry other
// counts, so the card must not break on them: with no class held (classes <= 0) the pair reads as
// "no classes yet", and the ring's fraction always stays within 0..1.

export type RingColor = 'green' | 'red';

const GOAL = 75;

function percentage(attended: number, classes: number): number | null {
  return classes > 0 ? (attended / classes) * 100 : null;
}

export function statusText(attended: number, classes: number): string {
  const p = percentage(attended, classes);
  if (p === null) return 'NA';
  if (p < GOAL) {
    // The fewest further classes, all attended, that lift the share to 75 %: 4(a + k) >= 3(c + k).
    const need = 3 * classes - 4 * attended;
    return need === 1 ? 'Please attend the next class.' : `Please attend next ${need} classes.`;
  }
  // The most classes that may be missed while staying at 75 %: 4a >= 3(c + m). Cut down, never
  // rounded up: rounding 5/3 to 2 would let the user miss one class too many and drop below the goal.
  const canMiss = Math.floor((4 * attended - 3 * classes) / 3);
  if (canMiss <= 0) return "You can't miss any class.";
  return canMiss === 1 ? 'You can miss next class.' : `You can miss next ${canMiss} classes.`;
}

export function percentageLabel(attended: number, classes: number): string {
  const p = percentage(attended, classes);
  // Math.round sends an exact half up (62.5 -> 63), not to the even neighbour.
  return `${p === null ? 0 : Math.round(p)}%`;
}

export function ringFraction(attended: number, classes: number): number {
  if (!(classes > 0)) return 0;
  return Math.min(1, Math.max(0, attended / classes));
}

export function ringColor(attended: number, classes: number): RingColor {
  const p = percentage(attended, classes);
  return p !== null && p >= GOAL ? 'green' : 'red';
}
