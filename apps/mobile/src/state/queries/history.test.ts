/*
 * Seeds a query client's cache with pages of history, calls `putEntry` and reads the cache back,
 * so no request or rendered hook is involved. The cases share the `read` pages, which holds only
 * because `putEntry` builds new pages instead of changing those it is given.
 */
import { QueryClient, type InfiniteData } from '@tanstack/react-query';
import type { HistoryEntry, HistoryPage } from '../../api/history';
import { historyKeys, putEntry } from './history';

/**
 * Months count from zero in `Date.UTC`, so 11 is December; `at` alone decides the order.
 */
const entry = (id: string, day: number): HistoryEntry => ({
  id,
  subjectId: 's1',
  kind: 'attended',
  at: new Date(Date.UTC(2026, 11, day, 9)).toISOString(),
  attended: 1,
  classes: 1,
});

/** Two pages read of a longer history: the 20th and 18th, then the 16th and 14th of December. */
const read: HistoryPage[] = [
  { entries: [entry('a', 20), entry('b', 18)], next: 'after-b' },
  { entries: [entry('c', 16), entry('d', 14)], next: 'after-d' },
];
/**
 * A null `next` on the last page tells `putEntry` that nothing older is to come, so it may append
 * there.
 */
const ended = (pages: HistoryPage[]) =>
  pages.map((page, i) => (i === pages.length - 1 ? { ...page, next: null } : page));
/** The entries as the screen lists them, page after page. */
const ids = (pages: HistoryPage[] | undefined) => pages?.flatMap((page) => page.entries.map((e) => e.id));

describe('an answered mark in the history read before', () => {
  test.each([
    ['newer than all: first', read, entry('x', 21), ['x', 'a', 'b', 'c', 'd']],
    ['between two read entries: among them', read, entry('x', 15), ['a', 'b', 'c', 'x', 'd']],
    ['between two pages: between them', read, entry('x', 17), ['a', 'b', 'x', 'c', 'd']],
    ['older than all, more to come: left to its page', read, entry('x', 1), ['a', 'b', 'c', 'd']],
    ['older than all, at the end: last', ended(read), entry('x', 1), ['a', 'b', 'c', 'd', 'x']],
    ['already read (an answer sent again): once', read, entry('c', 16), ['a', 'b', 'c', 'd']],
  ])('%s', (_case, pages, mark, expected) => {
    const client = new QueryClient();
    client.setQueryData<InfiniteData<HistoryPage, string | null>>(historyKeys.subject('s1'), {
      pages,
      pageParams: pages.map((_, i) => (i === 0 ? null : pages[i - 1]!.next)),
    });
    // For the 17th, the first page holds nothing older, so the second takes it and sorts it ahead
    // of the 16th.
    putEntry(client, 's1', mark);
    const data = client.getQueryData<InfiniteData<HistoryPage>>(historyKeys.subject('s1'));
    expect(ids(data?.pages)).toEqual(expected);
  });

  test('a history never read stays unread', () => {
    const client = new QueryClient();
    putEntry(client, 's1', entry('x', 21));
    // The updater returns undefined when there is no data, which makes `setQueryData` write
    // nothing.
    expect(client.getQueryData(historyKeys.subject('s1'))).toBeUndefined();
  });
});
