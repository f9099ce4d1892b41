import { ColorFormatError, hexStringToColor } from './colors';

describe('hexStringToColor', () => {
  it.each([
    ['CB2B93', '#CB2B93FF'],
    ['#cb2b93', '#CB2B93FF'],
    ['5E61f4', '#5E61F4FF'],
    ['#5E61F4', '#5E61F4FF'],
    // two "#" are removed before the length is measured, so this is still six digits
    ['##CB2B93', '#CB2B93FF'],
    ['CB#2B93', '#CB2B93FF'],
    // eight digits keep the alpha they spell, alpha first
    ['80CB2B93', '#CB2B9380'],
    ['00000000', '#00000000'],
    // shorter texts are not expanded: "FFF" is 0x00000FFF, fully transparent
    ['FFF', '#000FFF00'],
    ['7', '#00000700'],
    // only the low 32 bits count
    ['1FFCB2B93', '#CB2B93FF'],
    ['123456789ABCDEF0', '#BCDEF09A'],
  ])('%s gives %s', (text, color) => {
    expect(hexStringToColor(text)).toBe(color);
  });

  it.each(['', '#', 'GG0000', 'CB2B9Z', ' CB2B93', '0xCB2B93'])('refuses %j with a format error', (text) => {
    expect(() => hexStringToColor(text)).toThrow(ColorFormatError);
  });
});
