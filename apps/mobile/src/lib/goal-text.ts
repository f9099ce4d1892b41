import { MAX_GOAL, MIN_GOAL } from '@tallyo/contract/constants';
import { readWholeNumber } from './whole-number';

/** A goal typed by the student: a whole number from 1 to 99, or null. */
export const readGoalText = (text: string): number | null => readWholeNumber(text, MIN_GOAL, MAX_GOAL);

export const badGoalMessage = `The goal must be a whole number from ${MIN_GOAL} to ${MAX_GOAL}.`;
