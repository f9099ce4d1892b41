// What every insights screen starts from: the signed-in user, the subject it is about (or all of
// them), the counts as the cards show them (waiting marks applied), the goal, and the timetable's
// zone with today's date on its clock.
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { useAuthUser } from '../../lib/auth';
import { useWaiting, withWaiting } from '../../state/marks';
import { useAccountGoal } from '../../state/queries/goal';
import { useSubjects } from '../../state/queries/subjects';
import { useTimetable } from '../../state/queries/timetable';
import { dateOn } from '../timetable';

/** The device's own zone, for a student whose timetable has not been read yet. */
const deviceZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/** The clock, read again each minute: a class becomes markable once it starts, and a day ends. */
function useClock(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export function useScope() {
  const now = useClock();
  const params = useLocalSearchParams<{ subject?: string }>();
  const subjectId = typeof params.subject === 'string' && params.subject !== '' ? params.subject : undefined;
  const email = useAuthUser()?.email ?? '';
  const subjects = useSubjects(email);
  const waiting = useWaiting(email);
  const accountGoal = useAccountGoal(email);
  const timetable = useTimetable(email);
  const records = withWaiting(subjects.data?.subjects ?? [], waiting).map(({ record }) => record);
  const subject = subjectId ? records.find((record) => record._id === subjectId) : undefined;
  const timeZone = timetable.data?.timeZone ?? deviceZone();
  return {
    email,
    subjectId,
    subject,
    /** the subject was asked for, the list is read, and it is not there */
    missing: subjectId !== undefined && !subject && subjects.data !== undefined,
    records,
    names: new Map(records.map((record) => [record._id, record.subjectName])),
    waiting,
    goal: subject?.goal ?? accountGoal,
    accountGoal,
    timetable: timetable.data,
    timeZone,
    now,
    today: dateOn(now, timeZone),
  };
}

export type Scope = ReturnType<typeof useScope>;

/** A screen's name with its subject's, for its title: "Calendar: Physics". */
export const titleOf = (screen: string, scope: Scope) =>
  scope.subject ? `${screen}: ${scope.subject.subjectName}` : screen;
