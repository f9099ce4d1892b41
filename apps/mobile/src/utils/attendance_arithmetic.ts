// STAND-IN: replaced by the real arithmetic.
export type RingColor = 'green' | 'red';
/**
 * Neither count is read, so zero classes gives the same text as any other input.
 */
export function statusText(_attended: number, _classes: number): string {
  return 'NA';
}
export function percentageLabel(_attended: number, _classes: number): string {
  return '0%';
}
/**
 * The result is 0 for all counts, the low end of the range PercentageRing takes.
 */
export function ringFraction(_attended: number, _classes: number): number {
  return 0;
}
export function ringColor(_attended: number, _classes: number): RingColor {
  return 'red';
}
