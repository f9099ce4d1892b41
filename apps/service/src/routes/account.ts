// The deletion of everything the service keeps of a user.
import { AccountDeleted, paths } from '@tallyo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answer } from '../plugins/openapi.ts';

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { account } = app.repositories;
  app.delete(
    paths.account,
    {
      schema: {
        operationId: 'deleteAccountData',
        summary: 'Delete everything kept of the user',
        description:
          'Every subject, entry, key and setting of the user, and the timetable. The app deletes the sign-in account next.',
        tags: ['account'],
        response: { 200: answer('How many of each were removed.', AccountDeleted) },
      },
    },
    async (request) => {
      const removed = await account.delete(request.identity.uid);
      // Once the data is gone the user's cached tokens go too, so the next request is checked
      // afresh against the identity provider, where the app deletes the user next.
      app.verifier.forgetUser(request.identity.uid);
      return removed;
    },
  );
};
