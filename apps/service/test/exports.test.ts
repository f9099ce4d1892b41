/*
 * Checks that an account can be exported as JSON or CSV and that the JSON can be imported again
 * without loss. Most tests start from fillAccount, whose totals the expected values rely on, and
 * go through the same routes a client would use. Broken files are made by changing one place in a
 * good export, and they must be refused without leaving anything behind. The last group checks the
 * size limits, where the import accepts a larger body than other routes. The groups share one app,
 * and users keep their data apart.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';
import { MAX_SUBJECTS_PER_USER, type ExportFile, type ImportResult } from '@tallyo/contract';
import { textCell } from '../src/lib/csv.ts';
import { assertSumsHold, historyOf, mark } from './entries.ts';
import { asUser, call, createSubject, listPath, newUser, startApp, type User } from './helpers.ts';

let app: FastifyInstance;
before(async () => {
  app = await startApp();
});

const exportOf = (user: User) => call(app, user, { method: 'GET', url: '/attendance/export' });
/**
 * The payload is unknown because the tests also send files that do not fit the export type; the
 * cast only satisfies call.
 */
const importInto = (user: User, payload: unknown) =>
  call(app, user, { method: 'POST', url: '/attendance/import', payload: payload as object });
const listOf = async (user: User) =>
  (await call(app, user, { method: 'GET', url: listPath(user.email) })).body as { _id: string }[];

/** A small account: marks at known times, an edit, an undo, a changed mark and goals. */
async function fillAccount(user: User) {
  const physics = await createSubject(app, user, 'Physics');
  const music = await createSubject(app, user, 'Music');
  await createSubject(app, user, 'Empty');
  for (let i = 0; i < 6; i++) {
    // i of 0 and 3 gives a miss and the other four are attended, hence 4 of 6. The milliseconds
    // differ as well, so a round trip that dropped them would be noticed.
    await mark(app, user, physics._id, i % 3 ? 'attended' : 'missed', {
      at: `2025-03-0${i + 1}T09:00:00.${i}00Z`,
    });
  }
  // The key given with the mark is the id used to undo it. Once undone it leaves no entry, so
  // Physics still exports 6.
  const undone = randomUUID();
  await mark(app, user, physics._id, 'attended', { key: undone });
  await call(app, user, { method: 'DELETE', url: `/attendance/history/${undone}` });
  await mark(app, user, music._id, 'missed', { at: '2025-04-01T08:00:00Z' });
  // Music stood at 0 of 1, so setting it to 7 of 10 adds a second entry that makes up the
  // difference of 7 and 9.
  await call(app, user, {
    method: 'PATCH',
    url: '/attendance/update',
    payload: { id: music._id, subjectName: 'Music', attended: '7', classes: '10' },
  });
  await call(app, user, { method: 'PATCH', url: '/attendance/goal', payload: { id: music._id, goal: 60 } });
  await call(app, user, { method: 'PUT', url: '/attendance/settings', payload: { goal: 80 } });
}

/** What must survive a round trip: everything but ids and the moment of the export. */
function content(file: ExportFile) {
  return {
    ...file,
    exportedAt: undefined,
    subjects: file.subjects.map((subject) => ({
      ...subject,
      history: subject.history.map(({ id: _id, ...entry }) => entry),
    })),
  };
}

describe('export', () => {
  test('is an attachment holding every subject with its history, oldest first', async () => {
    const user = await newUser();
    await fillAccount(user);
    const res = await exportOf(user);
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    assert.match(
      String(res.headers['content-disposition']),
      /^attachment; filename="tallyo-export-\d{4}-\d\d-\d\d\.json"$/,
    );
    const file = res.body as ExportFile;
    assert.deepEqual([file.format, file.version, file.goal], ['tallyo-export', 1, 80]);
    assert.ok(Math.abs(Date.parse(file.exportedAt) - Date.now()) < 60_000);
    // Subjects come in the order they were created. A goal of null marks a subject without one of
    // its own, while Music keeps its 60 beside the account's 80.
    assert.deepEqual(
      file.subjects.map(({ subjectName, attended, classes, goal, history }) => [
        subjectName,
        attended,
        classes,
        goal,
        history.length,
      ]),
      [
        ['Physics', 4, 6, null, 6],
        ['Music', 7, 10, 60, 2],
        ['Empty', 0, 0, null, 0],
      ],
    );
    const physics = file.subjects[0]!.history;
    // All times are written in the same UTC form, so sorting them as text is sorting them by time.
    assert.deepEqual(
      physics.map((entry) => entry.at),
      [...physics.map((entry) => entry.at)].sort(),
    );
    assert.deepEqual(physics[0], {
      id: physics[0]!.id,
      kind: 'missed',
      at: '2025-03-01T09:00:00.000Z',
      attended: 0,
      classes: 1,
    });
  });

  test('imported into a second account keeps every count and entry', async () => {
    const [alice, bob] = [await newUser('alice'), await newUser('bob')];
    await fillAccount(alice);
    const file = (await exportOf(alice)).body as ExportFile;
    const imported = await importInto(bob, file);
    assert.equal(imported.status, 200, JSON.stringify(imported.body));
    const result = imported.body as ImportResult;
    // 6 entries of Physics, 2 of Music and none of Empty make 8; the undone mark is not among
    // them.
    assert.deepEqual([result.subjects.length, result.entries], [3, 8]);
    assert.deepEqual(
      result.subjects.map((subject) => subject.email),
      [bob.email, bob.email, bob.email],
    );
    // The comparison includes the account's goal: Bob had none, so the file's 80 became his. The
    // next test covers an account that already has one.
    assert.deepEqual(content((await exportOf(bob)).body as ExportFile), content(file));
    for (const subject of await listOf(bob)) await assertSumsHold(app, bob, subject._id);
    // Alice's own account is untouched by it.
    assert.deepEqual(content((await exportOf(alice)).body as ExportFile), content(file));
  });

  test("an import adds to the account and keeps the account's goal once it has one", async () => {
    const user = await newUser();
    await fillAccount(user);
    const file = (await exportOf(user)).body as ExportFile;
    // The file offers 50 but the account stays at 80. The subject names are all present already,
    // and still three new subjects are added, making 6: equal names are not merged.
    assert.equal((await importInto(user, { ...file, goal: 50 })).status, 200);
    assert.equal((await listOf(user)).length, 6);
    assert.deepEqual((await call(app, user, { method: 'GET', url: '/attendance/settings' })).body, {
      goal: 80,
    });
  });
});

describe('CSV export', () => {
  test('a cell a spreadsheet would run, or whose start a line break hides, is made inert', () => {
    // Each pair is a name and the cell written for it. An apostrophe goes in front when the first
    // character after any blanks is =, +, - or @, including their full-width forms, or when the
    // cell starts with a tab or a line break. Quoting is separate and comes on top, so '\n=1+1'
    // gets both.
    const cells: [string, string][] = [
      ['=1+1', "'=1+1"],
      [' =1+1', "' =1+1"],
      ['\u3000\u00a0+1', "'\u3000\u00a0+1"],
      ['\uff1d1+1', "'\uff1d1+1"],
      ['\uff0bcmd', "'\uff0bcmd"],
      ['\uff0d2', "'\uff0d2"],
      ['\uff20SUM(A1)', "'\uff20SUM(A1)"],
      ['\t=1', "'\t=1"],
      ['\tplain', "'\tplain"],
      ['\n=1+1', `"'\n=1+1"`],
      ['\r\nx', `"'\r\nx"`],
      [' -x, y', `"' -x, y"`],
      // Signs inside a cell, and blanks alone, run nothing.
      ['A=1+1', 'A=1+1'],
      ['Maths - Year 2', 'Maths - Year 2'],
      ['a@b.c', 'a@b.c'],
      ['   ', '   '],
      ['', ''],
      ['say "hi"', '"say ""hi"""'],
    ];
    for (const [value, written] of cells) assert.equal(textCell(value), written, JSON.stringify(value));
  });

  test('quotes as RFC 4180 and makes formula-looking names inert, read back by a CSV parser', async () => {
    const user = await newUser();
    const names = [
      '=HYPERLINK("http://evil.example","x")',
      '+1',
      '-x',
      '@a',
      'a, b',
      'say "hi"',
      'two\nlines',
      '\tTab',
      'Ünïcödé 数学',
    ];
    for (const name of names) {
      const subject = await createSubject(app, user, name);
      await mark(app, user, subject._id, 'attended', { at: '2025-05-01T10:00:00Z' });
    }
    // A subject whose only entry is an edit covers the 'set' kind, which the marks above do not
    // produce.
    const plain = await createSubject(app, user, 'Plain');
    await call(app, user, {
      method: 'PATCH',
      url: '/attendance/update',
      payload: { id: plain._id, subjectName: 'Plain', attended: '0', classes: '2' },
    });
    const raw = await app.inject({ method: 'GET', url: '/attendance/export.csv', headers: asUser(user) });
    assert.equal(raw.statusCode, 200);
    assert.equal(raw.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(
      String(raw.headers['content-disposition']),
      /^attachment; filename="tallyo-export-.*\.csv"$/,
    );
    // Only CRLF ends a record, so a bare line feed outside quotes would break the rows below.
    const rows = parse(raw.rawPayload, { bom: true, record_delimiter: ['\r\n'] }) as string[][];
    assert.deepEqual(rows[0], ['subject', 'kind', 'at', 'attended', 'classes', 'note']);
    // Looks only at the first character, which is enough for the names in this list: '\tTab' gets
    // the apostrophe, while 'two\nlines' does not. The parser has already removed the quoting, so
    // only the apostrophe remains to be expected.
    const inert = (name: string) => (/^[=+\-@\t\r]/.test(name) ? `'${name}` : name);
    assert.deepEqual(rows.slice(1), [
      ...names.map((name) => [inert(name), 'attended', '2025-05-01T10:00:00.000Z', '1', '1', '']),
      ['Plain', 'set', rows.at(-1)![2]!, '0', '2', ''],
    ]);
  });
});

describe('a broken import is refused whole, naming the first bad place', () => {
  // One user receives every broken file, and the test after the cases checks that this same
  // account is still empty, so it has to stay behind them.
  let user: User;
  let good: ExportFile;
  before(async () => {
    const source = await newUser();
    await fillAccount(source);
    good = (await exportOf(source)).body as ExportFile;
    user = await newUser();
  });

  // Each case breaks one thing of a file whose first subject is fine, so nothing may be kept of it.
  const cases: { name: string; says: RegExp; file: (good: ExportFile) => unknown }[] = [
    { name: 'another format', says: /^format/, file: (f) => ({ ...f, format: 'other' }) },
    { name: 'a later version', says: /^version/, file: (f) => ({ ...f, version: 2 }) },
    { name: 'no subjects', says: /lacks "subjects"/, file: ({ subjects: _s, ...f }) => f },
    { name: 'a goal of 100', says: /^goal/, file: (f) => ({ ...f, goal: 100 }) },
    {
      name: 'an unknown kind',
      says: /^subjects\[1\]\.history\[1\]\.kind must be one of/,
      // Indexes follow fillAccount: subject 1 is Music, whose entry 0 is the miss and entry 1 the
      // edit; subject 0 is Physics and subject 2 is Empty.
      file: (f) => withEntry(f, 1, 1, { kind: 'late' }),
    },
    {
      name: 'an empty name',
      says: /^subjects\[2\]\.subjectName/,
      file: (f) => withSubject(f, 2, { subjectName: '' }),
    },
    {
      name: 'a fraction',
      says: /^subjects\[1\]\.history\[0\]\.classes/,
      file: (f) => withEntry(f, 1, 0, { classes: 0.5 }),
    },
    {
      name: 'a mark counting two',
      says: /^subjects\[0\]\.history\[1\]\.attended must be 1/,
      // Both numbers are raised together, so attended is not above classes. The sums of Physics
      // are wrong as well, yet the message has to name the entry, which is the more exact place.
      file: (f) => withEntry(f, 0, 1, { attended: 2, classes: 2 }),
    },
    {
      name: 'a time before 2000',
      says: /^subjects\[1\]\.history\[1\]\.at cannot be before 2000/,
      file: (f) => withEntry(f, 1, 1, { at: '1999-01-01T00:00:00Z' }),
    },
    {
      name: 'a time that is no instant',
      says: /^subjects\[1\]\.history\[0\]\.at/,
      file: (f) => withEntry(f, 1, 0, { at: 'monday' }),
    },
    {
      name: 'counts that are not the sums',
      says: /^subjects\[1\]\.classes is 11, but its history adds up to 10/,
      // Music's entries add 1 and 9 classes, which gives the 10 in the message.
      file: (f) => withSubject(f, 1, { classes: 11 }),
    },
    {
      name: 'attended above classes',
      says: /^subjects\[2\]\.attended cannot be above/,
      // Empty has 0 classes, so 1 attended is too many. Its history adds up to 0 too, but the
      // message has to be about the two counts.
      file: (f) => withSubject(f, 2, { attended: 1 }),
    },
    { name: 'an array', says: /body/i, file: () => [] },
  ];
  for (const { name, says, file } of cases) {
    test(name, async () => {
      const res = await importInto(user, file(good));
      assert.equal(res.status, 400);
      const body = res.body as { error: string; message: string };
      assert.equal(body.error, 'bad-request');
      assert.match(body.message, says);
    });
  }

  test('none of them added anything', async () => {
    // The first subject was fine in most of these files, so a service that wrote subjects while
    // still reading the file would leave some here. The goal of 75 shows that the 80 of the good
    // file was not taken over either.
    assert.deepEqual(await listOf(user), []);
    assert.deepEqual((await call(app, user, { method: 'GET', url: '/attendance/settings' })).body, {
      goal: 75,
    });
  });

  test(`more than ${MAX_SUBJECTS_PER_USER} subjects in all is a 409 and adds nothing`, async () => {
    const full = await newUser();
    // Leaves room for two. The good file has three subjects, so it goes one over the limit and
    // none of them may be kept; its first two then fill the account exactly, which shows that the
    // limit itself is allowed.
    for (let i = 0; i < MAX_SUBJECTS_PER_USER - 2; i++) await createSubject(app, full, `S${i}`);
    const res = await importInto(full, good);
    assert.equal(res.status, 409);
    assert.equal((await listOf(full)).length, MAX_SUBJECTS_PER_USER - 2);
    const fits = await importInto(full, { ...good, subjects: good.subjects.slice(0, 2) });
    assert.equal(fits.status, 200);
    assert.equal((await listOf(full)).length, MAX_SUBJECTS_PER_USER);
  });
});

describe('body limits', () => {
  // Builds a consistent file of any size: one attended class per minute from the start of 2024, so
  // all times differ and the counts equal the number of entries.
  const bigFile = (entries: number): ExportFile => ({
    format: 'tallyo-export',
    version: 1,
    exportedAt: new Date().toISOString(),
    goal: 75,
    subjects: [
      {
        subjectName: 'Long term',
        attended: entries,
        classes: entries,
        goal: null,
        history: Array.from({ length: entries }, (_, i) => ({
          kind: 'attended' as const,
          at: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
          attended: 1,
          classes: 1,
        })),
      },
    ],
  });

  test('an import of over 1 MiB is taken; one over 2 MiB is a 413 that names its limit', async () => {
    const user = await newUser();
    // An entry takes 77 bytes with its comma, so 15,000 come to about 1.16 million, above the
    // 1,048,576 of 1 MiB. The 30,000 used below come to about 2.31 million, above the 2,097,152 of
    // 2 MiB.
    const file = bigFile(15_000);
    assert.ok(JSON.stringify(file).length > 1024 * 1024);
    const res = await importInto(user, file);
    assert.equal(res.status, 200, JSON.stringify(res.body).slice(0, 300));
    const [subject] = await listOf(user);
    // Reads everything back at 200 entries a page, 75 full pages, to show that the large file was
    // stored completely.
    assert.equal((await historyOf(app, user, subject!._id)).length, 15_000);
    const tooLarge = await importInto(user, bigFile(30_000));
    assert.equal(tooLarge.status, 413);
    assert.match((tooLarge.body as { message: string }).message, /2 MiB/);
  });

  test('every other request keeps its 16 KiB', async () => {
    const user = await newUser();
    const res = await call(app, user, {
      method: 'PUT',
      url: '/attendance/settings',
      payload: { goal: 80, pad: 'x'.repeat(17 * 1024) },
    });
    assert.equal(res.status, 413);
    assert.match((res.body as { message: string }).message, /16 KiB/);
  });
});

/**
 * Returns a changed copy and leaves the given file as it was, because all cases share one good
 * file and a change in place would spoil the ones after it.
 */
function withSubject(file: ExportFile, s: number, change: object): ExportFile {
  return {
    ...file,
    subjects: file.subjects.map((subject, i) => (i === s ? { ...subject, ...change } : subject)),
  };
}

/**
 * Changes one entry through withSubject, again on copies. The subject's own counts are not worked
 * out again, so changing an entry's numbers also makes the sums disagree.
 */
function withEntry(file: ExportFile, s: number, h: number, change: object): ExportFile {
  const subject = file.subjects[s]!;
  return withSubject(file, s, {
    history: subject.history.map((entry, i) => (i === h ? { ...entry, ...change } : entry)),
  });
}
