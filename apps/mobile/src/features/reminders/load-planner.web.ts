// The plan brings the Temporal polyfill; a page whose student never turns reminders on never
// downloads it.
import type { Planner } from './load-planner';

export const loadPlanner = async (): Promise<Planner> => (await import('./plan')).planReminders;
