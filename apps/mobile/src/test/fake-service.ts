// The one stand-in for the attendance service in component tests: it answers the app's requests
// at the fetch level, as the real service does on the wire (status codes, JSON bodies, the error
// shape), so the app's own request building and answer parsing run in every screen test. Records
// are stored as the service would send them, so a test may store one that breaks the type rules.
import { paths } from '@tallyo/contract/constants';

export type Route = 'list' | 'create' | 'update' | 'delete' | 'attended' | 'notAttended' | 'undo';

type StoredRecord = Record<string, unknown>;
/**
 * A scripted answer: a status and a body as sent, a request that never reaches the service
 * ('network'), or one the service carries out whose answer is lost on the way back ('lost').
 */
export type Scripted = { status: number; body: string } | 'network' | 'lost';

export type Call = {
  route: Route;
  method: string;
  path: string;
  body: unknown;
  token: string | null;
  /** the Idempotency-Key header */
  key: string | null;
};

const routes: [Route, string, RegExp][] = [
  ['list', 'GET', new RegExp(`^${paths.list}(.+)$`)],
  ['create', 'POST', new RegExp(`^${paths.create}$`)],
  ['update', 'PATCH', new RegExp(`^${paths.update}$`)],
  ['delete', 'DELETE', new RegExp(`^${paths.delete}$`)],
  ['attended', 'PATCH', new RegExp(`^${paths.attended}$`)],
  ['notAttended', 'PATCH', new RegExp(`^${paths.notAttended}$`)],
  ['undo', 'DELETE', new RegExp(`^${paths.history}(.+)$`)],
];

const json = (status: number, value: unknown) => ({ status, body: JSON.stringify(value) });
const refusal = (status: number, error: string, message: string) => json(status, { error, message });

function createFake() {
  let records: StoredRecord[] = [];
  let nextId = 1;
  let scripted = new Map<Route, Scripted[]>();
  let held: (() => void)[] | null = null;
  // Every key a mark was sent with, as the service keeps them: an undone mark's key stays used.
  let keys = new Map<string, { subjectId: unknown; route: Route; undone: boolean }>();
  const calls: Call[] = [];
  const find = (id: unknown) => records.find((record) => record._id === id);
  const notFound = () => refusal(404, 'not-found', 'No such subject.');

  function answer(route: Route, match: string, body: Record<string, unknown>, key: string | null) {
    switch (route) {
      case 'list':
        return json(
          200,
          records.filter((record) => record.email === decodeURIComponent(match)),
        );
      case 'create': {
        const record = {
          _id: `s${nextId++}`,
          email: body.email,
          subjectName: body.subjectName,
          attended: 0,
          classes: 0,
          __v: 0,
        };
        records.push(record);
        return json(201, record);
      }
      case 'update': {
        const record = find(body.id);
        if (!record) return notFound();
        const attended = Number(body.attended);
        const classes = Number(body.classes);
        if (attended > classes) return refusal(400, 'bad-request', 'attended must not be above classes.');
        Object.assign(record, {
          subjectName: body.subjectName,
          attended,
          classes,
          __v: Number(record.__v) + 1,
        });
        return json(200, record);
      }
      case 'delete': {
        const record = find(body.id);
        if (!record) return notFound();
        records = records.filter((other) => other !== record);
        return json(200, { _id: record._id, subjectName: record.subjectName });
      }
      case 'attended':
      case 'notAttended': {
        const record = find(body.id);
        if (!record) return notFound();
        const used = key === null ? undefined : keys.get(key);
        if (used) {
          if (used.subjectId !== body.id || used.route !== route)
            return refusal(422, 'idempotency-key-reused', 'This Idempotency-Key was used for another mark.');
          return json(200, record);
        }
        if (key !== null) keys.set(key, { subjectId: body.id, route, undone: false });
        Object.assign(record, {
          attended: Number(record.attended) + (route === 'attended' ? 1 : 0),
          classes: Number(record.classes) + 1,
          __v: Number(record.__v) + 1,
        });
        return json(200, record);
      }
      case 'undo': {
        const used = keys.get(decodeURIComponent(match));
        const record = used && !used.undone ? find(used.subjectId) : undefined;
        if (!used || !record) return refusal(404, 'not-found', 'No such entry.');
        used.undone = true;
        Object.assign(record, {
          attended: Number(record.attended) - (used.route === 'attended' ? 1 : 0),
          classes: Number(record.classes) - 1,
          __v: Number(record.__v) + 1,
        });
        return json(200, { subject: record, entry: { id: match } });
      }
    }
  }

  async function fetchFake(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = new URL(String(input));
    const method = init.method ?? 'GET';
    const found = routes.find(([, m, pattern]) => m === method && pattern.test(url.pathname));
    if (!found) return new Response('{"error":"not-found","message":"No such route."}', { status: 404 });
    const [route, , pattern] = found;
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    const authorization = new Headers(init.headers).get('Authorization');
    const key = new Headers(init.headers).get('Idempotency-Key');
    calls.push({
      key,
      route,
      method,
      path: url.pathname,
      body: init.body === undefined ? undefined : body,
      token: authorization?.replace(/^Bearer /, '') ?? null,
    });
    if (held) await new Promise<void>((resolve) => held?.push(resolve));
    const next = scripted.get(route)?.shift();
    if (next === 'network') throw new TypeError('Network request failed');
    const carriedOut = () =>
      authorization
        ? answer(route, pattern.exec(url.pathname)![1] ?? '', body, key)
        : refusal(401, 'unauthorized', 'Sign in first.');
    if (next === 'lost') {
      carriedOut();
      throw new TypeError('Network request failed');
    }
    const reply = next ?? carriedOut();
    return new Response(reply.body, {
      status: reply.status,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
  }

  return {
    /** Installs the fake as the global fetch; jest.setup.ts does it before every test. */
    install() {
      global.fetch = jest.fn(fetchFake) as unknown as typeof fetch;
    },
    reset() {
      records = [];
      nextId = 1;
      keys = new Map();
      scripted = new Map();
      service.release();
      calls.length = 0;
    },
    /** Stores records as given; missing members default to a valid subject of `email`. */
    seed(email: string, ...given: StoredRecord[]) {
      for (const record of given) {
        records.push({
          _id: `s${nextId++}`,
          email,
          subjectName: 'Subject',
          attended: 0,
          classes: 0,
          __v: 0,
          ...record,
        });
      }
    },
    stored: () => records.map((record) => ({ ...record })),
    /** A change made elsewhere, as another device of the same user would make it. */
    change(id: string, patch: StoredRecord) {
      Object.assign(find(id) ?? {}, patch);
    },
    /** The next request to `route` gets this answer (by default: it never reaches the service). */
    failNext(route: Route, answer: Scripted = 'network') {
      scripted.set(route, [...(scripted.get(route) ?? []), answer]);
    },
    /** Holds every answer from now on until `release`, which lets them all through in order. */
    hold() {
      held = [];
    },
    release() {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((resolve) => resolve());
    },
    calls,
    routes: () => calls.map((call) => call.route),
  };
}

export const service = createFake();
