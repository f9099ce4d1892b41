// Fixtures for the history: marks with keys and times, and the history read back page by page.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import type { HistoryEntry, HistoryPage, SubjectRecord } from '@tallyo/contract';
import { asUser, call, listPath, type User } from './helpers.ts';

export type Mark = 'attended' | 'missed';

/**
 * Sends one mark and returns the status without checking it, so a test can also look at a refusal.
 * A caller that needs the mark to exist must check the status or the counts. The key, when given,
 * also serves as the id under which the mark can be undone in the history.
 */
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
    // The first request has no cursor; each later one sends the previous page's next unchanged,
    // and a null next ends the loop.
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
  // Gives undefined when the subject is not in the user's list; callers have to handle that.
  return list.find((record) => record._id === subjectId);
}

/** The invariant of every write: the subject's counts are the sums of its entries. */
export async function assertSumsHold(app: FastifyInstance, user: User, subjectId: string) {
  // An edit of the counts is an entry too and carries the difference: a subject at 0 of 1 that is
  // set to 7 of 10 gains an entry of 7 and 9, so plain addition still reaches the record's counts.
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

export type Planned = { kind: Mark; at: string };

/** Subjects with the given histories, written in one import as a file would bring them. */
export async function importSubjects(
  app: FastifyInstance,
  user: User,
  subjects: { subjectName: string; history: Planned[] }[],
): Promise<string[]> {
  const file = {
    format: 'tallyo-export',
    version: 1,
    exportedAt: new Date().toISOString(),
    goal: 75,
    subjects: subjects.map(({ subjectName, history }) => {
      const entries = history.map(({ kind, at }) => ({
        kind,
        at,
        attended: kind === 'attended' ? 1 : 0,
        classes: 1,
      }));
      return {
        subjectName,
        attended: entries.reduce((sum, entry) => sum + entry.attended, 0),
        classes: entries.length,
        goal: null,
        history: entries,
      };
    }),
  };
  const res = await call(app, user, { method: 'POST', url: '/attendance/import', payload: file });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return (res.body as { subjects: SubjectRecord[] }).subjects.map((subject) => subject._id);
}

/** Every page of a paged request, following `next`; each page checked against its limit. */
export async function allPages(app: FastifyInstance, user: User, url: string, limit: number) {
  const pages: HistoryEntry[][] = [];
  let before: string | null = null;
  do {
    const query = new URLSearchParams({ limit: String(limit), ...(before ? { before } : {}) });
    const res = await call(app, user, {
      method: 'GET',
      url: `${url}${url.includes('?') ? '&' : '?'}${query}`,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const page = res.body as HistoryPage;
    assert.ok(page.entries.length <= limit, `a page of ${page.entries.length} entries at limit ${limit}`);
    pages.push(page.entries);
    before = page.next;
    // Without this bound, a cursor that never advances would keep the test running for ever.
    assert.ok(pages.length <= 10_000, 'the pages never end');
  } while (before);
  return pages;
}
