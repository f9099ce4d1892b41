// The phone's side of reminders: local notifications with two answer buttons, scheduled ahead.
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';
import { answerActions, answerFor, reminderDataFrom, type Answer, type ReminderOwner } from './answers';
import type { Reminder } from './reminder';

export type Permission = 'granted' | 'denied';

const category = 'class-reminder';
const channelId = 'class-reminders';
// iOS keeps the 64 soonest local notifications of an app and drops the rest without a word.
const MAX_SCHEDULED = 64;

// A reminder that comes while the app is open is shown like any other.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

let prepared: Promise<unknown> | null = null;
function prepare() {
  // The buttons answer in the background: the student marks the class without the app opening.
  prepared ??= Promise.all([
    Notifications.setNotificationCategoryAsync(category, [
      {
        identifier: answerActions.attended,
        buttonTitle: 'Attended',
        options: { opensAppToForeground: false },
      },
      { identifier: answerActions.missed, buttonTitle: 'Missed', options: { opensAppToForeground: false } },
      {
        identifier: answerActions.cancelled,
        buttonTitle: 'Cancelled',
        options: { opensAppToForeground: false },
      },
    ]),
    Platform.OS === 'android'
      ? Notifications.setNotificationChannelAsync(channelId, {
          name: 'Class reminders',
          importance: AndroidImportance.HIGH,
        })
      : null,
  ]).catch((error: unknown) => {
    prepared = null;
    throw error;
  });
  return prepared;
}

export async function askPermission(): Promise<Permission> {
  const now = await Notifications.getPermissionsAsync();
  if (now.granted) return 'granted';
  if (!now.canAskAgain) return 'denied';
  const asked = await Notifications.requestPermissionsAsync();
  return asked.granted ? 'granted' : 'denied';
}

export const permissionHint =
  'Reminders need permission to show notifications. Allow notifications for Tallyo in your ' +
  "phone's Settings, then turn reminders on again.";

/** The banner's two lines; the whole explanation stays under the switch. */
export const permissionRefused = 'Notifications are not allowed, so reminders stay off.';

const isOurs = (request: Notifications.NotificationRequest) =>
  request.content.categoryIdentifier === category || reminderDataFrom(request.content.data) !== null;

async function cancelOurs() {
  const scheduled = await Notifications.getAllScheduledNotificationsAsync();
  await Promise.all(
    scheduled
      .filter(isOurs)
      .map((request) => Notifications.cancelScheduledNotificationAsync(request.identifier)),
  );
}

// Each change of the plan cancels what was scheduled and schedules it afresh; one change at a time,
// so two quick changes never leave the first one's reminders behind.
let turn: Promise<unknown> = Promise.resolve();
function inTurn(work: () => Promise<void>): Promise<void> {
  const next = turn.then(work).catch((error: unknown) => {
    // The student may have taken the permission back meanwhile; the next change tries again.
    console.log(`reminders could not be scheduled: ${String(error)}`);
  });
  turn = next;
  return next;
}

export function scheduleReminders(owner: ReminderOwner, plan: readonly Reminder[]): Promise<void> {
  return inTurn(async () => {
    await prepare();
    await cancelOurs();
    for (const reminder of plan.slice(0, MAX_SCHEDULED)) {
      const { slotId, classDate, subjectId, subjectName, end } = reminder;
      await Notifications.scheduleNotificationAsync({
        identifier: reminder.id,
        content: {
          title: reminder.title,
          categoryIdentifier: category,
          data: { ...owner, slotId, classDate, subjectId, subjectName, end },
        },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: reminder.fireAt, channelId },
      });
    }
  });
}

/** Cancels every reminder still to come and takes away those shown; for a log-out or "off". */
export function cancelReminders({ dismissShown }: { dismissShown: boolean }): Promise<void> {
  return inTurn(async () => {
    await cancelOurs();
    if (!dismissShown) return;
    const shown = await Notifications.getPresentedNotificationsAsync();
    await Promise.all(
      shown
        .filter((n) => isOurs(n.request))
        .map((n) => Notifications.dismissNotificationAsync(n.request.identifier)),
    );
  });
}

function answerOf(response: Notifications.NotificationResponse): Answer | null {
  const data = reminderDataFrom(response.notification.request.content.data);
  return data && answerFor(data, response.actionIdentifier);
}

/**
 * Hands each answer given from a notification to `onAnswer`: those given while the app runs, in
 * the foreground or the background, and the last one given before a cold start.
 */
export function listenForAnswers(onAnswer: (answer: Answer) => void): () => void {
  const take = (response: Notifications.NotificationResponse | null) => {
    const answer = response && answerOf(response);
    if (!answer) return;
    onAnswer(answer);
    // The question is answered: it leaves the notification list.
    void Notifications.dismissNotificationAsync(response.notification.request.identifier).catch(() => {});
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(take);
  void Notifications.getLastNotificationResponseAsync().then(take, () => {});
  return () => subscription.remove();
}

/** The web shows its own question; phones have the system's notification. */
export function showBrowserNotice(): void {}
