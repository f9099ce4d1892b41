// The web's side of reminders. A page cannot be woken once it is closed, so nothing is scheduled:
// while the app is open it asks the question itself (reminder-questions.tsx) and, where the
// student allowed it, also as a browser notification.
import type { Answer, ReminderOwner } from './answers';
import type { Reminder } from './reminder';

export type Permission = 'granted' | 'denied';

const supported = () => typeof Notification !== 'undefined';

export async function askPermission(): Promise<Permission> {
  if (!supported()) return 'denied';
  if (Notification.permission === 'granted') return 'granted';
  if (Notification.permission === 'denied') return 'denied';
  return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
}

export const permissionHint =
  'Tallyo will ask in the app while it is open. To get the question as a browser notification too, ' +
  "allow notifications for this site in your browser's site settings.";

/** The banner's two lines; the whole explanation stays under the switch. */
export const permissionRefused = 'Notifications are not allowed: Tallyo asks in the app while it is open.';

// The phones' signatures, with nothing to do here.
export const scheduleReminders: (
  owner: ReminderOwner,
  plan: readonly Reminder[],
) => Promise<void> = async () => {};

export const cancelReminders: (options: { dismissShown: boolean }) => Promise<void> = async () => {};

export const listenForAnswers: (onAnswer: (answer: Answer) => void) => () => void = () => () => {};

export function showBrowserNotice(reminder: Reminder): void {
  if (!supported() || Notification.permission !== 'granted') return;
  try {
    // one per class: a second tab asking the same question replaces it rather than adds one
    const notice = new Notification(reminder.title, { tag: reminder.id });
    notice.onclick = () => {
      window.focus();
      notice.close();
    };
  } catch {
    // Chrome on Android only lets a service worker show notifications; the in-app question stays.
  }
}
