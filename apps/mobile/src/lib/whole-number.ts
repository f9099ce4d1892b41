/**
 * A number typed by the student: a whole number from `min` to `max`, or null. Any number of digits
 * is read, so a value past `max` is refused as itself: a field that stopped at the bound's width
 * would turn "100" into "10" without a word.
 */
export function readWholeNumber(text: string, min: number, max: number): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= min && value <= max ? value : null;
}
