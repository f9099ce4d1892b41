import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { addDays } from '@tallyo/contract/calendar';
import { act, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { CacheOfOneUser } from '../../../app/_layout';
import { dayKeys, reloadDays, type DayRange } from '../../state/queries/days';
import { cacheEntry } from '../../state/persister';
import { auth, student } from '../../test/fake-auth';
import { notifications } from '../../test/fake-notifications';
import { service } from '../../test/service';
import { setup } from '../../test/setup';
import { markAnswers, type ReminderOwner } from './answers';
import { reminderId } from './reminder';
import { saveReminderSettings } from './reminder-settings';
import { RemindersHost } from './reminders-host';

const DAY = 24 * 3_600_000;
const owner: ReminderOwner = { uid: student.uid, email: student.email! };

// Physics on the timetable (UTC), placed around the real clock at each test's start: it began 26
// minutes ago and lasts 30. Its reminder is then ahead whatever the day, even with no delay, and the
// service takes a mark of it. The tests answer before the class has ended, which no student can (the
// question comes at its end), and an answer is dated by that end: the service takes a time only up
// to a few minutes ahead of its clock.
let physicsId: string;
let slotId: string;
let classDate: string;
let end: string;
/** The reminder of that class. */
let id: string;

beforeEach(async () => {
  auth.signIn();
  const start = new Date(Math.floor((Date.now() - 26 * 60_000) / 60_000) * 60_000);
  classDate = start.toISOString().slice(0, 10);
  end = new Date(start.getTime() + 30 * 60_000).toISOString();
  const [physics] = await service.seed({ subjectName: 'Physics' });
  physicsId = physics!._id;
  const { slots } = await service.seedTimetable({
    slots: [
      {
        subjectId: physicsId,
        weekday: ((start.getUTCDay() + 6) % 7) + 1,
        start: start.toISOString().slice(11, 16),
        minutes: 30,
      },
    ],
  });
  slotId = slots[0]!.id;
  id = reminderId({ slotId, classDate });
  notifications.permission({ granted: true });
  await saveReminderSettings(student.uid, { enabled: true, delayMinutes: 10 });
});

/** The spans of days the app asked for, as `from..to`. */
const spansAsked = () =>
  service.calls
    .filter((call) => call.route === 'days')
    .map((call) => {
      const query = new URLSearchParams(call.search);
      return `${query.get('from')}..${query.get('to')}`;
    });
const marksSent = () =>
  service.calls.filter((call) => ['attended', 'notAttended', 'cancel'].includes(call.route));

async function scheduledOnce() {
  await waitFor(() => expect(notifications.scheduled().map((r) => r.identifier)).toEqual([id]));
  return notifications.scheduled()[0]!;
}

/** The days ahead the app kept on the device for its next start. */
async function keptDays(): Promise<DayRange | undefined> {
  const kept = JSON.parse((await AsyncStorage.getItem(cacheEntry(student.uid))) ?? 'null') as {
    clientState: { queries: { queryKey: unknown; state: { data?: DayRange } }[] };
  } | null;
  const key = JSON.stringify(dayKeys.ahead(student.email!));
  return kept?.clientState.queries.find((query) => JSON.stringify(query.queryKey) === key)?.state.data;
}

const held: { client?: QueryClient } = {};
function ClientOf() {
  const client = useQueryClient();
  useEffect(() => {
    held.client = client;
  }, [client]);
  return null;
}

const marksQueued = () =>
  held.client!.getMutationCache().findAll({ mutationKey: ['mark'], exact: true }).length;

/**
 * The answer the system handed over taken by the app (it dismisses the notification then), and
 * handled as far as it goes: the device's answers change one at a time, so marking `whose` answers
 * now comes after whatever the app did with it, and turns any it left waiting into marks.
 */
async function answerTaken(dismissals: number, whose: ReminderOwner) {
  await waitFor(() => expect(notifications.dismissed()).toHaveLength(dismissals));
  await act(() => markAnswers(held.client!, whose).then(() => {}));
}

/** The class's day made a holiday, the week's classes kept. */
async function onHoliday(note: string) {
  const { slots } = await service.storedTimetable();
  await service.seedTimetable({ slots, holidays: [{ from: classDate, to: classDate, note }] });
}

describe('scheduling', () => {
  test("each class's question is scheduled at its end plus the delay, with the answer buttons and the class it is for", async () => {
    await setup(<RemindersHost />);
    const request = await scheduledOnce();
    expect(request.content).toMatchObject({
      title: 'Did you attend Physics?',
      categoryIdentifier: 'class-reminder',
      data: { uid: student.uid, slotId, classDate, subjectId: physicsId, end },
    });
    expect(request.trigger).toMatchObject({ type: 'date', date: Date.parse(end) + 10 * 60_000 });
    expect(notifications.categories().get('class-reminder')).toEqual([
      { identifier: 'attended', buttonTitle: 'Attended', options: { opensAppToForeground: false } },
      { identifier: 'missed', buttonTitle: 'Missed', options: { opensAppToForeground: false } },
      { identifier: 'cancelled', buttonTitle: 'Cancelled', options: { opensAppToForeground: false } },
    ]);
    // the whole week ahead in one request
    expect(spansAsked()).toHaveLength(1);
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

  test.each<[string, () => Promise<unknown>]>([
    ['marked attended', () => service.mark(physicsId, 'attended', { slotId, classDate })],
    ['cancelled', () => service.cancel(physicsId, { slotId, classDate })],
    ['on a holiday', () => onHoliday('')],
  ])('none for a class %s; one left from an earlier plan is cancelled', async (_, before) => {
    await before();
    await notifications.module.scheduleNotificationAsync({
      identifier: 'class-old-1',
      content: { categoryIdentifier: 'class-reminder' } as never,
      trigger: null,
    });
    await setup(<RemindersHost />);
    // the earlier plan is replaced once the days are read, and the new one is empty
    await waitFor(() => expect(notifications.scheduled()).toEqual([]));
    expect(spansAsked()).toHaveLength(1);
  });

  test('a new timetable or holiday read into the days plans afresh', async () => {
    await setup(
      <>
        <RemindersHost />
        <ClientOf />
      </>,
    );
    await scheduledOnce();
    await onHoliday('Strike');
    await act(() => reloadDays(held.client!, student.email!));
    await waitFor(() => expect(notifications.scheduled()).toEqual([]));
    expect(spansAsked()).toHaveLength(2);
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
    await waitFor(async () => expect(await keptDays()).toBeDefined());
    await first.unmount();
    await notifications.module.cancelScheduledNotificationAsync(id);

    service.failNext('days');
    service.failNext('list');
    await setup(app());
    await scheduledOnce();
    // it did ask, and kept what it had when the answer did not come
    await waitFor(() => expect(spansAsked()).toHaveLength(2));
  });

  test('days that run out are read again from the new day; until they can be, what is kept is planned', async () => {
    // read three days ago: the span began too early for the week ahead now
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now - 3 * DAY);
    const from = (at: number) => addDays(new Date(at).toISOString().slice(0, 10), -2);
    const first = await setup(app());
    await waitFor(async () => expect((await keptDays())?.from).toBe(from(now - 3 * DAY)));
    await first.unmount();
    clock.mockRestore();

    service.failNext('days');
    const second = await setup(app());
    await scheduledOnce();
    await waitFor(() => expect(spansAsked()).toHaveLength(2));
    await second.unmount();

    await setup(app());
    await waitFor(() => expect(spansAsked()).toHaveLength(3));
    expect(spansAsked().map((span) => span.slice(0, 10))).toEqual([
      from(now - 3 * DAY),
      from(now),
      from(now),
    ]);
    await scheduledOnce();
  });
});

describe('answers from the notification', () => {
  test.each([
    ['attended', 'attended', true, { attended: 1, classes: 1 }],
    ['missed', 'notAttended', true, { attended: 0, classes: 1 }],
    // a cancellation is dated by the service, and counts for nothing
    ['cancelled', 'cancel', false, { attended: 0, classes: 0 }],
  ])(
    '"%s" queues one mark of that class, dated by its end, however often it arrives',
    async (action, route, datedByEnd, counts) => {
      await setup(<RemindersHost />);
      await scheduledOnce();
      await act(async () => {
        notifications.respond(id, action);
        notifications.respond(id, action);
      });
      await waitFor(() => expect(marksSent()).toHaveLength(1));
      expect(marksSent()[0]).toMatchObject({
        route,
        body: { id: physicsId, slotId, classDate, ...(datedByEnd ? { at: end } : {}) },
      });
      // the class is marked: its reminder is not scheduled again, and the days are read anew
      await waitFor(() => expect(notifications.scheduled()).toEqual([]));
      expect(notifications.dismissed()).toContain(id);
      await waitFor(() => expect(spansAsked()).toHaveLength(2));
      expect(await service.history(physicsId)).toEqual([
        expect.objectContaining({ slotId, classDate, ...(datedByEnd ? { at: end } : {}), ...counts }),
      ]);
      expect(await service.subject(physicsId)).toMatchObject(counts);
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
    await setup(
      <>
        <RemindersHost />
        <ClientOf />
      </>,
    );
    await answerTaken(2, owner);
    expect(marksQueued()).toBe(0);
    expect(marksSent()).toHaveLength(1);
    expect(await service.subject(physicsId)).toMatchObject({ attended: 1, classes: 1 });
  });

  test("an answer for an account that is not signed in waits on the device for that account's next sign-in", async () => {
    const first = await setup(<RemindersHost />);
    const request = await scheduledOnce();
    await first.unmount();
    auth.signIn({ uid: 'u2', email: 'grace@uni.example' });
    notifications.lastResponse(notifications.responseTo(request, 'missed'));
    const second = await setup(
      <>
        <RemindersHost />
        <ClientOf />
      </>,
    );
    await answerTaken(1, { uid: 'u2', email: 'grace@uni.example' });
    expect(marksQueued()).toBe(0);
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
