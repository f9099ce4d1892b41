/**
 * Reads a hexadecimal colour text as 0xAARRGGBB and returns it as a React Native colour "#RRGGBBAA".
 * Six digits get an opaque alpha; any other length is read as it stands, so "FFF" is 0x00000FFF, fully
 * transparent. Only the low 32 bits count. Throws a `ColorFormatError` when the text is not base 16.
 */
export function hexStringToColor(text: string): string {
  let digits = text.toUpperCase().replaceAll('#', '');
  if (digits.length === 6) digits = 'FF' + digits;
  if (!/^[0-9A-F]+$/.test(digits)) throw new ColorFormatError(text);
  // BigInt because a text longer than eight digits would lose its low bits as a double.
  const argb = Number(BigInt('0x' + digits) & 0xffffffffn);
  const hex = argb.toString(16).toUpperCase().padStart(8, '0');
  return '#' + hex.slice(2) + hex.slice(0, 2);
}

export class ColorFormatError extends Error {
  constructor(text: string) {
    super(`Invalid hexadecimal colour: "${text}"`);
    this.name = 'ColorFormatError';
  }
}
