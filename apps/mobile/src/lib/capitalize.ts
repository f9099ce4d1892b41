/**
 * Upper-cases the first character and every character that follows a space. Nothing is lower-cased and
 * only " " breaks words, so "dBMS lab" becomes "DBMS Lab" and "maths-ii" stays "Maths-ii".
 */
export function capitalize(text: string): string {
  let result = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    result += i === 0 || text[i - 1] === ' ' ? char.toUpperCase() : char;
  }
  return result;
}
