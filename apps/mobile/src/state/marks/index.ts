// The mark queue: every mark and undo, from a tap on a card, a row of the Today list or a reminder's
// answer, goes through queueMark and is sent, in order, when the service can be reached.
export {
  markDelta,
  markEntry,
  queueMark,
  type ClassKind,
  type MarkKind,
  type MarkStamp,
  type MarkTarget,
  type MarkVariables,
} from './queue';
export { useMark, useMarkAll } from './use-mark';
export {
  countWaiting,
  discardWaiting,
  useMarkedClasses,
  useWaiting,
  withWaiting,
  type ClassRef,
  type Waiting,
} from './waiting';
