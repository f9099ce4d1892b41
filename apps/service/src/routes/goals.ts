// The account's goal and a subject's own.
import { DEFAULT_GOAL, GoalBody, paths, Settings, SubjectRecord } from '@tallyo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answer, missing } from '../plugins/openapi.ts';

export const goalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Both repositories have a setGoal: the account's sets the goal for the whole account, the
  // subject's sets it for one subject.
  const { account, subjects } = app.repositories;
  app.get(
    paths.settings,
    {
      schema: {
        operationId: 'getSettings',
        summary: "Read the account's goal",
        description: `${DEFAULT_GOAL} until it is set.`,
        tags: ['goals'],
        response: { 200: answer("The account's settings.", Settings) },
      },
    },
    async (request) => ({ goal: await account.goal(request.identity.uid) }),
  );

  // Answers with the goal that setGoal returns, not the one in the request, so the client sees
  // what was stored.
  app.put(
    paths.settings,
    {
      schema: {
        operationId: 'putSettings',
        summary: "Set the account's goal",
        tags: ['goals'],
        body: Settings,
        response: { 200: answer("The account's settings as stored.", Settings) },
      },
    },
    async (request) => ({ goal: await account.setGoal(request.identity.uid, request.body.goal) }),
  );

  // A null goal is passed on as it is and must not be dropped as if it were absent: it is the
  // value that clears the subject's own goal. The uid goes along with the id from the body, which
  // alone does not show whose subject it is.
  app.patch(
    paths.goal,
    {
      schema: {
        operationId: 'setSubjectGoal',
        summary: "Set a subject's own goal",
        description: "null hands the subject back to the account's goal.",
        tags: ['goals'],
        body: GoalBody,
        response: { 200: answer('The subject with its goal.', SubjectRecord), 404: missing('subject') },
      },
    },
    async (request) => subjects.setGoal(request.identity.uid, request.body.id, request.body.goal),
  );
};
