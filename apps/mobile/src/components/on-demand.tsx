// The dialogs and the sheet that screens open on a tap. The web build fetches their code (and the
// Reanimated, gesture handler and keyboard controller they bring) when one is first shown, so a
// screen's first load carries none of it (`on-demand.web.tsx`); phones have it all in the bundle.
export { ConfirmDialog } from './ui/confirm-dialog';
export { AddSubjectSheet } from '../features/subjects/add-subject-sheet';
export { EditSubjectDialog } from '../features/subjects/edit-subject-dialog';
