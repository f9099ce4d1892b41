import { loadWhenShown } from '../../components/ui/load-when-shown';
import { useAfterFirstPaint } from '../../lib/after-first-paint';

// The reminders' code (the planner, the queue's reading, the in-app question) is fetched once the
// first screen has been painted, not with the root layout: the first screen needs none of it, and
// evaluated with the layout it lengthened the task that draws that screen.
const Host = loadWhenShown<object>(() => import('./reminders-host').then((module) => module.RemindersHost));

export function RemindersHost() {
  return useAfterFirstPaint() ? <Host /> : null;
}
