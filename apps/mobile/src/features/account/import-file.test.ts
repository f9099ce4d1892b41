/*
 * Checks the two steps before an import is sent, as plain functions without a screen. The question
 * is built from the file's names and those already in the list, and its wording turns on how many
 * overlap: none, some or all. The reader takes the file's raw text and either gives the names or
 * throws the message.
 */
import { importQuestion, readImportFile } from './import-file';

describe('the question before an import', () => {
  // Six names, so a full overlap spells out three and counts the other 6 - 3 = 3.
  const names = ['Maths', 'Physics', 'Chemistry', 'Biology', 'History', 'Art'];
  test.each([
    [
      'a new list',
      names,
      ['Music'],
      'Import 6 subjects?',
      'They are added to your list with their history.',
      'Import 6 subjects',
    ],
    [
      'the same file again, names told apart from case and spaces',
      names,
      names.map((name) => ` ${name.toLowerCase()}`),
      'Import 6 subjects?',
      'All of them are already in your list (Maths, Physics, Chemistry and 3 more): importing adds a ' +
        'second copy of each. Has this file been imported before?',
      'Import 6 subjects',
    ],
    [
      'one name already there',
      ['Maths', 'Art'],
      ['Maths'],
      'Import 2 subjects?',
      'Maths is already in your list: importing adds a second copy. The others are added with their history.',
      'Import 2 subjects',
    ],
    [
      'one subject',
      ['Art'],
      [],
      'Import 1 subject?',
      'They are added to your list with their history.',
      'Import 1 subject',
    ],
  ])('%s', (_case, file, existing, title, description, okLabel) => {
    expect(importQuestion(file, existing)).toEqual({ title, description, okLabel });
  });
});

describe('reading the picked file', () => {
  test('names its subjects, in order', () => {
    const text = JSON.stringify({
      format: 'tallyo-export',
      subjects: [{ subjectName: 'B' }, { subjectName: 'A' }],
    });
    // B before A shows that the file's order is kept, not sorted.
    expect(readImportFile(text).names).toEqual(['B', 'A']);
  });

  test.each([
    ['not JSON', 'name,kind\nMaths,attended', 'The file is not a Tallyo export (it is not JSON).'],
    ['not an object', '[1, 2]', 'The file is not a Tallyo export.'],
  ])('a file that is %s is refused before anything is sent', (_case, text, message) => {
    // A string given to toThrow matches any part of the message; the full stop after "export"
    // tells the second refusal from the first.
    expect(() => readImportFile(text)).toThrow(message);
  });
});
