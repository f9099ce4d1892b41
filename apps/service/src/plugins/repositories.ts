// One repository per resource over the store, decorated once so that every route folder reads the
// same ones. They hold no state of their own: each call is its own statement or transaction.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { accountRepository } from '../db/account.ts';
import { cancellationsRepository } from '../db/cancellations.ts';
import { historyRepository } from '../db/history.ts';
import { subjectsRepository } from '../db/subjects.ts';
import { timetableRepository } from '../db/timetable.ts';

export type Repositories = {
  subjects: ReturnType<typeof subjectsRepository>;
  history: ReturnType<typeof historyRepository>;
  account: ReturnType<typeof accountRepository>;
  timetable: ReturnType<typeof timetableRepository>;
  cancellations: ReturnType<typeof cancellationsRepository>;
};

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- module augmentation
  interface FastifyInstance {
    repositories: Repositories;
  }
}

const repositories: FastifyPluginAsync = async (app) => {
  const db = app.db;
  app.decorate('repositories', {
    subjects: subjectsRepository(db),
    history: historyRepository(db),
    account: accountRepository(db),
    timetable: timetableRepository(db),
    cancellations: cancellationsRepository(db),
  });
};

export default fp(repositories, { name: 'repositories', dependencies: ['database'] });
