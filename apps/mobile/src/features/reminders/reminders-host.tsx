// Keeps the signed-in student's reminders in step with what they depend on: the days ahead as the
// service reads them from the timetable and its holidays (kept on the device, read again after a
// new timetable or a mark and once the kept ones run out), the marks waiting in the queue, the
// subjects' names and the setting. Each change plans the week afresh; phones then cancel what they
// had scheduled and schedule the new plan, the web sets its timers. Signed out, nothing is scheduled.
import { useIsRestoring, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Platform } from 'react-native';
import { useAfterFirstPaint } from '../../lib/after-first-paint';
import { useAuthUser } from '../../lib/auth';
import { useMarkedClasses, type ClassKind } from '../../state/marks';
import { aheadSpan, useDaysAhead } from '../../state/queries/days';
import { useSubjects } from '../../state/queries/subjects';
import { markAnswers, receiveAnswer, type Answer, type ReminderOwner } from './answers';
import { cancelReminders, listenForAnswers, scheduleReminders } from './notifications';
import { planReminders } from './plan';
import { reminderId, type ClassRef, type Reminder } from './reminder';
import { ReminderQuestions } from './reminder-questions';
import { useReminderSettings, type ReminderSettings } from './reminder-settings';

/** Starts after the first screen has been painted, which needs none of it. */
export function RemindersHost() {
  return useAfterFirstPaint() ? <Host /> : null;
}

function Host() {
  const user = useAuthUser();
  const client = useQueryClient();
  const restoring = useIsRestoring();
  const owner: ReminderOwner | null = user?.uid && user.email ? { uid: user.uid, email: user.email } : null;
  const uid = owner?.uid ?? null;
  const settings = useReminderSettings(owner?.uid);
  // Answers are kept on the device from the moment they arrive; they become marks once the user's
  // queue has been read back from the device, so a mark is never made into a cache about to be
  // replaced by the kept one.
  const markingFor = useRef<ReminderOwner | null>(null);
  useEffect(() => {
    markingFor.current = owner && !restoring ? owner : null;
    if (markingFor.current) void markAnswers(client, markingFor.current).catch(() => {});
    // the owner is a new object on every render; the user it names is what counts
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid, restoring, client]);
  const take = useCallback(
    (answer: Answer) =>
      void receiveAnswer(answer)
        .then(() => markingFor.current && markAnswers(client, markingFor.current))
        .catch(() => {}),
    [client],
  );
  useEffect(() => listenForAnswers(take), [take]);

  const on = owner !== null && !restoring && settings?.enabled === true;

  const [now, setNow] = useState(Date.now);
  const replan = () => setNow(Date.now());
  // The week ahead moves on while the app sleeps: a return to it plans from the moment it is.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setNow(Date.now());
    });
    return () => subscription.remove();
  }, []);
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), msToNextDay(now));
    return () => clearTimeout(timer);
  }, [now]);
  const { plan, marked, ready } = usePlan(on ? owner.email : null, settings, now);

  const signature = plan.map((r) => `${r.id}@${r.fireAt}`).join(' ');
  useEffect(() => {
    if (owner === null) {
      void cancelReminders({ dismissShown: true });
    } else if (on) {
      if (ready) void scheduleReminders(owner, plan);
    } else if (settings !== null) {
      void cancelReminders({ dismissShown: false });
    }
    // `signature` stands for the plan, which is a new array on every render
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid, on, ready, settings === null, signature]);

  if (Platform.OS !== 'web' || !on) return null;
  const answer = ({ slotId, classDate, subjectId, subjectName, end }: Reminder, kind: ClassKind) => {
    take({ ...owner, slotId, classDate, subjectId, subjectName, end, kind });
  };
  return <ReminderQuestions plan={plan} marked={marked} onAnswer={answer} onAsked={replan} />;
}

/** A new UTC day moves the span of days ahead on, also in an app left open. */
function msToNextDay(now: number): number {
  const day = 24 * 3_600_000;
  return day - (now % day) + 1000;
}

function usePlan(email: string | null, settings: ReminderSettings | null, now: number) {
  const ahead = useDaysAhead(email);
  const subjects = useSubjects(email).data;
  const kept = ahead.data;
  // The kept days begin too early for the week ahead: read the span that begins now, once for each
  // new span (a read under way is that one), so a service out of reach is not asked again and
  // again; meanwhile the plan keeps what is left. Only forward, so a clock set back asks nothing.
  const wanted = aheadSpan(now).from;
  const asked = useRef<string | null>(null);
  const { refetch, isFetching } = ahead;
  useEffect(() => {
    if (isFetching) asked.current = wanted;
    else if (kept && kept.from < wanted && asked.current !== wanted) {
      asked.current = wanted;
      void refetch();
    }
  }, [kept, wanted, isFetching, refetch]);
  // Marks waiting in the queue, and those sent a moment ago that the days may not show yet.
  const marks: ClassRef[] = [...useMarkedClasses(email)];
  for (const day of kept?.days ?? []) {
    for (const lesson of day.classes) {
      if (lesson.mark) marks.push({ slotId: lesson.slotId, classDate: day.date });
    }
  }
  const marked = new Set(marks.map(reminderId));
  // Until the days and the subjects are known the plan is unknown, not empty: what was scheduled
  // stays as it is, so an app started offline on an empty cache cancels nothing.
  if (!email || !kept || !subjects || !settings) return { plan: [], marked, ready: false };
  const names = new Map<string, string>();
  for (const record of subjects.subjects) names.set(record._id, record.subjectName);
  const plan = planReminders({
    days: kept.days,
    marked: marks,
    subjectNames: names,
    now,
    delayMinutes: settings.delayMinutes,
  });
  return { plan, marked, ready: true };
}
