// Keeps the signed-in student's reminders in step with what they depend on: the timetable and its
// holidays, the marks of today (on the service or waiting in the queue), the subjects' names and
// the setting. Each change plans the week afresh; phones then cancel what they had scheduled and
// schedule the new plan, the web sets its timers. Signed out, nothing is scheduled.
import { useIsRestoring, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Platform } from 'react-native';
import { useAuthUser } from '../../lib/auth';
import { useMarkedClasses, type ClassKind } from '../../state/marks';
import { useDay } from '../../state/queries/days';
import { useSubjects } from '../../state/queries/subjects';
import { useTimetable } from '../../state/queries/timetable';
import { markAnswers, receiveAnswer, type Answer, type ReminderOwner } from './answers';
import { cancelReminders, listenForAnswers, scheduleReminders } from './notifications';
import { loadPlanner, type Planner } from './load-planner';
import { reminderId, type ClassRef, type Reminder } from './reminder';
import { ReminderQuestions } from './reminder-questions';
import { useReminderSettings, type ReminderSettings } from './reminder-settings';

export function RemindersHost() {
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
  const planner = usePlanner(on);
  const { plan, marked, ready } = usePlan(on ? owner.email : null, settings, now, planner);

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

/** The plan's code, with the Temporal polyfill it needs, loaded once reminders are first on. */
function usePlanner(on: boolean): Planner | null {
  const [planner, setPlanner] = useState<{ plan: Planner } | null>(null);
  const wanted = on || planner !== null;
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    void loadPlanner().then((plan) => {
      if (live) setPlanner({ plan });
    });
    return () => {
      live = false;
    };
  }, [wanted]);
  return planner?.plan ?? null;
}

function usePlan(
  email: string | null,
  settings: ReminderSettings | null,
  now: number,
  planReminders: Planner | null,
) {
  const timetable = useTimetable(email).data;
  const day = useDay(email).data;
  const subjects = useSubjects(email).data;
  // Marks waiting in the queue, and those sent a moment ago that the day's classes may not show yet.
  const marks: ClassRef[] = [...useMarkedClasses(email)];
  for (const lesson of day?.classes ?? []) {
    if (lesson.mark && day) marks.push({ slotId: lesson.slotId, classDate: day.date });
  }
  const marked = new Set(marks.map(reminderId));
  // Until the timetable and the subjects are known the plan is unknown, not empty: what was
  // scheduled stays as it is, so an app started offline on an empty cache cancels nothing.
  if (!email || !timetable || !subjects || !settings || !planReminders) {
    return { plan: [], marked, ready: false };
  }
  const names = new Map<string, string>();
  for (const record of subjects?.subjects ?? []) names.set(record._id, record.subjectName);
  for (const lesson of day?.classes ?? []) names.set(lesson.subjectId, lesson.subjectName);
  const plan = planReminders({
    timeZone: timetable.timeZone,
    slots: timetable.slots,
    holidays: timetable.holidays,
    marked: marks,
    subjectNames: names,
    now,
    delayMinutes: settings.delayMinutes,
  });
  return { plan, marked, ready: true };
}
