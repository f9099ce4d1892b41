import type { SubjectRecord } from '../../api/subjects';
import type { SortOrder } from '../../state/queries/sort-order';
import { sortSubjects } from './subject-order';

const subject = (_id: string, subjectName: string, attended: number, classes: number, goal?: number) => ({
  record: { _id, email: 'ada@uni.example', subjectName, attended, classes, __v: 0, goal } as SubjectRecord,
});

// With the account's goal of 75: Art needs 5 more classes, Maths 1, History is exactly at it
// (none to spare), Physics may miss 1, Chemistry 3. Biology has its own goal of 50, which it meets
// with 2 to spare though its share is lower than History's; music 2 and Music 10 tell a numeric
// name order from a plain one; Drama has had no class.
const fixture = [
  subject('1', 'Physics', 9, 11),
  subject('2', 'music 2', 3, 4),
  subject('3', 'Art', 0, 4, undefined),
  subject('4', 'Drama', 0, 0),
  subject('5', 'Chemistry', 19, 22),
  subject('6', 'History', 3, 4),
  subject('7', 'Music 10', 1, 2),
  subject('8', 'Biology', 3, 4, 50),
  subject('9', 'maths', 2, 3),
];

describe('sortSubjects', () => {
  test.each<[SortOrder, string[]]>([
    ['added', ['Physics', 'music 2', 'Art', 'Drama', 'Chemistry', 'History', 'Music 10', 'Biology', 'maths']],
    // whatever the case, numbers as numbers
    ['name', ['Art', 'Biology', 'Chemistry', 'Drama', 'History', 'maths', 'music 2', 'Music 10', 'Physics']],
    // highest first; equal shares by name; no class held last
    [
      'percentage',
      ['Chemistry', 'Physics', 'Biology', 'History', 'music 2', 'maths', 'Music 10', 'Art', 'Drama'],
    ],
    // most classes to make up first, then none to spare, then fewest to spare; no class held last
    ['risk', ['Art', 'Music 10', 'maths', 'History', 'music 2', 'Physics', 'Biology', 'Chemistry', 'Drama']],
  ])('by %s', (order, names) => {
    const sorted = sortSubjects(fixture, order, 75);
    expect(sorted.map(({ record }) => record.subjectName)).toEqual(names);
    expect(sorted).not.toBe(fixture);
  });

  test("risk weighs a subject by its own goal, the others by the account's", () => {
    const pair = [fixture[0]!, fixture[7]!];
    const names = (goal: number) => sortSubjects(pair, 'risk', goal).map((r) => r.record.subjectName);
    // Biology (3/4, its own 50) may miss 2 at any account goal; Physics (9/11) 1 at 75, 4 at 60
    expect(names(75)).toEqual(['Physics', 'Biology']);
    expect(names(60)).toEqual(['Biology', 'Physics']);
  });
});
