// A subject's history read page by page, the entries of all subjects over a range of days, and
// the undo and change of a mark.
import {
  DEFAULT_ENTRIES_PAGE,
  DEFAULT_HISTORY_PAGE,
  EntriesQuery,
  MAX_ENTRIES_RANGE,
  EntryChange,
  EntryChangeBody,
  EntryParams,
  HistoryPage,
  HistoryQuery,
  paths,
  SubjectParams,
} from '@tallyo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { HistoryRepository } from '../db/history.ts';
import { HttpError } from '../errors.ts';
import { beforeOf, dayRange } from './ranges.ts';
import { markTimeProblem } from '../lib/instant.ts';
import { failures, found } from './subjects.ts';

export function historyRoutes(history: HistoryRepository): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      `${paths.history}:id`,
      {
        schema: {
          params: SubjectParams,
          querystring: HistoryQuery,
          response: { 200: HistoryPage, ...failures },
        },
      },
      async (request) => {
        const { before, limit } = request.query;
        const page = await history.page(request.identity.uid, request.params.id, {
          ...(before === undefined ? {} : { before: beforeOf(before) }),
          limit: limit === undefined ? DEFAULT_HISTORY_PAGE : Number(limit),
        });
        return found(page);
      },
    );

    app.get(
      paths.entries,
      { schema: { querystring: EntriesQuery, response: { 200: HistoryPage, ...failures } } },
      async (request) => {
        const { before, limit } = request.query;
        const { from, to } = dayRange(request.query.from, request.query.to, MAX_ENTRIES_RANGE);
        return history.range(request.identity.uid, {
          from,
          to,
          ...(before === undefined ? {} : { before: beforeOf(before) }),
          limit: limit === undefined ? DEFAULT_ENTRIES_PAGE : Number(limit),
        });
      },
    );

    app.delete(
      `${paths.history}:id`,
      { schema: { params: EntryParams, response: { 200: EntryChange, ...failures } } },
      async (request) => found(await history.takeBack(request.identity.uid, request.params.id), 'entry'),
    );

    app.patch(
      `${paths.history}:id`,
      {
        schema: { params: EntryParams, body: EntryChangeBody, response: { 200: EntryChange, ...failures } },
      },
      async (request) => {
        const { kind, at } = request.body;
        const problem = at === undefined ? undefined : markTimeProblem(at);
        if (problem) throw new HttpError(400, `at ${problem}.`);
        const change = await history.changeMark(request.identity.uid, request.params.id, {
          ...(kind === undefined ? {} : { kind }),
          ...(at === undefined ? {} : { at }),
        });
        return found(change, 'entry');
      },
    );
  };
}
