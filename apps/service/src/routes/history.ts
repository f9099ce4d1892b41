// A subject's history read page by page, the entries of all subjects over a range of days, and
// the undo and change of a mark.
import {
  DEFAULT_ENTRIES_PAGE,
  DEFAULT_HISTORY_PAGE,
  EntriesQuery,
  MAX_ENTRIES_PAGE,
  MAX_ENTRIES_RANGE,
  MAX_HISTORY_PAGE,
  EntryChange,
  EntryChangeBody,
  EntryParams,
  HistoryPage,
  HistoryQuery,
  paths,
  SubjectParams,
} from '@tallyo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Invalid } from '../errors.ts';
import { markTimeProblem } from '../lib/instant.ts';
import { answer, missing, outOfRange, refusal } from '../plugins/openapi.ts';
import { beforeOf, dayRange } from './ranges.ts';

/**
 * The path with `:id` serves three methods, and the id does not mean the same in each: for GET it
 * is a subject, for DELETE and PATCH it is an entry. Each handler passes the uid of the token
 * first, and the rules that depend on stored data are left to the repository.
 */
export const historyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { history } = app.repositories;
  app.get(
    `${paths.history}:id`,
    {
      schema: {
        operationId: 'getHistory',
        summary: "Read a subject's history",
        description:
          'Entries newest first, a page at a time. `next` is an opaque cursor naming the last entry of the page: pass it as `before` for the next, older page, which then holds at most `limit` entries however many share one instant.',
        tags: ['history'],
        params: SubjectParams,
        querystring: HistoryQuery,
        response: {
          200: answer('One page of entries.', HistoryPage),
          400: refusal(
            `before is neither a cursor nor an instant, or limit is not 1 to ${MAX_HISTORY_PAGE}.`,
          ),
          404: missing('subject'),
        },
      },
    },
    async (request) => {
      const { before, limit } = request.query;
      // `before` is left out altogether when it was not sent, which asks for the newest page; text
      // that cannot be read as a cursor or an instant ends in a 400 inside beforeOf. The limit's
      // bounds are not checked again here, so they have to hold in the query's schema.
      return history.page(request.identity.uid, request.params.id, {
        ...(before === undefined ? {} : { before: beforeOf(before) }),
        limit: limit === undefined ? DEFAULT_HISTORY_PAGE : Number(limit),
      });
    },
  );

  app.get(
    paths.entries,
    {
      schema: {
        operationId: 'getEntries',
        summary: "Read every subject's entries over a range of days",
        description: `Entries whose \`at\` falls on the days from \`from\` to \`to\` (both included, at most ${MAX_ENTRIES_RANGE}) in the timetable's zone, newest first, a page at a time; \`next\` is the same opaque cursor as the history's.`,
        tags: ['history'],
        querystring: EntriesQuery,
        response: {
          200: answer('One page of entries.', HistoryPage),
          400: refusal(
            `from or to is not a day of the calendar, to is before from, the range is over ${MAX_ENTRIES_RANGE} days, before is neither a cursor nor an instant, or limit is not 1 to ${MAX_ENTRIES_PAGE}.`,
          ),
        },
      },
    },
    async (request) => {
      const { before, limit } = request.query;
      // Both ends count: 2026-03-01 to 2026-03-07 is 7 days, and the same day twice is 1. A bad or
      // too long range throws here, before the database is asked. The days it returns are used
      // from here on, not the raw text of the query.
      const { from, to } = dayRange(request.query.from, request.query.to, MAX_ENTRIES_RANGE);
      // To read on, a client repeats the same from and to and changes only `before`, which moves
      // the page towards older entries within the range.
      return history.range(request.identity.uid, {
        from,
        to,
        ...(before === undefined ? {} : { before: beforeOf(before) }),
        limit: limit === undefined ? DEFAULT_ENTRIES_PAGE : Number(limit),
      });
    },
  );

  // The answer includes the removed entry, so a client can show what went. Taking back an attended
  // mark, for example, lowers both attended and classes by 1, while a missed one lowers classes
  // alone.
  app.delete(
    `${paths.history}:id`,
    {
      schema: {
        operationId: 'takeBackEntry',
        summary: 'Take an entry back',
        description:
          'The entry goes and its counts are subtracted from its subject. A `set` entry cannot be taken back.',
        tags: ['history'],
        params: EntryParams,
        response: {
          200: answer('The subject after it, and the entry as it was.', EntryChange),
          400: refusal('The id is not valid.'),
          404: missing('entry'),
          409: refusal(`The entry is a set entry, or ${outOfRange}.`),
        },
      },
    },
    async (request) => history.takeBack(request.identity.uid, request.params.id),
  );

  app.patch(
    `${paths.history}:id`,
    {
      schema: {
        operationId: 'changeEntry',
        summary: 'Change a mark',
        description:
          'Its kind, its time or both; the counts follow. The mark of a class of the timetable may become `cancelled` (counting nothing), and a cancelled class attended or missed. A `set` entry cannot be changed.',
        tags: ['history'],
        params: EntryParams,
        body: EntryChangeBody,
        response: {
          200: answer('The subject after it, and the changed entry.', EntryChange),
          404: missing('entry'),
          409: refusal(`The entry is a set entry, a mark of no class made cancelled, or ${outOfRange}.`),
        },
      },
    },
    async (request) => {
      const { kind, at } = request.body;
      // The time is checked only when one was sent, so a change of kind alone does not depend on
      // the time already stored.
      const problem = at === undefined ? undefined : markTimeProblem(at);
      if (problem) throw new Invalid(`at ${problem}.`);
      // Only the fields that were sent are passed on, so an absent one is not mistaken for a new
      // value. With kind `missed` alone, an attended mark keeps its time, attended falls by 1 and
      // classes stays; made `cancelled`, it would lower both by 1.
      return history.changeMark(request.identity.uid, request.params.id, {
        ...(kind === undefined ? {} : { kind }),
        ...(at === undefined ? {} : { at }),
      });
    },
  );
};
