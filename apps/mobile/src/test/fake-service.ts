// The one stand-in for the attendance service in component tests: it answers the app's requests
// at the fetch level, as the real service does on the wire (status codes, JSON bodies, the error
// shape), so the app's own request building and answer parsing run in every screen test. Records
// are stored as the service would send them, so a test may store one that breaks the type rules.
import { MAX_DAYS_RANGE, paths } from '@tallyo/contract/constants';
import { addDays, classTimes, dayIn, minuteOf, weekdayOf } from '@tallyo/contract/wall-clock';

export type Route =
  | 'list'
  | 'create'
  | 'update'
  | 'delete'
  | 'attended'
  | 'notAttended'
  | 'history'
  | 'undo'
  | 'changeEntry'
  | 'readSettings'
  | 'saveSettings'
  | 'goal'
  | 'export'
  | 'exportCsv'
  | 'import'
  | 'deleteAccount'
  | 'readTimetable'
  | 'saveTimetable'
  | 'today'
  | 'days'
  | 'cancel';

/**
 * `attended` and `classes` hold what this entry added to its subject's counts, so that an undo or
 * a change can take exactly that much back out.
 */
export type StoredEntry = {
  id: string;
  subjectId: string;
  /** any text: a test may store a kind the app does not know */
  kind: 'attended' | 'missed' | 'set' | 'cancelled' | (string & {});
  /**
   * Compared as text for sorting and for the `before` cursor, so entries need one ISO format for
   * text order to be time order.
   */
  at: string;
  attended: number;
  classes: number;
  /**
   * Together with `classDate` this names one class of the timetable; both are absent on a mark
   * made outside it.
   */
  slotId?: string;
  classDate?: string;
};

/**
 * `start` is sorted as text, so hours need a leading zero: "09:00" comes before "10:30", but
 * "9:00" would come after it.
 */
type StoredSlot = { id: string; subjectId: string; weekday: number; start: string; minutes: number };
type StoredHoliday = { id: string; from: string; to: string; note: string };
type StoredTimetable = { timeZone: string; slots: StoredSlot[]; holidays: StoredHoliday[]; __v: number };
const emptyTimetable = (): StoredTimetable => ({ timeZone: 'UTC', slots: [], holidays: [], __v: 0 });

type StoredRecord = Record<string, unknown>;
/**
 * A scripted answer: a status and a body as sent, a request that never reaches the service
 * ('network'), or one the service carries out whose answer is lost on the way back ('lost').
 */
export type Scripted = { status: number; body: string } | 'network' | 'lost';

/**
 * Recorded for each request that matches a route, even one that is held, refused or made to fail
 * afterwards.
 */
export type Call = {
  route: Route;
  method: string;
  path: string;
  /** the query, without its "?" */
  search: string;
  body: unknown;
  token: string | null;
  /** the Idempotency-Key header */
  key: string | null;
};

/**
 * The first row whose method and path both fit wins. The `(.+)` group becomes the `match` given to
 * `answer`: an address for the list, a subject id for the history, an entry id for undo and
 * changeEntry, which differ from the history by method alone.
 */
const routes: [Route, string, RegExp][] = [
  ['list', 'GET', new RegExp(`^${paths.list}(.+)$`)],
  ['create', 'POST', new RegExp(`^${paths.create}$`)],
  ['update', 'PATCH', new RegExp(`^${paths.update}$`)],
  ['delete', 'DELETE', new RegExp(`^${paths.delete}$`)],
  ['attended', 'PATCH', new RegExp(`^${paths.attended}$`)],
  ['notAttended', 'PATCH', new RegExp(`^${paths.notAttended}$`)],
  ['history', 'GET', new RegExp(`^${paths.history}(.+)$`)],
  ['undo', 'DELETE', new RegExp(`^${paths.history}(.+)$`)],
  ['changeEntry', 'PATCH', new RegExp(`^${paths.history}(.+)$`)],
  ['readSettings', 'GET', new RegExp(`^${paths.settings}$`)],
  ['saveSettings', 'PUT', new RegExp(`^${paths.settings}$`)],
  ['goal', 'PATCH', new RegExp(`^${paths.goal}$`)],
  ['export', 'GET', new RegExp(`^${paths.export}$`)],
  ['exportCsv', 'GET', new RegExp(`^${paths.exportCsv}$`)],
  ['import', 'POST', new RegExp(`^${paths.import}$`)],
  ['deleteAccount', 'DELETE', new RegExp(`^${paths.account}$`)],
  ['readTimetable', 'GET', new RegExp(`^${paths.timetable}$`)],
  ['saveTimetable', 'PUT', new RegExp(`^${paths.timetable}$`)],
  ['today', 'GET', new RegExp(`^${paths.today}$`)],
  ['days', 'GET', new RegExp(`^${paths.days}$`)],
  ['cancel', 'PATCH', new RegExp(`^${paths.cancelled}$`)],
];

// The account's goal is read beside the subjects by every screen that draws a ring, the timetable
// and the days' classes by the home screen's Today list and the reminders.
const sideRoutes: readonly Route[] = ['readSettings', 'readTimetable', 'today', 'days'];

type Reply = { status: number; body: string };
/**
 * The value is turned into text at once, so a later change to a stored record cannot alter a reply
 * already made.
 */
const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });
const refusal = (status: number, error: string, message: string) => json(status, { error, message });

function createFake() {
  let records: StoredRecord[] = [];
  let entries: StoredEntry[] = [];
  let goal = 75;
  let nextId = 1;
  let nextEntry = 1;
  let timetable = emptyTimetable();
  let nextSlot = 1;
  let scripted = new Map<Route, Scripted[]>();
  // Null means answers are not held; an array, even an empty one, means each new request adds its
  // resolver and waits.
  let held: (() => void)[] | null = null;
  let closed = false;
  // Every key a mark was sent with, as the service keeps them: an undone mark's key stays used.
  let keys = new Map<string, { subjectId: unknown; route: Route }>();
  // The returned handle exposes this very array, so a reset empties it in place instead of
  // assigning a new one.
  const calls: Call[] = [];
  const find = (id: unknown) => records.find((record) => record._id === id);
  const notFound = () => refusal(404, 'not-found', 'No such subject.');
  // Some cases of `answer` declare a local `record` that hides this function; their braces keep it
  // visible to the cases that call it.
  const record = (id: unknown) => find(id) ?? null;
  // A mark sent with a key is stored under that key as its id; the others are numbered e1, e2 and
  // so on. A given id leaves the counter as it is.
  const addEntry = (entry: Omit<StoredEntry, 'id'> & { id?: string }) => {
    const stored = { ...entry, id: entry.id ?? `e${nextEntry++}` };
    entries.push(stored);
    return stored;
  };
  const newestFirst = (a: StoredEntry, b: StoredEntry) =>
    b.at.localeCompare(a.at) || b.id.localeCompare(a.id);

  /** The slot's class on `date`: its start and end, or a refusal as the service words it. */
  function classOf(slotId: unknown, subjectId: unknown, date: unknown) {
    // The slot must belong to the subject and fall on the weekday of the date. The date's type is
    // checked before `weekdayOf` sees it, since it comes straight from the request body.
    const slot = timetable.slots.find((s) => s.id === slotId && s.subjectId === subjectId);
    if (!slot || typeof date !== 'string' || weekdayOf(date) !== slot.weekday)
      return {
        slot: null,
        refused: refusal(400, 'bad-request', 'slotId and classDate do not name a class of this subject.'),
      } as const;
    return { slot, ...classTimes(timetable.timeZone, date, minuteOf(slot.start), slot.minutes) };
  }

  // Finds a cancellation as well as an attended or missed mark, which is how the callers keep a
  // class to a single mark.
  const markOfClass = (slotId: string, date: string) =>
    entries.find((entry) => entry.slotId === slotId && entry.classDate === date);

  // Both checks come before the assignment, so a refused save leaves the old timetable and the id
  // counter untouched.
  function saveTimetable(body: Record<string, unknown>) {
    // A save must name the version it was based on: if two saves both carry 3, the first raises it
    // to 4 and the second is refused. A body without `__v` is refused too.
    if (body.__v !== timetable.__v)
      return refusal(
        409,
        'conflict',
        'The timetable changed meanwhile; load it again and repeat the change.',
      );
    const slots = (body.slots ?? []) as Omit<StoredSlot, 'id'>[] & { id?: string }[];
    const stranger = slots.findIndex((slot) => !find(slot.subjectId));
    if (stranger >= 0)
      return refusal(
        400,
        'bad-request',
        `slots[${stranger}].subjectId is not one of your subjects. Nothing was changed.`,
      );
    // Ids that came with the body are kept, so entries that name a slot still find it after a
    // save. New slots and holidays share one counter, slots first: two new slots and one new
    // holiday become t1, t2 and h3.
    const kept = (id: string | undefined, prefix: string) => id ?? `${prefix}${nextSlot++}`;
    timetable = {
      timeZone: String(body.timeZone),
      slots: (body.slots as (Omit<StoredSlot, 'id'> & { id?: string })[]).map((slot) => ({
        id: kept(slot.id, 't'),
        subjectId: slot.subjectId,
        weekday: slot.weekday,
        start: slot.start,
        minutes: slot.minutes,
      })),
      holidays: (
        body.holidays as (Omit<StoredHoliday, 'id' | 'note'> & { id?: string; note?: string })[]
      ).map((holiday) => ({
        id: kept(holiday.id, 'h'),
        from: holiday.from,
        to: holiday.to,
        note: holiday.note ?? '',
      })),
      __v: timetable.__v + 1,
    };
    return json(200, timetable);
  }

  function days(query: URLSearchParams) {
    const from = query.get('from') ?? '';
    const to = query.get('to') ?? '';
    // Both ends count: from 2024-03-01 to 2024-03-03 is a difference of 2 days, plus 1, so 3.
    // Taking both dates at UTC midnight keeps clock changes out of the division.
    const count = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000 + 1;
    // Written as a negated range because a missing or malformed date makes `count` NaN; every
    // comparison with NaN is false, so the request is refused here.
    if (!(count >= 1 && count <= MAX_DAYS_RANGE))
      return refusal(400, 'bad-request', `from ${from} to ${to} is not a range of 1 to 42 days.`);
    return json(200, { days: Array.from({ length: count }, (_, i) => dayOf(addDays(from, i))) });
  }

  function today(query: URLSearchParams) {
    // Without a date, the day is the current one in the timetable's time zone, which may differ
    // from the device's.
    return json(200, dayOf(query.get('date') ?? dayIn(timetable.timeZone, Date.now())));
  }

  function dayOf(date: string) {
    // Dates compare as text, with both ends of the holiday included; a holiday from 2024-03-01 to
    // 2024-03-03 covers all three days.
    const holiday = timetable.holidays.find((h) => h.from <= date && date <= h.to) ?? null;
    // A holiday empties the day. Otherwise slots whose subject was deleted are left out, which is
    // why the name can be read with `!` below. `filter` makes a new array, so sorting does not
    // reorder the stored slots.
    const classes = holiday
      ? []
      : timetable.slots
          .filter((slot) => slot.weekday === weekdayOf(date) && find(slot.subjectId))
          .sort((a, b) => a.start.localeCompare(b.start))
          .map((slot) => {
            const { start, end } = classTimes(timetable.timeZone, date, minuteOf(slot.start), slot.minutes);
            const mark = markOfClass(slot.id, date);
            return {
              slotId: slot.id,
              subjectId: slot.subjectId,
              subjectName: find(slot.subjectId)!.subjectName,
              start: new Date(start).toISOString(),
              end: new Date(end).toISOString(),
              mark: mark ? { entryId: mark.id, kind: mark.kind } : null,
            };
          });
    return { date, holiday, classes };
  }

  /** A cancellation as the service makes it: counts nothing, marks the class, and a retry writes nothing. */
  function cancel(body: Record<string, unknown>, key: string | null): Reply {
    const record = find(body.id);
    if (!record) return notFound();
    const used = key === null ? undefined : keys.get(key);
    const lesson = classOf(body.slotId, body.id, body.classDate);
    if (!lesson.slot) return lesson.refused;
    const first = markOfClass(lesson.slot.id, String(body.classDate));
    // A retry with a used key writes nothing. The entry was stored under the key, so it is
    // returned if it still marks the class; once it has been undone, the answer is null.
    if (used) return json(200, { subject: record, entry: first?.id === key ? first : null });
    // Cancelling a class that is already cancelled succeeds with the first entry, even under
    // another key, and that other key is not recorded.
    if (first?.kind === 'cancelled') return json(200, { subject: record, entry: first });
    if (first)
      return refusal(
        409,
        'already-marked',
        `This class was already marked ${first.kind}; change that mark in the history instead.`,
      );
    // Recorded after the last refusal, so a refused cancellation does not use up its key.
    if (key !== null) keys.set(key, { subjectId: body.id, route: 'cancel' });
    // Dated at the class's end or now, whichever is earlier: a class from 09:00 to 10:00 cancelled
    // at 12:00 is dated 10:00, and cancelled at 08:00 it is dated 08:00. The zero counts mean an
    // undo has nothing to subtract.
    const entry = addEntry({
      ...(key === null ? {} : { id: key }),
      subjectId: String(record._id),
      kind: 'cancelled',
      at: new Date(Math.min(lesson.end, Date.now())).toISOString(),
      attended: 0,
      classes: 0,
      slotId: lesson.slot.id,
      classDate: String(body.classDate),
    });
    return json(200, { subject: record, entry });
  }

  // Runs without awaiting anything, so one request's reading and writing is finished before
  // another's begins. `match` is the decoded end of the path, or empty for routes with a fixed
  // path.
  function answer(
    route: Route,
    match: string,
    body: Record<string, unknown>,
    query: URLSearchParams,
    key: string | null,
  ): Reply {
    switch (route) {
      case 'list':
        // The variable is declared below this function; that works because a request can arrive
        // only after `createFake` has run to its end.
        authorizedEmail = match;
        return json(
          200,
          records.filter((record) => record.email === match),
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
        // The version is checked only when the body carries one; an edit without `__v` overwrites
        // whatever is stored.
        if (body.__v !== undefined && body.__v !== record.__v)
          return refusal(
            409,
            'conflict',
            'The subject changed meanwhile; load it again and repeat the edit.',
          );
        // Sets the counts outright and adds no history entry; a test that needs a 'set' entry
        // stores it with `seedHistory`.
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
        // Entries and slots of the subject stay stored, but the history answers 404 and the day's
        // classes skip them, because both look the subject up first.
        records = records.filter((other) => other !== record);
        return json(200, { _id: record._id, subjectName: record.subjectName });
      }
      case 'attended':
      case 'notAttended': {
        const record = find(body.id);
        if (!record) return notFound();
        const used = key === null ? undefined : keys.get(key);
        // A repeated key is answered before the class is checked, and counts once: a subject at 3
        // of 4 goes to 4 of 5 on the first request and stays there on the second. The same key for
        // another subject or the other kind of mark is refused.
        if (used) {
          if (used.subjectId !== body.id || used.route !== route)
            return refusal(422, 'idempotency-key-reused', 'This Idempotency-Key was used for another mark.');
          return json(200, record);
        }
        const kind = route === 'attended' ? 'attended' : 'missed';
        // A time in the body wins. Without one it is now, or for a class of the timetable its end
        // if that has already passed.
        let at = typeof body.at === 'string' ? body.at : new Date().toISOString();
        if (body.slotId !== undefined) {
          const lesson = classOf(body.slotId, body.id, body.classDate);
          if (!lesson.slot) return lesson.refused;
          // Only marks need the class to have begun; a cancellation may come before it.
          if (lesson.start > Date.now())
            return refusal(400, 'bad-request', 'This class has not started yet; mark it once it has begun.');
          const first = markOfClass(lesson.slot.id, String(body.classDate));
          // Marking a class again the same way changes nothing and leaves the new key unrecorded;
          // marking it the other way is a conflict.
          if (first?.kind === kind) return json(200, record);
          if (first)
            return refusal(
              409,
              'already-marked',
              `This class was already marked ${first.kind}; change that mark in the history instead.`,
            );
          if (typeof body.at !== 'string') at = new Date(Math.min(lesson.end, Date.now())).toISOString();
        }
        // Comes after every refusal, so a key sent with a refused mark can still be used for a
        // later one.
        if (key !== null) keys.set(key, { subjectId: body.id, route });
        // From 3 of 4, an attended mark gives 4 of 5 and a missed one 3 of 5. `Number` is needed
        // because a test may store a count as text, and "3" + 1 would give "31".
        Object.assign(record, {
          attended: Number(record.attended) + (route === 'attended' ? 1 : 0),
          classes: Number(record.classes) + 1,
          __v: Number(record.__v) + 1,
        });
        // With the key as the entry's id, the client can address the mark it has just made without
        // learning an id from the reply.
        addEntry({
          ...(key === null ? {} : { id: key }),
          subjectId: String(record._id),
          kind,
          at,
          attended: route === 'attended' ? 1 : 0,
          classes: 1,
          ...(body.slotId === undefined
            ? {}
            : { slotId: String(body.slotId), classDate: String(body.classDate) }),
        });
        return json(200, record);
      }
      case 'history': {
        if (!record(match)) return notFound();
        const limit = Number(query.get('limit') ?? 50);
        const before = query.get('before');
        // `before` is exclusive, so the entry that gave the cursor is not repeated on the next
        // page. Filtering first also leaves the stored order alone when sorting.
        const older = entries
          .filter((entry) => entry.subjectId === match && (!before || entry.at < before))
          .sort(newestFirst);
        const page = older.slice(0, limit);
        // With three entries and a limit of 2, the page holds the two newest and `next` is the
        // second one's time; asking again with it gives the third entry and a null `next`.
        const next = older.length > limit ? page.at(-1)!.at : null;
        return json(200, { entries: page, next });
      }
      case 'undo':
      case 'changeEntry': {
        const entry = entries.find((e) => e.id === match);
        const subject = entry && record(entry.subjectId);
        if (!entry || !subject) return refusal(404, 'not-found', 'No such entry.');
        if (entry.kind === 'set') return refusal(409, 'conflict', 'A count edit cannot be changed.');
        // Null stands for an undo. A change without a kind keeps the present one, so that a
        // request can move just the time.
        const kind = route === 'undo' ? null : ((body.kind as StoredEntry['kind']) ?? entry.kind);
        if (kind === 'cancelled' && !entry.slotId)
          return refusal(409, 'conflict', 'Only a mark of a class of the timetable can be cancelled.');
        const counted = kind !== null && kind !== 'cancelled';
        // The entry's old share is taken out before the new one goes in. With a subject at 4 of 5,
        // turning an attended mark into a missed one gives 3 of 5; undoing or cancelling it gives
        // 3 of 4.
        const attended = Number(subject.attended) - entry.attended + (kind === 'attended' ? 1 : 0);
        const classes = Number(subject.classes) - entry.classes + (counted ? 1 : 0);
        // An edit may have lowered the counts since the mark: at 2 of 2, undoing a missed mark
        // would leave 2 of 1. The check precedes both writes, so a refusal changes neither the
        // subject nor the entry.
        if (attended < 0 || attended > classes)
          return refusal(409, 'conflict', 'The change would leave more attended than held.');
        Object.assign(subject, { attended, classes, __v: Number(subject.__v) + 1 });
        if (kind) {
          // A new time is brought to the `toISOString` form, because the history compares times as
          // text.
          Object.assign(entry, {
            kind,
            attended: kind === 'attended' ? 1 : 0,
            classes: counted ? 1 : 0,
            at: typeof body.at === 'string' ? new Date(body.at).toISOString() : entry.at,
          });
        } else {
          entries = entries.filter((e) => e !== entry);
        }
        return json(200, { subject, entry });
      }
      case 'readSettings':
        return json(200, { goal });
      case 'saveSettings':
        goal = Number(body.goal);
        return json(200, { goal });
      case 'goal': {
        const subject = record(body.id);
        if (!subject) return notFound();
        // A goal change raises the version too, so an edit based on the earlier version is then
        // refused as a conflict.
        Object.assign(subject, { goal: body.goal, __v: Number(subject.__v) + 1 });
        return json(200, subject);
      }
      case 'export':
        return json(200, {
          format: 'tallyo-export',
          version: 1,
          exportedAt: new Date().toISOString(),
          goal,
          subjects: records.map((r) => ({
            subjectName: r.subjectName,
            attended: r.attended,
            classes: r.classes,
            goal: r.goal ?? null,
            history: entries.filter((e) => e.subjectId === r._id),
          })),
        });
      case 'exportCsv':
        return {
          status: 200,
          body: ['subject,kind,at,attended,classes']
            .concat(
              entries.map(
                (e) =>
                  `${String(find(e.subjectId)?.subjectName)},${e.kind},${e.at},${e.attended},${e.classes}`,
              ),
            )
            .join('\r\n'),
        };
      case 'import': {
        if (body.format !== 'tallyo-export' || !Array.isArray(body.subjects))
          return refusal(400, 'bad-request', 'format: must be "tallyo-export".');
        // Subjects are added beside the existing ones under new ids, even when a name is already
        // taken. Their history is not stored, hence the zero in the reply.
        const added = (body.subjects as Record<string, unknown>[]).map((given) => {
          const subject = {
            _id: `s${nextId++}`,
            email: authorizedEmail,
            subjectName: given.subjectName,
            attended: given.attended,
            classes: given.classes,
            __v: 0,
            goal: given.goal ?? null,
          };
          records.push(subject);
          return subject;
        });
        return json(200, { subjects: added, entries: 0 });
      }
      case 'deleteAccount': {
        // Counted before the lists are emptied, since the reply says how much was removed.
        const removed = { subjects: records.length, entries: entries.length, settings: 1 };
        records = [];
        entries = [];
        goal = 75;
        timetable = emptyTimetable();
        return json(200, removed);
      }
      case 'readTimetable':
        return json(200, timetable);
      case 'saveTimetable':
        return saveTimetable(body);
      case 'today':
        return today(query);
      case 'days':
        return days(query);
      case 'cancel':
        return cancel(body, key);
    }
  }
  // The import names no address; the fake gives its subjects the last listed one.
  let authorizedEmail = '';

  async function fetchFake(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    // Needs an absolute address; a relative one makes the URL constructor throw, and the fetch
    // rejects.
    const url = new URL(String(input));
    const method = init.method ?? 'GET';
    const found = routes.find(
      ([name, m, pattern]) =>
        m === method &&
        pattern.test(url.pathname) &&
        // the export's two paths share a beginning
        !(name === 'export' && url.pathname.endsWith('.csv')),
    );
    // An unknown route is answered at once: it is neither recorded in `calls` nor held.
    if (!found) return new Response('{"error":"not-found","message":"No such route."}', { status: 404 });
    const [route, , pattern] = found;
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    const authorization = new Headers(init.headers).get('Authorization');
    const key = new Headers(init.headers).get('Idempotency-Key');
    // Recorded before any waiting, so a test can inspect a request while its answer is still held.
    calls.push({
      key,
      route,
      method,
      path: url.pathname,
      search: url.search.slice(1),
      body: init.body === undefined ? undefined : body,
      token: authorization?.replace(/^Bearer /, '') ?? null,
    });
    // The resolver is added while the promise is being made, so `held` is still the array just
    // tested.
    if (held) await new Promise<void>((resolve) => held?.push(resolve));
    // Checked after the wait, because `close` releases the held requests precisely so that they
    // fail here.
    if (closed) throw new TypeError('Network request failed');
    // Taken after the wait as well, so a failure scripted while a request is held still applies to
    // it.
    const next = scripted.get(route)?.shift();
    if (next === 'network') throw new TypeError('Network request failed');
    // A function, so that the stored data changes only if it is called: a scripted status or
    // 'network' leaves the records as they were.
    const carriedOut = () =>
      authorization
        ? answer(route, decodeURIComponent(pattern.exec(url.pathname)![1] ?? ''), body, url.searchParams, key)
        : refusal(401, 'unauthorized', 'Sign in first.');
    // The change is made and then reported as a lost connection, which lets a test check that a
    // retry with the same key does not count twice.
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
      closed = false;
      global.fetch = jest.fn(fetchFake) as unknown as typeof fetch;
    },
    /** The test is over: what is held, and anything asked from now on, fails as a lost connection. */
    close() {
      closed = true;
      service.release();
    },
    reset() {
      records = [];
      entries = [];
      goal = 75;
      nextId = 1;
      nextEntry = 1;
      timetable = emptyTimetable();
      nextSlot = 1;
      keys = new Map();
      scripted = new Map();
      service.release();
      calls.length = 0;
    },
    /** Stores records as given; missing members default to a valid subject of `email`. */
    seed(email: string, ...given: StoredRecord[]) {
      // The record is spread last, so its members replace the defaults. An id is drawn even when
      // one is given: a record named x followed by an unnamed one gives x and s2.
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
    /** History entries of a seeded subject, as older marks or a count edit left them. */
    seedHistory(subjectId: string, ...given: (Omit<StoredEntry, 'id' | 'subjectId'> & { id?: string })[]) {
      for (const entry of given) addEntry({ ...entry, subjectId });
    },
    storedHistory: () => entries.map((entry) => ({ ...entry })),
    /**
     * Stores a timetable as a save would, ids given to every slot and holiday (`t1`, `h1`, … in
     * order unless named); its version is one more than before.
     */
    seedTimetable(given: {
      timeZone?: string;
      slots?: (Omit<StoredSlot, 'id'> & { id?: string })[];
      holidays?: (Omit<StoredHoliday, 'id' | 'note'> & { id?: string; note?: string })[];
    }) {
      // Goes through the same checks as a request, with the current version filled in. The slots'
      // subjects must be seeded beforehand: an unknown one makes the save a refusal, which is not
      // reported here.
      saveTimetable({
        timeZone: given.timeZone ?? 'UTC',
        slots: given.slots ?? [],
        holidays: given.holidays ?? [],
        __v: timetable.__v,
      });
    },
    // A deep copy, because the slots and holidays are nested objects that a shallow copy would
    // share with the fake.
    storedTimetable: () => structuredClone(timetable),
    setGoal(value: number) {
      goal = value;
    },
    goal: () => goal,
    /** A change made elsewhere, as another device of the same user would make it. */
    change(id: string, patch: StoredRecord) {
      // An unknown id changes nothing, as the patch lands on a throwaway object. The version moves
      // only if the patch contains `__v`.
      Object.assign(find(id) ?? {}, patch);
    },
    /** The next request to `route` gets this answer (by default: it never reaches the service). */
    failNext(route: Route, answer: Scripted = 'network') {
      // Answers queue up per route, one for each request; when the queue is empty, requests are
      // carried out normally again.
      scripted.set(route, [...(scripted.get(route) ?? []), answer]);
    },
    /** Holds every answer from now on until `release`, which lets them all through in order. */
    hold() {
      held = [];
    },
    release() {
      const waiting = held ?? [];
      // Cleared before the waiting requests are resolved, so requests made from then on pass
      // straight through.
      held = null;
      waiting.forEach((resolve) => resolve());
    },
    calls,
    /** The routes asked for, in order, without the goal's read beside them (`calls` has all). */
    routes: () => calls.map((call) => call.route).filter((route) => !sideRoutes.includes(route)),
  };
}

export const service = createFake();

// Installed for the files that import it, until they move to service.ts.
beforeEach(() => {
  // Resetting first lets go of anything still held and clears the recorded calls before the new
  // fetch takes its place.
  service.reset();
  service.install();
});
// A request still held or on its way fails now, rather than hold a timer for its time limit.
afterEach(() => service.close());
