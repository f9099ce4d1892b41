import { showBanner } from '../../components/ui/banner-queue';
import type { MarkVariables } from './queue';

/** A mark's banner offers its undo for this long. */
export const undoDuration = 6000;

const markedText = { attended: 'marked attended', missed: 'marked missed' } as const;

/** The green banner of a mark just made, with its UNDO. */
export function showMarkBanner(made: MarkVariables, onUndo: () => void): void {
  showBanner(`${made.subjectName} ${markedText[made.kind]}.`, 'green', {
    action: { label: 'UNDO', onPress: onUndo },
    duration: undoDuration,
    tag: 'mark',
  });
}
