/*
 * Sends 200 marks for one subject at the same time over a real socket and then reads the record
 * back, so an update that overwrites another shows up as a total below 200. Port 0 lets the system
 * pick a free port, and the requests use the address that listening returns.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { asUser, createSubject, newUser, startApp } from './helpers.ts';

let app: FastifyInstance;
let base: string;
before(async () => {
  app = await startApp();
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

test('200 concurrent marks on one subject over HTTP are all counted', async () => {
  const user = await newUser();
  const subject = await createSubject(app, user);
  // Even values of i send attended and odd ones notattended, 100 of each, so attended ends at 100
  // while classes and __v reach 200.
  const marks = Array.from({ length: 200 }, (_, i) =>
    fetch(`${base}/attendance/${i % 2 === 0 ? 'attended' : 'notattended'}`, {
      method: 'PATCH',
      headers: { ...asUser(user), 'content-type': 'application/json' },
      body: JSON.stringify({ id: subject._id }),
    }).then((res) => res.status),
  );
  const statuses = await Promise.all(marks);
  assert.deepEqual(new Set(statuses), new Set([200]));
  const list = await fetch(`${base}/attendance/get/${user.email}`, { headers: asUser(user) });
  const [record] = (await list.json()) as { attended: number; classes: number; __v: number }[];
  assert.deepEqual(
    { attended: record!.attended, classes: record!.classes, __v: record!.__v },
    {
      attended: 100,
      classes: 200,
      __v: 200,
    },
  );
});
