import { showBanner } from '../../components/ui/banner-queue';
import type { MarkVariables } from './queue';

/** A mark's banner offers its undo for this long. */
export const undoDuration = 6000;

const markedText = {
  attended: 'marked attended',
  missed: 'marked missed',
  cancelled: 'class marked cancelled',
} as const;

const withUndo = (onUndo: () => void) => ({
  action: { label: 'UNDO', onPress: onUndo },
  duration: undoDuration,
  tag: 'mark',
});

/** The green banner of a mark just made, with its UNDO. */
export function showMarkBanner(made: MarkVariables, onUndo: () => void): void {
  showBanner(`${made.subjectName} ${markedText[made.kind]}.`, 'green', withUndo(onUndo));
}

/** One banner for marks made together, whose UNDO takes them all back. */
export function showDayBanner(made: MarkVariables[], onUndo: () => void): void {
  const first = made[0];
  if (made.length === 1 && first) return showMarkBanner(first, onUndo);
  showBanner(`${made.length} classes marked attended.`, 'green', withUndo(onUndo));
}
