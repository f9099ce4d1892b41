// A student with subjects and a saved week's timetable, for the requests about classes.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import type { Timetable } from '@tallyo/contract';
import { call, createSubject, newUser } from './helpers.ts';

type PlannedSlot = { subject: string; weekday: number; start: string; minutes: number };

/** A new user with the named subjects and these slots in `timeZone`; slots found by subject and start. */
export async function timetabledStudent(
  app: FastifyInstance,
  timeZone: string,
  slots: PlannedSlot[],
  holidays: { from: string; to: string; note?: string }[] = [],
) {
  const user = await newUser();
  const subjects: Record<string, string> = {};
  for (const { subject } of slots) subjects[subject] ??= (await createSubject(app, user, subject))._id;
  const res = await call(app, user, {
    method: 'PUT',
    url: '/attendance/timetable',
    payload: {
      timeZone,
      slots: slots.map(({ subject, ...slot }) => ({ ...slot, subjectId: subjects[subject] })),
      holidays,
      __v: 0,
    },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  const saved = (res.body as Timetable).slots;
  const slotOf = (subject: string, start: string) =>
    saved.find((slot) => slot.subjectId === subjects[subject] && slot.start === start)!.id;
  return { user, subjects, slotOf };
}
