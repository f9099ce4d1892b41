/*
 * Runs the real migrations on an empty database and checks what they leave behind. The first test
 * stops after the first file, stores rows in the old shape, then migrates on and compares the
 * data. The other two apply all migrations and write straight to the tables, past the service's
 * own validation, to prove that the constraints hold by themselves. Each test gets its database
 * from emptyDatabase, which also registers the clean-up.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { openPglite, openPostgres, type Database } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { onPostgres } from './helpers.ts';

/** An empty database of its own: a fresh PGlite, or a schema of its own on the PostgreSQL under test. */
async function emptyDatabase(t: { after: (fn: () => Promise<void>) => void }): Promise<Database> {
  // PGlite runs inside this process and keeps this database in memory, so closing it is all the
  // clean-up needed.
  if (!onPostgres) {
    const db = await openPglite('memory://');
    t.after(() => db.close());
    return db;
  }
  // The first eight characters of a UUID are hexadecimal digits and come before its first hyphen,
  // so the name can stand in SQL without quotes. The random part keeps parallel runs apart.
  const schema = `migration_${randomUUID().slice(0, 8)}`;
  // A second connection is needed for the schema itself: it has to exist before the test's
  // connection uses it, and it is dropped after that one has closed.
  const admin = openPostgres(process.env.TEST_DATABASE!);
  await admin.exec(`CREATE SCHEMA ${schema}`);
  const url = new URL(process.env.TEST_DATABASE!);
  // Sets the search path when the connection starts, so the unqualified table names in the
  // migrations and tests land in this schema and not in the default one.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const db = openPostgres(url.toString());
  // The order matters: the test's connections go first, so that none still holds a lock when the
  // schema is dropped, and the connection doing the drop closes last. CASCADE removes the tables
  // along with the schema.
  t.after(async () => {
    await db.close();
    await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
    await admin.close();
  });
  return db;
}

test('the history migration keeps what the earlier schema held, as one set entry per subject', async (t) => {
  const db = await emptyDatabase(t);
  // upTo includes the named file, and migrate returns the names it applied. Stopping here makes it
  // possible to store rows before the history table exists.
  assert.deepEqual(await migrate(db, { upTo: '001_subjects.sql' }), ['001_subjects.sql']);
  // Subjects as the earlier release stored them, edited and marked a few times.
  await db.exec(`
    INSERT INTO subjects (uid, email, subject_name, attended, classes, version) VALUES
      ('u1', 'a@example.com', 'Physics', 3, 4, 7),
      ('u1', 'a@example.com', 'Untouched', 0, 0, 0),
      ('u2', 'b@example.com', 'Latin', 0, 5, 5);
    INSERT INTO subject_owners (uid, subjects) VALUES ('u1', 2), ('u2', 1);`);

  // Only the second file is reported, because the first was recorded as applied by the earlier
  // call.
  assert.deepEqual(await migrate(db, { upTo: '002_history.sql' }), ['002_history.sql']);
  const subjects = await db.query<{
    subject_name: string;
    attended: number;
    classes: number;
    version: number;
    goal: null;
  }>('SELECT subject_name, attended, classes, version, goal FROM subjects ORDER BY id');
  // Versions 7, 0 and 5 must survive unchanged, so the migration may not count as an edit. The
  // rows are spread into plain objects because strict deepEqual compares prototypes too.
  assert.deepEqual(
    subjects.rows.map((row) => ({ ...row })),
    [
      { subject_name: 'Physics', attended: 3, classes: 4, version: 7, goal: null },
      { subject_name: 'Untouched', attended: 0, classes: 0, version: 0, goal: null },
      { subject_name: 'Latin', attended: 0, classes: 5, version: 5, goal: null },
    ],
  );
  // The left join keeps a subject that has no entries: Untouched gets null for its kinds, and
  // COALESCE turns its empty sums into 0. The casts are there because sum yields a bigint, which
  // need not arrive as an ordinary number.
  const sums = await db.query<{ subject_name: string; kinds: string; attended: number; classes: number }>(
    `SELECT s.subject_name, string_agg(e.kind, ',') AS kinds,
            COALESCE(sum(e.attended), 0)::int AS attended, COALESCE(sum(e.classes), 0)::int AS classes
     FROM subjects s LEFT JOIN entries e ON e.uid = s.uid AND e.subject_id = s.id
     GROUP BY s.id, s.subject_name ORDER BY s.id`,
  );
  // Physics at 3 of 4 becomes a single entry holding 3 and 4; two entries would read 'set,set'. A
  // subject at 0 of 0 gets none, since there is nothing to carry over.
  assert.deepEqual(
    sums.rows.map((row) => ({ ...row })),
    [
      { subject_name: 'Physics', kinds: 'set', attended: 3, classes: 4 },
      { subject_name: 'Untouched', kinds: null, attended: 0, classes: 0 },
      { subject_name: 'Latin', kinds: 'set', attended: 0, classes: 5 },
    ],
  );
  // Without upTo all remaining files are applied, in the order of their numbers.
  assert.deepEqual(
    await migrate(db),
    ['003_timetable.sql', '004_ranges_and_cancelled.sql'],
    'the timetable and the cancelled classes come on top of the history',
  );
  assert.deepEqual(await migrate(db), [], 'a second start applies nothing');
});

test('the database itself refuses entries that break the rules', async (t) => {
  const db = await emptyDatabase(t);
  await migrate(db);
  // The id is cast to text so that it arrives as a string whichever driver is in use.
  const { rows } = await db.query<{ id: string }>(
    "INSERT INTO subjects (uid, email, subject_name) VALUES ('u1', 'a@example.com', 'Physics') RETURNING id::text",
  );
  const id = rows[0]!.id;
  // The subject id is fixed while the uid is a parameter, which is how one case can pair user u2
  // with a subject of u1. The default time lies after 2000, so the other cases do not trip over
  // the time rule.
  const insert = (
    uid: string,
    kind: string,
    attended: number,
    classes: number,
    at = '2025-01-01T00:00:00Z',
  ) =>
    db.query(
      'INSERT INTO entries (uid, subject_id, kind, at, attended, classes) VALUES ($1, $2, $3, $4, $5, $6)',
      [uid, id, kind, at, attended, classes],
    );
  // The writes are wrapped in functions so that each starts only when its turn comes. Started
  // together, their rejections could arrive before anything was waiting for them.
  const refused: [string, () => Promise<unknown>][] = [
    ['an unknown kind', () => insert('u1', 'late', 1, 1)],
    ['an attended mark of two', () => insert('u1', 'attended', 2, 2)],
    ['a missed mark that attended', () => insert('u1', 'missed', 1, 1)],
    ['a time before 2000', () => insert('u1', 'missed', 0, 1, '1999-12-31T00:00:00Z')],
    ["an entry on another user's subject", () => insert('u2', 'missed', 0, 1)],
    ['a goal of 100', () => db.query('UPDATE subjects SET goal = 100 WHERE id = $1', [id])],
    ['an account goal of 0', () => db.query("INSERT INTO account_settings (uid, goal) VALUES ('u1', 0)")],
  ];
  // assert.rejects fails when the write succeeds, and then the message names the rule that let it
  // through.
  for (const [name, write] of refused) await assert.rejects(write(), `${name} was stored`);
  // The same helper with valid values must succeed, which shows that the refusals came from the
  // values and not from the statement.
  await insert('u1', 'attended', 1, 1);
  await db.query('DELETE FROM subjects WHERE id = $1', [id]);
  // Entries go with their subject through the database alone; the test deletes nothing from that
  // table itself.
  assert.deepEqual((await db.query('SELECT 1 FROM entries')).rows, [], 'entries outlived their subject');
});

test('the database itself refuses slots and class marks that break the rules', async (t) => {
  const db = await emptyDatabase(t);
  await migrate(db);
  const { rows } = await db.query<{ id: string }>(
    "INSERT INTO subjects (uid, email, subject_name) VALUES ('u1', 'a@example.com', 'Physics') RETURNING id::text",
  );
  const id = rows[0]!.id;
  // The id is chosen here, not left to the database, because the marks below refer to it.
  const slot = randomUUID();
  // Minute 540 is 09:00, and 60 minutes make the class end at 10:00.
  await db.query(
    "INSERT INTO slots (uid, id, subject_id, weekday, start_minute, minutes) VALUES ('u1', $1, $2, 4, 540, 60)",
    [slot, id],
  );
  // The attended count follows from the kind, 1 for attended and 0 for anything else, and each
  // mark counts one class. The slot and the day may be null separately, so that half a reference
  // can be tried.
  const mark = (kind: string, slotId: string | null, day: string | null) =>
    db.query(
      `INSERT INTO entries (uid, subject_id, kind, at, attended, classes, slot_id, class_date)
       VALUES ('u1', $1, $2, '2026-03-12T09:00:00Z', $3, 1, $4, $5)`,
      [id, kind, kind === 'attended' ? 1 : 0, slotId, day],
    );
  // This mark is valid and takes the class of 12 March. The first refused case then tries the same
  // slot and day as missed, so a different kind does not get round the one mark per class.
  await mark('attended', slot, '2026-03-12');
  // The cancelled class is dated a week after the marked one, so it cannot fail as a duplicate and
  // has to fail for counting a class. The slots inserted here leave out the id, which the table
  // fills in.
  const refused: [string, () => Promise<unknown>][] = [
    ['a second mark of one class', () => mark('missed', slot, '2026-03-12')],
    ['a slot without its day', () => mark('missed', slot, null)],
    ['a day without its slot', () => mark('missed', null, '2026-03-12')],
    [
      'a cancelled class that counts',
      () =>
        db.query(
          `INSERT INTO entries (uid, subject_id, kind, at, attended, classes, slot_id, class_date)
           VALUES ('u1', $1, 'cancelled', now(), 0, 1, $2, '2026-03-19')`,
          [id, slot],
        ),
    ],
    [
      'a cancellation of no class',
      () =>
        db.query(
          `INSERT INTO entries (uid, subject_id, kind, at, attended, classes) VALUES ('u1', $1, 'cancelled', now(), 0, 0)`,
          [id],
        ),
    ],
    [
      'a note on a mark',
      () =>
        db.query(
          `INSERT INTO entries (uid, subject_id, kind, at, attended, classes, note) VALUES ('u1', $1, 'missed', now(), 0, 1, 'x')`,
          [id],
        ),
    ],
    [
      "a slot of another user's subject",
      () =>
        db.query(
          "INSERT INTO slots (uid, subject_id, weekday, start_minute, minutes) VALUES ('u2', $1, 1, 0, 60)",
          [id],
        ),
    ],
    [
      'weekday 8',
      () =>
        db.query(
          "INSERT INTO slots (uid, subject_id, weekday, start_minute, minutes) VALUES ('u1', $1, 8, 0, 60)",
          [id],
        ),
    ],
    [
      'a holiday that ends before it starts',
      () =>
        db.query(
          "INSERT INTO holidays (uid, from_date, to_date, note) VALUES ('u1', '2026-05-02', '2026-05-01', '')",
        ),
    ],
  ];
  for (const [name, write] of refused) await assert.rejects(write(), `${name} was stored`);
  // A valid cancellation is the counterpart of three refusals: it names its class, counts 0 of 0,
  // and may carry a note, which a missed mark may not.
  await db.query(
    `INSERT INTO entries (uid, subject_id, kind, at, attended, classes, slot_id, class_date, note)
     VALUES ('u1', $1, 'cancelled', now(), 0, 0, $2, '2026-03-19', 'Snow')`,
    [id, slot],
  );
  await db.query('DELETE FROM subjects WHERE id = $1', [id]);
  // The slot had an attended mark and a cancellation pointing at it, and neither may stop it from
  // going with its subject.
  assert.deepEqual((await db.query('SELECT 1 FROM slots')).rows, [], 'slots outlived their subject');
});
