// The account's goal and a subject's own.
import { GoalBody, paths, Settings, SubjectRecord } from '@tallyo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AccountRepository } from '../db/account.ts';
import type { SubjectsRepository } from '../db/subjects.ts';
import { failures, found } from './subjects.ts';

export function goalRoutes(
  account: AccountRepository,
  subjects: SubjectsRepository,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(paths.settings, { schema: { response: { 200: Settings, ...failures } } }, async (request) => ({
      goal: await account.goal(request.identity.uid),
    }));

    app.put(
      paths.settings,
      { schema: { body: Settings, response: { 200: Settings, ...failures } } },
      async (request) => ({ goal: await account.setGoal(request.identity.uid, request.body.goal) }),
    );

    app.patch(
      paths.goal,
      { schema: { body: GoalBody, response: { 200: SubjectRecord, ...failures } } },
      async (request) =>
        found(await subjects.setGoal(request.identity.uid, request.body.id, request.body.goal)),
    );
  };
}
