// A reminder of one class, as the plan makes it and the notifications and the web's question carry
// it.
export const PLAN_DAYS = 7;
export const MAX_DELAY_MINUTES = 60;

export type ClassRef = { slotId: string; classDate: string };

export type Reminder = ClassRef & {
  /** stable for one class, so scheduling the same plan twice replaces rather than adds */
  id: string;
  subjectId: string;
  subjectName: string;
  title: string;
  /** the class's end, ISO; the mark is dated by it */
  end: string;
  /** when to ask, epoch milliseconds */
  fireAt: number;
};

export const reminderTitle = (subjectName: string) => `Did you attend ${subjectName}?`;

export const reminderId = ({ slotId, classDate }: ClassRef) => `class-${slotId}-${classDate}`;
