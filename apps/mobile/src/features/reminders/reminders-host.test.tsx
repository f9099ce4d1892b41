import AsyncStorage from '@react-native-async-storage/async-storage';
import { paths } from '@tallyo/contract/constants';
import { act, waitFor } from '@testing-library/react-native';
import type { Timetable, Today } from '../../api/timetable';
import { auth, student } from '../../test/fake-auth';
import { notifications } from '../../test/fake-notifications';
import { service } from '../../test/fake-service';
import { setup } from '../../test/setup';
import { saveReminderSettings } from './reminder-settings';
import { RemindersHost } from './reminders-host';

// A timetable built around the real clock: Physics began ten minutes ago (UTC) and lasts 30
// minutes, so its reminder is always ahead whatever the day the tests run, and the service takes a
// mark of it.
const start = new Date(Math.floor((Date.now() - 10 * 60_000) / 60_000) * 60_000);
const classDate = start.toISOString().slice(0, 10);
const end = new Date(start.getTime() + 30 * 60_000).toISOString();
const weekday = ((start.getUTCDay() + 6) % 7) + 1;
const hhmm = start.toISOString().slice(11, 16);

let timetable: Timetable;
let today: Today;
let physicsId: string;

let fetched: () => string[];

// The service's timetable and day requests, answered beside the fake service's own routes.
function answerTimetable() {
  const inner = global.fetch;
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const { pathname } = new URL(String(input));
    if (pathname === paths.timetable) return Response.json(timetable);
    if (pathname === paths.today) return Response.json(today);
    return inner(input, init);
  }) as unknown as typeof fetch;
  const mock = jest.mocked(global.fetch);
  fetched = () => mock.mock.calls.map(([input]) => new URL(String(input)).pathname);
}

beforeEach(async () => {
  auth.signIn();
  service.seed(student.email!, { subjectName: 'Physics' });
  physicsId = 's1';
  timetable = {
    timeZone: 'UTC',
    slots: [{ id: 'slot-1', subjectId: physicsId, weekday, start: hhmm, minutes: 30 }],
    holidays: [],
    __v: 0,
  };
  today = { date: new Date().toISOString().slice(0, 10), holiday: null, classes: [] };
  service.seedTimetable({ slots: timetable.slots });
  answerTimetable();
  notifications.permission({ granted: true });
  await saveReminderSettings(student.uid, { enabled: true, delayMinutes: 10 });
});

const id = `class-slot-1-${classDate}`;
const marksSent = () =>
  service.calls.filter((call) => ['attended', 'notAttended', 'cancel'].includes(call.route));

/** Every request of the plan answered and every scheduling change carried out. */
async function settled() {
  await waitFor(() =>
    expect(fetched()).toEqual(
      expect.arrayContaining([paths.timetable, paths.today, `${paths.list}${student.email}`]),
    ),
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

async function scheduledOnce() {
  await waitFor(() => expect(notifications.scheduled().map((r) => r.identifier)).toEqual([id]));
  return notifications.scheduled()[0]!;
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

  test('none for a class marked already, nor on a holiday', async () => {
    today = {
      date: classDate,
      holiday: null,
      classes: [
        {
          slotId: 'slot-1',
          subjectId: physicsId,
          subjectName: 'Physics',
          start: start.toISOString(),
          end,
          mark: { entryId: 'e1', kind: 'attended' },
        },
      ],
    };
    // one left from an earlier plan, cancelled by the new one
    await notifications.module.scheduleNotificationAsync({
      identifier: 'class-old-1',
      content: { categoryIdentifier: 'class-reminder' } as never,
      trigger: null,
    });
    const first = await setup(<RemindersHost />);
    await settled();
    expect(notifications.scheduled()).toEqual([]);
    await first.unmount();

    today = { ...today, classes: [] };
    timetable = { ...timetable, holidays: [{ id: 'h1', from: classDate, to: classDate, note: '' }] };
    await setup(<RemindersHost />);
    await settled();
    expect(notifications.scheduled()).toEqual([]);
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
      // the class is marked: its reminder is not scheduled again
      await waitFor(() => expect(notifications.scheduled()).toEqual([]));
      expect(notifications.dismissed()).toContain(id);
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
