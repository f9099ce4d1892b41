/*
 * Checks the subject calls from the request they hand to `fetch` through to the record, null or
 * AttendanceError they come back with. `setup` puts a canned reply behind the global `fetch` and
 * returns `sent`, which reads the request afterwards, so the call under test has to run in
 * between. The path and charset tables call the wire helpers directly, and the time-limit table
 * installs stalling fetches of its own under fake timers. The replaced `fetch` is shared by the
 * whole file and not put back, so a test that sends a request installs its own first.
 */
import { AttendanceError } from './errors';
import { createSubject, listSubjects, markSubject, removeSubject, undoMark, updateSubject } from './subjects';
import { charsetOf, decodeBody, encodePath } from './wire';

// A fixed token lets the tests compare the Authorization header exactly. Jest's transform lifts
// these mocks above the imports, so the client already loads with them.
jest.mock('../lib/auth', () => ({ idToken: async () => 'id-token-of-alice' }));
jest.mock('../lib/settings', () => ({ settings: { attendanceUrl: 'http://service.test' } }));

/**
 * Holds just the six members that `asRecord` copies and no goal, so a parsed answer can be
 * compared with it by `toEqual`.
 */
const record = { _id: 'r1', email: 'a@b.c', subjectName: 'Maths', attended: 3, classes: 4, __v: 0 };

/**
 * A `contentType` left out means JSON in UTF-8, while null means the answer has no such header at
 * all.
 */
type Reply = { status?: number; body: string | Uint8Array; contentType?: string | null };

function setup(reply: Reply | Error) {
  const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>(async () => {
    if (reply instanceof Error) throw reply;
    const headers = new Headers();
    const contentType =
      reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
    if (contentType !== null) headers.set('Content-Type', contentType);
    // Encoding the text here keeps a null `contentType` honest: given a string body, `Response`
    // would add a text/plain header by itself.
    const bytes = typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : reply.body;
    return new Response(bytes as BodyInit, { status: reply.status ?? 200, headers });
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  const sent = () => {
    const [url, init] = fetchMock.mock.calls[0]!;
    return { url, method: init?.method, headers: init?.headers as Record<string, string>, body: init?.body };
  };
  return { sent };
}

describe('requests', () => {
  it('lists by the e-mail in the path, with the ID token and no body', async () => {
    const { sent } = setup({ body: '[]' });
    await listSubjects('a+b@x.org');
    expect(sent()).toEqual({
      url: 'http://service.test/attendance/get/a+b@x.org',
      method: 'GET',
      headers: { Authorization: 'Bearer id-token-of-alice' },
      body: undefined,
    });
  });

  it('sends the counts of an update as decimal strings, in order', async () => {
    const { sent } = setup({ body: JSON.stringify(record) });
    // Zeros show that a count of 0 is still sent, as "0". No version is passed, so the body has no
    // `__v`, and comparing it as a string fixes the order of its members.
    await updateSubject('r1', 'Maths', 0, 0);
    expect(sent()).toMatchObject({
      method: 'PATCH',
      url: 'http://service.test/attendance/update',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"id":"r1","subjectName":"Maths","attended":"0","classes":"0"}',
    });
  });

  it('creates with the e-mail and the name', async () => {
    const { sent } = setup({ status: 201, body: JSON.stringify(record) });
    expect(await createSubject('a@b.c', 'Maths')).toEqual(record);
    expect(sent().body).toBe('{"email":"a@b.c","subjectName":"Maths"}');
  });

  it('deletes with the id in the body and reads the name back', async () => {
    const { sent } = setup({ body: '{"subjectName":"Maths","_id":"r1"}' });
    expect(await removeSubject('r1')).toEqual({ subjectName: 'Maths' });
    expect(sent()).toMatchObject({ method: 'DELETE', body: '{"id":"r1"}' });
  });
});

describe('path encoding', () => {
  // A slash inside the e-mail stays a slash, while `?` and `#` are escaped because they would
  // otherwise begin a query or a fragment. A percent sign becomes `%25`, so a path that was
  // already encoded would be encoded twice. `ë` is two bytes in UTF-8, hence `%C3%AB`.
  it.each([
    ['/attendance/get/first.last+tag@example.org', '/attendance/get/first.last+tag@example.org'],
    ['/attendance/get/a b%c@x.org', '/attendance/get/a%20b%25c@x.org'],
    ['/attendance/get/a/b@x.org', '/attendance/get/a/b@x.org'],
    ['/attendance/get/zoë@x.org', '/attendance/get/zo%C3%AB@x.org'],
    ["/attendance/get/!$&'()*,;=:~_-@x", "/attendance/get/!$&'()*,;=:~_-@x"],
    ['/attendance/get/a?b#c[d]@x', '/attendance/get/a%3Fb%23c%5Bd%5D@x'],
  ])('%s', (path, encoded) => {
    expect(encodePath(path)).toBe(encoded);
  });
});

describe('charsets', () => {
  const cafe = new Uint8Array([0x22, 0x43, 0x61, 0x66, 0xc3, 0xa9, 0x22]); // "Café" in UTF-8

  // A missing or unknown charset falls back to UTF-8, and a quoted name is understood. Read as
  // iso-8859-1, the bytes c3 a9 become the two characters `Ã` and `©` instead of one `é`.
  it.each([
    [null, '"Café"'],
    ['application/json', '"Café"'],
    ['application/json; charset=klingon', '"Café"'],
    ['application/json; charset="UTF-8"', '"Café"'],
    ['application/json; charset=iso-8859-1', '"CafÃ©"'],
  ])('Content-Type %s', (contentType, text) => {
    expect(decodeBody(cafe, charsetOf(contentType))).toBe(text);
  });

  it('reads a name sent without a charset as UTF-8', async () => {
    setup({
      body: JSON.stringify([{ ...record, subjectName: 'Ünterricht' }]),
      contentType: 'application/json',
    });
    const list = await listSubjects('a@b.c');
    expect(list.subjects[0]?.subjectName).toBe('Ünterricht');
  });
});

describe('failures', () => {
  const failureOf = async (reply: Reply | Error) => {
    setup(reply);
    // Success is turned into null, so a call that wrongly succeeds fails the instance check below
    // instead of passing unnoticed.
    const error: unknown = await listSubjects('a@b.c').then(
      () => null,
      (thrown) => thrown,
    );
    expect(error).toBeInstanceOf(AttendanceError);
    const { kind, status, message } = error as AttendanceError;
    return { kind, status, message };
  };

  it('a request that cannot be sent cannot connect', async () => {
    expect(await failureOf(new TypeError('Network request failed'))).toEqual({
      kind: 'cannot-connect',
      status: null,
      message: 'Network request failed',
    });
  });

  // The service's message is used only when its error code is one the contract knows. The HTML
  // page does not parse, so `refusal` gets null and falls back to the status.
  it.each([
    [403, '{"error":"forbidden","message":"Not your subjects."}', 'Not your subjects.'],
    [503, '<html>busy</html>', 'HTTP 503'],
  ])('status %i is rejected with the service message', async (status, body, message) => {
    expect(await failureOf({ status, body })).toEqual({ kind: 'rejected', status, message });
  });

  // `{"_id":"r1"}` is valid JSON and gets through `send`; it is `listSubjects` that turns it down
  // for not being an array.
  it.each(['<html>', '{"_id":"r1"}', ''])('an answer of %j is unreadable', async (body) => {
    expect(await failureOf({ body })).toMatchObject({ kind: 'unreadable' });
  });

  it('a mark refused by the service fails, an odd answer to a taken mark does not', async () => {
    setup({ status: 404, body: '{"error":"not-found","message":"No such subject."}' });
    await expect(markSubject('r9', 'attended')).rejects.toMatchObject({ kind: 'rejected', status: 404 });
    setup({ body: 'OK' });
    expect(await markSubject('r1', 'attended')).toBeNull();
  });
});

describe('the time limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const never = () => new Promise<never>(() => {});
  // Each case needs a different guard: the first ends only through the race against the limit, the
  // second rejects with its own AbortError, which must still be reported as the time limit, and
  // the third has answered already, so reading the body has to be raced too.
  const stalls: [string, (init?: RequestInit) => Promise<Response>][] = [
    ['a fetch that never settles and ignores its signal', never],
    [
      'a fetch that gives up when its signal is aborted',
      (init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
        ),
    ],
    [
      'an answer whose body never arrives',
      async () =>
        ({ ok: true, status: 200, headers: new Headers(), arrayBuffer: never }) as unknown as Response,
    ],
  ];

  it.each(stalls)('%s fails after 15 s as a lost connection', async (_case, stall) => {
    const fetchMock = jest.fn((_url: string, init?: RequestInit) => stall(init));
    global.fetch = fetchMock as unknown as typeof fetch;
    // Both outcomes are handled at once, so the rejection is not reported as unhandled while the
    // clock is being moved.
    const outcome = listSubjects('a@b.c').then(
      () => 'answered',
      (error: unknown) => error,
    );
    await jest.advanceTimersByTimeAsync(14_999);
    // `outcome` stands first in the race, so it would win if it had settled already; 'pending'
    // proves that nothing ended at 14,999 ms. One more millisecond reaches the limit of 15,000.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({
      kind: 'cannot-connect',
      status: null,
      message: 'no answer within 15 s',
    });
    expect(fetchMock.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
  });

  it('an answer in time leaves no timer behind', async () => {
    setup({ body: '[]' });
    await listSubjects('a@b.c');
    // A timer left running after the answer would still be counted here; `exchange` clears it in
    // its `finally`.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('keyed marks and their undo', () => {
  const key = '5f0c4b1e-7d2a-4c3b-9e8f-1a2b3c4d5e6f';

  it('a mark carries its key as Idempotency-Key and the tap time as at', async () => {
    const { sent } = setup({ body: JSON.stringify(record) });
    // Without a `slotId` and `classDate` the body holds only the id and the time; the key travels
    // in the header alone.
    await markSubject('r1', 'missed', { key, at: '2026-01-05T08:00:00.000Z' });
    expect(sent()).toEqual({
      url: 'http://service.test/attendance/notattended',
      method: 'PATCH',
      headers: {
        Authorization: 'Bearer id-token-of-alice',
        'Content-Type': 'application/json; charset=utf-8',
        'Idempotency-Key': key,
      },
      body: '{"id":"r1","at":"2026-01-05T08:00:00.000Z"}',
    });
  });

  it('an undo deletes the history entry named by the key and answers the subject', async () => {
    const { sent } = setup({ body: JSON.stringify({ subject: record, entry: { id: key } }) });
    expect(await undoMark(key)).toEqual(record);
    expect(sent()).toMatchObject({ url: `http://service.test/attendance/history/${key}`, method: 'DELETE' });
  });

  // The first is recognised by its code `not-found`, not by the 404 itself; the second was
  // accepted by the service and only its text cannot be read.
  it.each([
    ['an entry already gone (a retried undo)', { status: 404, body: '{"error":"not-found","message":"x"}' }],
    ['an odd answer', { body: 'OK' }],
  ])('an undo answered with %s is done', async (_case, reply) => {
    setup(reply);
    expect(await undoMark(key)).toBeNull();
  });

  it('an undo the service refuses otherwise fails', async () => {
    setup({ status: 409, body: '{"error":"conflict","message":"A count edit cannot be undone."}' });
    await expect(undoMark(key)).rejects.toMatchObject({ kind: 'rejected', status: 409 });
  });
});

describe('records', () => {
  const list = async (body: string) => {
    setup({ body });
    return listSubjects('a@b.c');
  };

  it('leaves out records that break the type rules and counts them', async () => {
    const raw = JSON.stringify(record);
    // Edited as text because `JSON.stringify` cannot write 3.0 or 4e0. `JSON.parse` would read
    // those as plain 3 and 4, so rejecting them relies on `parseJson` keeping the difference. Each
    // search string must match the output of `JSON.stringify` exactly, or the record stays valid
    // and the count is off.
    const broken = [
      raw.replace('"attended":3', '"attended":3.0'),
      raw.replace('"classes":4', '"classes":4e0'),
      raw.replace('"attended":3', '"attended":"3"'),
      raw.replace('"__v":0', '"__v":null'),
      raw.replace(',"__v":0', ''),
      raw.replace('"subjectName":"Maths"', '"subjectName":7'),
    ];
    // The extra members must be dropped without costing the record its place, and the 2.5 inside a
    // string must not be taken for a number.
    const extra = JSON.stringify({ ...record, _id: 'r2', teacher: 'Ada', note: 'x: 2.5' });
    const value = await list(`[${raw},${broken.join(',')},${extra}]`);
    expect(value.subjects).toEqual([record, { ...record, _id: 'r2' }]);
    expect(value.unreadable).toBe(broken.length);
  });

  // These elements are no valid subjects, yet they are summed, since totals come from the raw
  // answer: 3 + "4" is 7 and 5 + 6 is 11. One unreadable count makes the whole result null, while
  // an empty list gives zeros.
  it.each([
    ['[{"attended":3,"classes":5},{"attended":"4","classes":6}]', { attended: 7, classes: 11 }],
    ['[]', { attended: 0, classes: 0 }],
    ['[{"attended":2.5,"classes":5}]', null],
    ['[{"attended":2.0,"classes":5}]', null],
    ['[{"attended":null,"classes":5}]', null],
    ['[{"classes":5}]', null],
  ])('totals of %s', async (body, totals) => {
    expect((await list(body)).totals).toEqual(totals);
  });
});
