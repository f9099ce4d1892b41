// The account's goal, a subject's own goal, export and import, and the account's deletion.
import { paths } from '@tallyo/contract/constants';
import {
  AttendanceError,
  isInteger,
  isObject,
  recordFrom,
  send,
  sendForText,
  type SubjectRecord,
} from './client';

export async function readGoal(): Promise<number> {
  const answer = await send('GET', paths.settings);
  if (!isObject(answer) || !isInteger(answer.goal)) throw new AttendanceError('unreadable', 'no goal');
  return answer.goal;
}

export async function saveGoal(goal: number): Promise<number> {
  const answer = await send('PUT', paths.settings, { goal });
  return isObject(answer) && isInteger(answer.goal) ? answer.goal : goal;
}

/** null hands the subject back to the account's goal. */
export async function saveSubjectGoal(id: string, goal: number | null): Promise<SubjectRecord> {
  return recordFrom(await send('PATCH', paths.goal, { id, goal }));
}

/** The JSON export as text, ready to be saved as a file. */
export async function exportJson(): Promise<string> {
  return sendForText('GET', paths.export);
}

export async function exportCsv(): Promise<string> {
  return sendForText('GET', paths.exportCsv);
}

export type ImportOutcome = { subjects: number; entries: number };

/** Sends a file the user picked, as read by the account's import (`readImportFile`). */
export async function importExport(file: Record<string, unknown>): Promise<ImportOutcome> {
  const answer = await send('POST', paths.import, file);
  if (!isObject(answer) || !Array.isArray(answer.subjects)) return { subjects: 0, entries: 0 };
  return { subjects: answer.subjects.length, entries: isInteger(answer.entries) ? answer.entries : 0 };
}

export type Removed = { subjects: number; entries: number };

export async function deleteAccountData(): Promise<Removed> {
  const answer = await send('DELETE', paths.account);
  const count = (key: string) => (isObject(answer) && isInteger(answer[key]) ? answer[key] : 0);
  return { subjects: count('subjects'), entries: count('entries') };
}
