/*
 * Pins the word rule of `capitalize` with pairs of input and expected output, among them empty
 * text, doubled spaces, a tab and an accented letter.
 */
import { capitalize } from './capitalize';

describe('capitalize', () => {
  it.each([
    ['', ''],
    [' ', ' '],
    ['a', 'A'],
    ['data structures', 'Data Structures'],
    ['dBMS lab', 'DBMS Lab'],
    ['mATHS', 'MATHS'],
    ['maths-ii', 'Maths-ii'],
    ['a  b', 'A  B'],
    [' lead', ' Lead'],
    ['tab\tsep', 'Tab\tsep'],
    ['trailing ', 'Trailing '],
    ['écoles du monde', 'Écoles Du Monde'],
    ['4th year', '4th Year'],
  ])('%j becomes %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});
