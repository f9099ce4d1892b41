// Phones load their whole bundle from the device, so the plan comes with it.
import { planReminders } from './plan';

export type Planner = typeof planReminders;

export const loadPlanner = async (): Promise<Planner> => planReminders;
