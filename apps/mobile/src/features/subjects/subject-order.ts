// The orders the home screen offers. "Risk" puts first the subject furthest below its goal in
// classes (the most classes still to attend in a row to reach it), then those just at it, then those
// with the fewest classes to spare; an equal margin goes to the lower percentage, then the name.
// Subjects without a class held have no percentage and no risk: they come last in both.
import type { SubjectRecord } from '../../api/subjects';
import type { SortOrder } from '../../state/queries/sort-order';
import { goalMargin } from '../../lib/attendance';

type Row = { record: SubjectRecord };

const byName = (a: Row, b: Row) =>
  a.record.subjectName.localeCompare(b.record.subjectName, undefined, {
    sensitivity: 'base',
    numeric: true,
  }) || (a.record._id < b.record._id ? -1 : a.record._id > b.record._id ? 1 : 0);

const share = ({ record }: Row) => (record.classes > 0 ? record.attended / record.classes : null);

/** Known values first, in the given direction; the unknown ones after them. */
const knownFirst = (a: number | null, b: number | null, direction: 1 | -1) => {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  return (a - b) * direction;
};

/** The rows in `order`; a new array, `rows` as they are for 'added' (the service's order). */
export function sortSubjects<T extends Row>(rows: readonly T[], order: SortOrder, accountGoal: number): T[] {
  const margin = ({ record }: Row) => goalMargin(record.attended, record.classes, record.goal ?? accountGoal);
  const compare: Record<SortOrder, ((a: T, b: T) => number) | null> = {
    added: null,
    name: byName,
    percentage: (a, b) => knownFirst(share(a), share(b), -1) || byName(a, b),
    risk: (a, b) => knownFirst(margin(a), margin(b), 1) || knownFirst(share(a), share(b), 1) || byName(a, b),
  };
  const by = compare[order];
  return by ? [...rows].sort(by) : [...rows];
}
