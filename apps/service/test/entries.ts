// Fixtures for the history: marks with keys and times, and the history read back page by page.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import type { HistoryEntry, HistoryPage, SubjectRecord } from '@tallyo/contract';
import { asUser, call, listPath, type User } from './helpers.ts';

export type Mark = 'attended' | 'missed';

export async function mark(
  app: FastifyInstance,
  user: User,
  subjectId: string,
  kind: Mark,
  options: { key?: string; at?: string } = {},
) {
  const res = await app.inject({
    method: 'PATCH',
    url: kind === 'attended' ? '/attendance/attended' : '/attendance/notattended',
    headers: { ...asUser(user), ...(options.key ? { 'idempotency-key': options.key } : {}) },
    payload: { id: subjectId, ...(options.at ? { at: options.at } : {}) },
  });
  return { status: res.statusCode, body: res.json() as SubjectRecord & { error?: string; message?: string } };
}

/** Every entry of the subject, newest first, read through the paging as a client would. */
export async function historyOf(app: FastifyInstance, user: User, subjectId: string, limit = 200) {
  const entries: HistoryEntry[] = [];
  let before: string | null | undefined;
  do {
    const query = new URLSearchParams({ limit: String(limit), ...(before ? { before } : {}) });
    const res = await call(app, user, { method: 'GET', url: `/attendance/history/${subjectId}?${query}` });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const page = res.body as HistoryPage;
    entries.push(...page.entries);
    before = page.next;
  } while (before);
  return entries;
}

export async function recordOf(app: FastifyInstance, user: User, subjectId: string) {
  const list = (await call(app, user, { method: 'GET', url: listPath(user.email) })).body as SubjectRecord[];
  return list.find((record) => record._id === subjectId);
}

/** The invariant of every write: the subject's counts are the sums of its entries. */
export async function assertSumsHold(app: FastifyInstance, user: User, subjectId: string) {
  const record = await recordOf(app, user, subjectId);
  assert.ok(record, 'the subject is gone');
  const entries = await historyOf(app, user, subjectId);
  const sum = (pick: (entry: HistoryEntry) => number) =>
    entries.reduce((total, entry) => total + pick(entry), 0);
  assert.deepEqual(
    { attended: sum((entry) => entry.attended), classes: sum((entry) => entry.classes) },
    { attended: record.attended, classes: record.classes },
    'the counts are not the sums of the entries',
  );
  return { record, entries };
}
