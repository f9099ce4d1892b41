// The attendance service in component tests: the real one (each test file has its own, with an
// empty database and the test's clock), reached through a recorder installed as the global fetch.
// The recorder knows no rule of the service; it keeps what the app sent (`calls`) and scripts what
// the network does to it: a request that never arrives, an answer lost on its way back, a status and
// body the service would never send, answers held back until released.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { configure } from '@testing-library/react-native';
import { paths } from '@tallyo/contract/constants';
import type { AuthUser } from '../lib/auth';
import { currentUser, student } from './fake-auth';

/**
 * A scripted answer: a status and a body as sent, a request that never reaches the service
 * ('network'), one the service carries out whose answer is lost on the way back ('lost'), or one
 * whose answer is slow to come back: the service answers it at once, the app has it at `deliver`
 * ('late').
 */
export type Scripted = { status: number; body: string } | 'network' | 'lost' | 'late';

export type Call = {
  route: Route;
  method: string;
  path: string;
  /** the query, without its "?" */
  search: string;
  body: unknown;
  /** the token as the app sent it (the fake sign-in's `token-<uid>`) */
  token: string | null;
  /** the Idempotency-Key header */
  key: string | null;
};

/**
 * The service's routes as the tests name them: a method and one of the contract's paths, the whole
 * path or, for one that ends in "/", with an id after it. A request to none of them is `other`.
 */
const routeTable = [
  ['list', 'GET', paths.list],
  ['create', 'POST', paths.create],
  ['update', 'PATCH', paths.update],
  ['delete', 'DELETE', paths.delete],
  ['attended', 'PATCH', paths.attended],
  ['notAttended', 'PATCH', paths.notAttended],
  ['history', 'GET', paths.history],
  ['undo', 'DELETE', paths.history],
  ['changeEntry', 'PATCH', paths.history],
  ['entries', 'GET', paths.entries],
  ['readSettings', 'GET', paths.settings],
  ['saveSettings', 'PUT', paths.settings],
  ['goal', 'PATCH', paths.goal],
  ['exportCsv', 'GET', paths.exportCsv],
  ['export', 'GET', paths.export],
  ['import', 'POST', paths.import],
  ['deleteAccount', 'DELETE', paths.account],
  ['readTimetable', 'GET', paths.timetable],
  ['saveTimetable', 'PUT', paths.timetable],
  ['today', 'GET', paths.today],
  ['days', 'GET', paths.days],
  ['cancel', 'PATCH', paths.cancelled],
] as const;

export type Route = (typeof routeTable)[number][0] | 'other';

const routes = routeTable.map(([route, method, path]) => {
  const pattern = new RegExp(`^${path.replace(/\./g, '\\.')}${path.endsWith('/') ? '.+' : ''}$`);
  return { route, method, pattern };
});

// The account's goal is read beside the subjects by every screen that draws a ring, the timetable
// and the day's classes by the home screen's Today list.
const sideRoutes: readonly Route[] = ['readSettings', 'readTimetable', 'today', 'days'];

// React Native's jest set-up puts a stand-in over a mocked XMLHttpRequest in place of fetch, and
// expo-router's test renderer fakes the timers (process.nextTick and queueMicrotask too), which
// Node's fetch runs on. Node's own http module keeps its timers to itself, so the service is reached
// through it, on an agent of this file's that is destroyed when the file ends.
const agent = new http.Agent({ keepAlive: true });

type Answer = { status: number; headers: Record<string, string>; bytes: Buffer };

function nodeRequest(
  url: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const length = body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(body)) };
    const request = http.request(url, { method, headers: { ...headers, ...length }, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const given = Object.entries(response.headers).map(([name, value]) => [name, String(value)]);
        resolve({
          status: response.statusCode ?? 0,
          headers: Object.fromEntries(given),
          bytes: Buffer.concat(chunks),
        });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

const textOf = (answer: Answer) => answer.bytes.toString('utf8');

type Host = { url: string };
type User = Pick<AuthUser, 'uid' | 'email'>;
const hostText = process.env.TALLYO_TEST_HOST;
const host: Host | undefined = hostText ? (JSON.parse(hostText) as Host) : undefined;

let serviceUrl: Promise<string> | undefined;
/** This file's service, asked for at its first request. */
function ownService(): Promise<string> {
  if (!host)
    throw new Error("the tests' service host is not running: jest.config.js starts it in globalSetup");
  serviceUrl ??= nodeRequest(`${host.url}/services`, { method: 'POST' }).then((answer) => {
    if (answer.status !== 201) throw new Error(`no service for the test: ${textOf(answer)}`);
    return (JSON.parse(textOf(answer)) as { url: string }).url;
  });
  return serviceUrl;
}

// Every file that imports this module talks to its service, so it is asked for before the first
// test: on a busy machine starting one takes longer than a test's own time, and that wait is the
// run's set-up, not the test's.
beforeAll(() => ownService(), 180_000);

afterAll(async () => {
  if (serviceUrl && host) {
    const port = new URL(await serviceUrl).port;
    await nodeRequest(`${host.url}/services/${port}`, { method: 'DELETE' });
  }
  agent.destroy();
});

const tokens = new Map<string, Promise<string>>();
/** The emulator's kind of token for a user of the fake sign-in (whose own tokens are `token-<uid>`). */
function tokenOf(user: User): Promise<string> {
  let token = tokens.get(user.uid);
  if (!token) {
    token = nodeRequest(`${host!.url}/tokens`, {
      method: 'POST',
      body: JSON.stringify({ uid: user.uid, email: user.email }),
    }).then((answer) => (JSON.parse(textOf(answer)) as { token: string }).token);
    tokens.set(user.uid, token);
  }
  return token;
}

// Whose data the test made: removed after it by the service's own account deletion.
const users = new Map<string, User>();

function userOfToken(token: string | null): User | undefined {
  const uid = token?.replace(/^token-/, '');
  if (!uid) return undefined;
  const signedIn = currentUser();
  const user = users.get(uid) ?? (signedIn?.uid === uid ? signedIn : { uid, email: `${uid}@uni.example` });
  users.set(uid, user);
  return user;
}

/** A request to this file's service as `user`, its body as text: forwarded from the app or the test's own. */
async function send(
  user: User | undefined,
  method: string,
  pathAndQuery: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // the jest clock, which a test may have fixed, is the service's clock too
  const given: Record<string, string> = { ...headers, 'X-Test-Now': String(Date.now()) };
  if (user) {
    users.set(user.uid, users.get(user.uid) ?? user);
    given.Authorization = `Bearer ${await tokenOf(user)}`;
  }
  return nodeRequest(`${await ownService()}${pathAndQuery}`, { method, headers: given, body });
}

/** The test's own request, unrecorded, with a JSON body. */
function ask(user: User | undefined, method: string, path: string, body?: unknown): Promise<Answer> {
  return body === undefined
    ? send(user, method, path)
    : send(user, method, path, {
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
      });
}

/** The answer's JSON, or a thrown error naming what the service refused. */
async function answerOf<T>(asked: Promise<Answer>, what: string): Promise<T> {
  const answer = await asked;
  if (answer.status >= 300) throw new Error(`${what}: ${answer.status} ${textOf(answer)}`);
  return JSON.parse(textOf(answer)) as T;
}

export type StoredRecord = {
  _id: string;
  email: string;
  subjectName: string;
  attended: number;
  classes: number;
  __v: number;
  goal?: number | null;
};

export type StoredEntry = {
  id: string;
  subjectId: string;
  kind: 'attended' | 'missed' | 'set' | 'cancelled';
  at: string;
  attended: number;
  classes: number;
  slotId?: string | null;
  classDate?: string | null;
};

type Slot = { id?: string; subjectId: string; weekday: number; start: string; minutes: number };
type Holiday = { id?: string; from: string; to: string; note?: string };
export type StoredTimetable = {
  timeZone: string;
  slots: Required<Slot>[];
  holidays: Required<Holiday>[];
  __v: number;
};

const signedIn = () => currentUser() ?? student;

function createRecorder() {
  let scripted = new Map<Route, Scripted[]>();
  let rewrites = new Map<Route, (answer: unknown) => unknown>();
  // requests waiting to be sent until `release`, answers waiting to be handed over until `deliver`
  let held: (() => void)[] = [];
  let holding: Route | 'all' | null = null;
  let late: (() => void)[] = [];
  let closed = false;
  const calls: Call[] = [];

  async function recordingFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = new URL(String(input));
    const method = init.method ?? 'GET';
    const route: Route =
      routes.find((r) => r.method === method && r.pattern.test(url.pathname))?.route ?? 'other';
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const token = headers.authorization?.replace(/^Bearer /, '') ?? null;
    delete headers.authorization;
    const body = typeof init.body === 'string' ? init.body : undefined;
    calls.push({
      route,
      method,
      path: url.pathname,
      search: url.search.slice(1),
      body: body === undefined ? undefined : (JSON.parse(body) as unknown),
      token,
      key: headers['idempotency-key'] ?? null,
    });
    if (holding === 'all' || holding === route) await new Promise<void>((resolve) => held.push(resolve));
    if (closed) throw new TypeError('Network request failed');
    const next = scripted.get(route)?.shift();
    if (next === 'network') throw new TypeError('Network request failed');
    if (typeof next === 'object')
      return new Response(next.body, {
        status: next.status,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
    const answer = await send(userOfToken(token), method, url.pathname + url.search, { headers, body });
    if (next === 'lost') throw new TypeError('Network request failed');
    if (next === 'late') await new Promise<void>((resolve) => late.push(resolve));
    if (closed) throw new TypeError('Network request failed');
    const rewrite = rewrites.get(route);
    const bytes =
      rewrite && answer.status === 200
        ? new TextEncoder().encode(JSON.stringify(rewrite(JSON.parse(textOf(answer)))))
        : new Uint8Array(answer.bytes);
    return new Response(bytes, { status: answer.status, headers: answer.headers });
  }

  return {
    /** Installs the recorder as the global fetch; jest.setup.ts does it before every test. */
    install() {
      closed = false;
      global.fetch = jest.fn(recordingFetch) as unknown as typeof fetch;
    },
    /** The test is over: what is held, and anything asked from now on, fails as a lost connection. */
    close() {
      closed = true;
      recorder.release();
      recorder.deliver();
    },
    /** Forgets the test's calls and scripts, and removes its users' data from the service. */
    async reset() {
      scripted = new Map();
      rewrites = new Map();
      recorder.release();
      calls.length = 0;
      const made = [...users.values()];
      users.clear();
      await Promise.all(made.map((user) => answerOf(ask(user, 'DELETE', paths.account), 'a reset')));
    },
    /** The next request to `route` gets this answer (by default: it never reaches the service). */
    failNext(route: Route, answer: Scripted = 'network') {
      scripted.set(route, [...(scripted.get(route) ?? []), answer]);
    },
    /**
     * Every answer of `route` from now on, changed before the app has it: what a newer service
     * would send (a kind of entry this app does not know), or what none would.
     */
    rewrite(route: Route, change: (answer: unknown) => unknown) {
      rewrites.set(route, change);
    },
    /** Holds every request (or those of `route`) from now on until `release`. */
    hold(route: Route | 'all' = 'all') {
      holding = route;
    },
    /** Lets the held requests through, in order. */
    release() {
      const waiting = held;
      holding = null;
      held = [];
      waiting.forEach((resolve) => resolve());
    },
    /** How many answers the service gave that the app has not had yet. */
    lateAnswers: () => late.length,
    /** Hands the late answers over. */
    deliver() {
      const waiting = late;
      late = [];
      waiting.forEach((resolve) => resolve());
    },
    calls,
    /** The routes asked for, in order, without the reads made beside the list (`calls` has all). */
    routes: () => calls.map((call) => call.route).filter((route) => !sideRoutes.includes(route)),
  };
}

const recorder = createRecorder();

type Seed = Partial<Pick<StoredRecord, 'subjectName' | 'attended' | 'classes' | 'goal'>>;
export type SeedEntry = Pick<StoredEntry, 'kind' | 'at' | 'attended' | 'classes'> &
  Partial<Record<'slotId' | 'classDate', string>>;

/**
 * The test's own reads and writes of the service, as the signed-in user of the fake sign-in (or
 * the fake's student when nobody is), or as `user`: what another device of theirs would do.
 */
const data = {
  /** Subjects made as the app makes them, their counts set by an edit; answered as stored. */
  async seed(...given: Seed[]): Promise<StoredRecord[]> {
    const user = signedIn();
    const made: StoredRecord[] = [];
    for (const { subjectName = 'Subject', attended = 0, classes = 0, goal } of given) {
      let record = await answerOf<StoredRecord>(
        ask(user, 'POST', paths.create, { email: user.email, subjectName }),
        'a subject to start with',
      );
      if (attended || classes)
        record = await answerOf<StoredRecord>(
          ask(user, 'PATCH', paths.update, { id: record._id, subjectName, attended, classes }),
          'its counts',
        );
      if (goal !== undefined)
        record = await answerOf<StoredRecord>(
          ask(user, 'PATCH', paths.goal, { id: record._id, goal }),
          'its goal',
        );
      made.push(record);
    }
    return made;
  },
  stored: (user: User = signedIn()) =>
    answerOf<StoredRecord[]>(ask(user, 'GET', listPath(user.email!)), 'the list'),
  /** One subject as the service holds it now. */
  async subject(id: string, user: User = signedIn()): Promise<StoredRecord | undefined> {
    return (await data.stored(user)).find((record) => record._id === id);
  },
  async history(subjectId: string, user: User = signedIn()): Promise<StoredEntry[]> {
    const page = await answerOf<{ entries: StoredEntry[] }>(
      ask(user, 'GET', `${paths.history}${subjectId}?limit=200`),
      'the history',
    );
    return page.entries;
  },
  /** One page of the history as the service gives it, with its cursor; `query` as the app sends it. */
  historyPage: (subjectId: string, query = '', user: User = signedIn()) =>
    answerOf<{ entries: StoredEntry[]; next: string | null }>(
      ask(user, 'GET', `${paths.history}${subjectId}${query && `?${query}`}`),
      'a page of the history',
    ),
  /**
   * A subject with a history of its own, oldest first (count edits and marks at any instant before
   * now, of classes whose slots may be gone since), made as an import makes it: its counts are the
   * sums of its entries. Answers the record, and the entries in the order given with the ids the
   * service gave them (at most 200 entries).
   */
  async seedHistory(
    { subjectName = 'Subject', goal = null }: Pick<Seed, 'subjectName' | 'goal'>,
    history: SeedEntry[],
  ): Promise<{ record: StoredRecord; entries: StoredEntry[] }> {
    const sum = (count: 'attended' | 'classes') => history.reduce((total, entry) => total + entry[count], 0);
    const { subjects } = await answerOf<{ subjects: StoredRecord[] }>(
      ask(signedIn(), 'POST', paths.import, {
        format: 'tallyo-export',
        version: 1,
        exportedAt: new Date().toISOString(),
        goal: await data.goal(),
        subjects: [{ subjectName, attended: sum('attended'), classes: sum('classes'), goal, history }],
      }),
      'a subject with its history',
    );
    const record = subjects[0]!;
    const stored = await data.history(record._id);
    const entries = history.map((given) => {
      const at = stored.findIndex(
        (entry) => entry.kind === given.kind && Date.parse(entry.at) === Date.parse(given.at),
      );
      return stored.splice(at, 1)[0]!;
    });
    return { record, entries };
  },
  /** A mark made earlier (by another device, or before the test), dated `at`. */
  async mark(
    subjectId: string,
    kind: 'attended' | 'missed',
    extra: { at?: string; slotId?: string; classDate?: string } = {},
    user: User = signedIn(),
  ): Promise<StoredRecord> {
    const path = kind === 'attended' ? paths.attended : paths.notAttended;
    const response = send(user, 'PATCH', path, {
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'Idempotency-Key': randomUUID() },
      body: JSON.stringify({ id: subjectId, ...extra }),
    });
    return answerOf<StoredRecord>(response, 'an earlier mark');
  },
  /** A class of the timetable called off earlier (by another device, or before the test). */
  cancel: (subjectId: string, lesson: { slotId: string; classDate: string }, user: User = signedIn()) =>
    answerOf<{ subject: StoredRecord; entry: StoredEntry | null }>(
      ask(user, 'PATCH', paths.cancelled, { id: subjectId, ...lesson }),
      'an earlier cancellation',
    ),
  /** An edit made elsewhere, as another device of the same user would make it. */
  change: (id: string, patch: Required<Pick<StoredRecord, 'subjectName' | 'attended' | 'classes'>>) =>
    answerOf<StoredRecord>(ask(signedIn(), 'PATCH', paths.update, { id, ...patch }), 'a change elsewhere'),
  setGoal: (goal: number) =>
    answerOf<{ goal: number }>(ask(signedIn(), 'PUT', paths.settings, { goal }), 'the goal'),
  goal: async () =>
    (await answerOf<{ goal: number }>(ask(signedIn(), 'GET', paths.settings), 'the goal')).goal,
  /** Saves a timetable over the stored one; answered as stored, with the ids it gave. */
  async seedTimetable(given: { timeZone?: string; slots?: Slot[]; holidays?: Holiday[] }) {
    const { __v } = await data.storedTimetable();
    return answerOf<StoredTimetable>(
      ask(signedIn(), 'PUT', paths.timetable, {
        timeZone: given.timeZone ?? 'UTC',
        slots: given.slots ?? [],
        holidays: (given.holidays ?? []).map((holiday) => ({ note: '', ...holiday })),
        __v,
      }),
      'a timetable',
    );
  },
  storedTimetable: () => answerOf<StoredTimetable>(ask(signedIn(), 'GET', paths.timetable), 'the timetable'),
};

/** The list path as the app builds it. */
const listPath = (email: string) => `${paths.list}${encodeURIComponent(email).replace(/%40/g, '@')}`;

export const service = { ...recorder, ...data };

(globalThis as { tallyoRealService?: boolean }).tallyoRealService = true;
// The service answers in real time, which a loaded machine stretches well past Testing Library's
// one second: findBy and waitFor wait for what the screen shows for as long as a test may run.
configure({ asyncUtilTimeout: 15_000 });
// Installed over jest.setup.ts's stand-in for the files that take the real service.
beforeEach(() => service.install());
afterEach(async () => {
  service.close();
  await service.reset();
});
