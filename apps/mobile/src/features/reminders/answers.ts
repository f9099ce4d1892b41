// A student's answer to a reminder ("Attended" / "Missed" / "Cancelled"), from a phone notification's button or
// the web's question. Answers are written to the device before anything else, so one given while
// no user is signed in, or before the app has read its queue back, waits here instead of being
// lost; each is turned into a queued mark once, however many times the system delivers it (a cold
// start hands the last answer over again at every start).
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { queueMark, type ClassKind } from '../../state/marks';
import { reminderId, type Reminder } from './reminder';

export type ReminderOwner = { uid: string; email: string };

/** What a scheduled notification carries, enough to mark its class with the app closed. */
export type ReminderData = ReminderOwner &
  Pick<Reminder, 'slotId' | 'classDate' | 'subjectId' | 'subjectName' | 'end'>;

export type Answer = ReminderData & { kind: ClassKind };

export const answerActions = { attended: 'attended', missed: 'missed', cancelled: 'cancelled' } as const;

const storageKey = 'tallyo-reminder-answers';
// Enough to cover every class of several weeks; older ones can no longer be delivered again.
const KEEP_HANDLED = 500;

type Inbox = { waiting: Answer[]; handled: string[] };

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** The reminder's data as the notification brings it back, checked, or null for anything else. */
export function reminderDataFrom(value: unknown): ReminderData | null {
  if (typeof value !== 'object' || value === null) return null;
  const data = value as Record<string, unknown>;
  const { uid, email, slotId, classDate, subjectId, subjectName, end } = data;
  if (
    !isText(uid) ||
    !isText(email) ||
    !isText(slotId) ||
    !isText(subjectId) ||
    !isText(subjectName) ||
    !isText(classDate) ||
    !/^\d{4}-\d{2}-\d{2}$/.test(classDate) ||
    !isText(end) ||
    Number.isNaN(Date.parse(end))
  ) {
    return null;
  }
  return { uid, email, slotId, classDate, subjectId, subjectName, end };
}

export function answerFor(data: ReminderData, action: string): Answer | null {
  if (action === answerActions.attended) return { ...data, kind: 'attended' };
  if (action === answerActions.missed) return { ...data, kind: 'missed' };
  if (action === answerActions.cancelled) return { ...data, kind: 'cancelled' };
  return null;
}

async function readInbox(): Promise<Inbox> {
  try {
    const text = await AsyncStorage.getItem(storageKey);
    const value = text ? (JSON.parse(text) as Partial<Inbox>) : {};
    return {
      // An app from before the kinds took the contract's names kept a missed class as 'notAttended'.
      waiting: Array.isArray(value.waiting)
        ? value.waiting.map((answer) =>
            (answer.kind as string) === 'notAttended' ? { ...answer, kind: 'missed' as const } : answer,
          )
        : [],
      handled: Array.isArray(value.handled) ? value.handled : [],
    };
  } catch {
    return { waiting: [], handled: [] };
  }
}

// Every change of the inbox is a read and a write; one at a time, so two answers arriving together
// never write over each other.
let turn: Promise<unknown> = Promise.resolve();
function withInbox<T>(change: (inbox: Inbox) => Promise<T> | T): Promise<T> {
  const next = turn.then(async () => {
    const inbox = await readInbox();
    const result = await change(inbox);
    await AsyncStorage.setItem(storageKey, JSON.stringify(inbox));
    return result;
  });
  turn = next.catch(() => {});
  return next;
}

/** Keeps an answer on the device until it is marked; a class answered before is left alone. */
export function receiveAnswer(answer: Answer): Promise<void> {
  return withInbox((inbox) => {
    const id = reminderId(answer);
    if (inbox.handled.includes(id) || inbox.waiting.some((waiting) => reminderId(waiting) === id)) return;
    inbox.waiting.push(answer);
  });
}

/**
 * Queues a mark for each waiting answer of `owner`, dated by its class's end, and forgets the
 * answer only once the mark is in the queue (which is kept on the device with the rest of the
 * user's cache). Answers of another account wait for that account's next sign-in here.
 */
export function markAnswers(client: QueryClient, owner: ReminderOwner): Promise<number> {
  return withInbox((inbox) => {
    const mine = inbox.waiting.filter((answer) => answer.uid === owner.uid);
    for (const answer of mine) {
      queueMark(client, {
        uid: answer.uid,
        email: answer.email,
        subjectId: answer.subjectId,
        subjectName: answer.subjectName,
        kind: answer.kind,
        slotId: answer.slotId,
        classDate: answer.classDate,
        at: answer.end,
      });
      inbox.handled.push(reminderId(answer));
    }
    inbox.waiting = inbox.waiting.filter((answer) => answer.uid !== owner.uid);
    inbox.handled = inbox.handled.slice(-KEEP_HANDLED);
    return mine.length;
  });
}
