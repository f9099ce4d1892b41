import { MAX_GOAL, MIN_GOAL } from '@tallyo/contract/constants';

/** A goal typed by the student: a whole number from 1 to 99, or null. */
export function readGoalText(text: string): number | null {
  if (!/^[0-9]{1,2}$/.test(text.trim())) return null;
  const goal = Number(text.trim());
  return goal >= MIN_GOAL && goal <= MAX_GOAL ? goal : null;
}

export const badGoalMessage = `The goal must be a whole number from ${MIN_GOAL} to ${MAX_GOAL}.`;
