import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { addDays } from '@tallyo/contract/calendar';
import { paths } from '@tallyo/contract/constants';
import { act, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { CacheOfOneUser } from '../../../app/_layout';
import type { Today, TodayClass } from '../../api/timetable';
import { reloadDays } from '../../state/queries/days';
import { auth, student } from '../../test/fake-auth';
import { notifications } from '../../test/fake-notifications';
import { service } from '../../test/fake-service';
import { setup } from '../../test/setup';
import { saveReminderSettings } from './reminder-settings';
import { RemindersHost } from './reminders-host';

// A class built around the real clock: Physics began ten minutes ago (UTC) and lasts 30 minutes,
// so its reminder is always ahead whatever the day the tests run, and the service takes a mark of it.
const start = new Date(Math.floor((Date.now() - 10 * 60_000) / 60_000) * 60_000);
const classDate = start.toISOString().slice(0, 10);
const end = new Date(start.getTime() + 30 * 60_000).toISOString();
const weekday = ((start.getUTCDay() + 6) % 7) + 1;
const hhmm = start.toISOString().slice(11, 16);
const DAY = 24 * 3_600_000;

let physicsId: string;
const physics = (mark: TodayClass['mark'] = null): TodayClass => ({
  slotId: 'slot-1',
  subjectId: physicsId,
  subjectName: 'Physics',
  start: start.toISOString(),
  end,
  mark,
});

/** What the service answers for one day of a range: the class on its day, nothing on the others. */
let dayOf: (date: string) => Today;
/** The spans of days asked for, as `from..to`. */
let spansAsked: string[];
let daysUnreachable: boolean;
let fetched: () => string[];

// The service's range of days, answered beside the fake service's own routes.
function answerDays() {
  const inner = global.fetch;
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    if (url.pathname !== paths.days) return inner(input, init);
    const from = url.searchParams.get('from')!;
    const to = url.searchParams.get('to')!;
    spansAsked.push(`${from}..${to}`);
    if (daysUnreachable) throw new TypeError('Network request failed');
    const days: Today[] = [];
    for (let date = from; date <= to; date = addDays(date, 1)) days.push(dayOf(date));
    return Response.json({ days });
  }) as unknown as typeof fetch;
  const mock = jest.mocked(global.fetch);
  fetched = () => mock.mock.calls.map(([input]) => new URL(String(input)).pathname);
}

beforeEach(async () => {
  auth.signIn();
  service.seed(student.email!, { subjectName: 'Physics' });
  physicsId = 's1';
  // the service's own timetable, for the marks the answers send
  service.seedTimetable({
    slots: [{ id: 'slot-1', subjectId: physicsId, weekday, start: hhmm, minutes: 30 }],
  });
  dayOf = (date) => ({ date, holiday: null, classes: date === classDate ? [physics()] : [] });
  spansAsked = [];
  daysUnreachable = false;
  answerDays();
  notifications.permission({ granted: true });
  await saveReminderSettings(student.uid, { enabled: true, delayMinutes: 10 });
});

const id = `class-slot-1-${classDate}`;
const marksSent = () =>
  service.calls.filter((call) => ['attended', 'notAttended', 'cancel'].includes(call.route));

/** Every request of the plan answered and every scheduling change carried out. */
async function settled() {
  await waitFor(() =>
    expect(fetched()).toEqual(expect.arrayContaining([paths.days, `${paths.list}${student.email}`])),
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

async function scheduledOnce() {
  await waitFor(() => expect(notifications.scheduled().map((r) => r.identifier)).toEqual([id]));
  return notifications.scheduled()[0]!;
}

const held: { client?: QueryClient } = {};
function ClientOf() {
  const client = useQueryClient();
  useEffect(() => {
    held.client = client;
  }, [client]);
  return null;
}

describe('scheduling', () => {
  test("each class's question is scheduled at its end plus the delay, with the answer buttons and the class it is for", async () => {
    await setup(<RemindersHost />);
    const request = await scheduledOnce();
    expect(request.content).toMatchObject({
      title: 'Did you attend Physics?',
      categoryIdentifier: 'class-reminder',
      data: { uid: student.uid, slotId: 'slot-1', classDate, subjectId: physicsId, end },
    });
    expect(request.trigger).toMatchObject({ type: 'date', date: Date.parse(end) + 10 * 60_000 });
    expect(notifications.categories().get('class-reminder')).toEqual([
      { identifier: 'attended', buttonTitle: 'Attended', options: { opensAppToForeground: false } },
      { identifier: 'missed', buttonTitle: 'Missed', options: { opensAppToForeground: false } },
      { identifier: 'cancelled', buttonTitle: 'Cancelled', options: { opensAppToForeground: false } },
    ]);
    // the whole week ahead in one request
    expect(spansAsked).toHaveLength(1);
  });

  test('a change of the delay replaces the reminder; turning them off or logging out cancels it', async () => {
    await setup(<RemindersHost />);
    await scheduledOnce();
    await act(() => saveReminderSettings(student.uid, { enabled: true, delayMinutes: 45 }));
    await waitFor(() =>
      expect(notifications.scheduled().map((r) => r.trigger)).toEqual([
        expect.objectContaining({ date: Date.parse(end) + 45 * 60_000 }),
      ]),
    );
    await act(() => saveReminderSettings(student.uid, { enabled: false, delayMinutes: 45 }));
    await waitFor(() => expect(notifications.scheduled()).toEqual([]));

    await act(() => saveReminderSettings(student.uid, { enabled: true, delayMinutes: 0 }));
    await scheduledOnce();
    await act(async () => auth.signOutElsewhere());
    await waitFor(() => expect(notifications.scheduled()).toEqual([]));
  });

  test.each<[string, (date: string) => Today]>([
    [
      'marked attended',
      (date) => ({ date, holiday: null, classes: [physics({ entryId: 'e1', kind: 'attended' })] }),
    ],
    [
      'cancelled',
      (date) => ({ date, holiday: null, classes: [physics({ entryId: 'e1', kind: 'cancelled' })] }),
    ],
    [
      'on a holiday',
      (date) => ({ date, holiday: { id: 'h1', from: date, to: date, note: '' }, classes: [] }),
    ],
  ])('none for a class %s; one left from an earlier plan is cancelled', async (_, theDay) => {
    dayOf = (date) => (date === classDate ? theDay(date) : { date, holiday: null, classes: [] });
    await notifications.module.scheduleNotificationAsync({
      identifier: 'class-old-1',
      content: { categoryIdentifier: 'class-reminder' } as never,
      trigger: null,
    });
    await setup(<RemindersHost />);
    await settled();
    expect(notifications.scheduled()).toEqual([]);
  });

  test('a new timetable or holiday read into the days plans afresh', async () => {
    await setup(
      <>
        <RemindersHost />
        <ClientOf />
      </>,
    );
    await scheduledOnce();
    dayOf = (date) => ({ date, holiday: { id: 'h1', from: date, to: date, note: 'Strike' }, classes: [] });
    await act(() => reloadDays(held.client!, student.email!));
    await waitFor(() => expect(notifications.scheduled()).toEqual([]));
    expect(spansAsked).toHaveLength(2);
  });
});

describe('the days kept on the device', () => {
  const app = () => (
    <CacheOfOneUser>
      <RemindersHost />
    </CacheOfOneUser>
  );

  test('after a restart without the service, the kept days plan the week', async () => {
    const first = await setup(app());
    await scheduledOnce();
    await first.unmount();
    await notifications.module.cancelScheduledNotificationAsync(id);

    daysUnreachable = true;
    service.failNext('list');
    await setup(app());
    await scheduledOnce();
    // it did ask, and kept what it had when the answer did not come
    await waitFor(() => expect(spansAsked).toHaveLength(2));
  });

  test('days that run out are read again from the new day; until they can be, what is kept is planned', async () => {
    // read three days ago: the span began too early for the week ahead now
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now - 3 * DAY);
    const first = await setup(app());
    await waitFor(() => expect(spansAsked).toHaveLength(1));
    await settled();
    await first.unmount();
    clock.mockRestore();

    daysUnreachable = true;
    const second = await setup(app());
    await scheduledOnce();
    await waitFor(() => expect(spansAsked).toHaveLength(2));
    await second.unmount();

    daysUnreachable = false;
    await setup(app());
    await waitFor(() => expect(spansAsked).toHaveLength(3));
    const from = (at: number) => addDays(new Date(at).toISOString().slice(0, 10), -2);
    expect(spansAsked.map((span) => span.slice(0, 10))).toEqual([from(now - 3 * DAY), from(now), from(now)]);
    await scheduledOnce();
  });
});

describe('answers from the notification', () => {
  test.each([
    ['attended', 'attended', { at: end }],
    ['missed', 'notAttended', { at: end }],
    // a cancellation is dated by the service, and counts for nothing
    ['cancelled', 'cancel', {}],
  ])(
    '"%s" queues one mark of that class, dated by its end, however often it arrives',
    async (action, route, dated) => {
      await setup(<RemindersHost />);
      await scheduledOnce();
      await act(async () => {
        notifications.respond(id, action);
        notifications.respond(id, action);
      });
      await waitFor(() => expect(marksSent()).toHaveLength(1));
      expect(marksSent()[0]).toMatchObject({
        route,
        body: { id: physicsId, slotId: 'slot-1', classDate, ...dated },
      });
      if (route === 'cancel') expect(service.stored()[0]).toMatchObject({ attended: 0, classes: 0 });
      // the class is marked: its reminder is not scheduled again, and the days are read anew
      await waitFor(() => expect(notifications.scheduled()).toEqual([]));
      expect(notifications.dismissed()).toContain(id);
      await waitFor(() => expect(spansAsked).toHaveLength(2));
    },
  );

  test('the answer that started the app is marked once, also when the next start hands it over again', async () => {
    const first = await setup(<RemindersHost />);
    const request = await scheduledOnce();
    await first.unmount();
    notifications.lastResponse(notifications.responseTo(request, 'attended'));

    const second = await setup(<RemindersHost />);
    await waitFor(() => expect(marksSent()).toHaveLength(1));
    await second.unmount();
    await setup(<RemindersHost />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(marksSent()).toHaveLength(1);
  });

  test("an answer for an account that is not signed in waits on the device for that account's next sign-in", async () => {
    const first = await setup(<RemindersHost />);
    const request = await scheduledOnce();
    await first.unmount();
    auth.signIn({ uid: 'u2', email: 'grace@uni.example' });
    notifications.lastResponse(notifications.responseTo(request, 'missed'));
    const second = await setup(<RemindersHost />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(marksSent()).toEqual([]);
    expect(await AsyncStorage.getItem('tallyo-reminder-answers')).toContain(student.uid);
    await second.unmount();

    notifications.lastResponse(null);
    auth.signIn();
    await setup(<RemindersHost />);
    await waitFor(() => expect(marksSent()).toHaveLength(1));
    // sent with the token of the account it belongs to
    expect(marksSent()[0]).toMatchObject({ route: 'notAttended', token: 'token-u1' });
  });
});
