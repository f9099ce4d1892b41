// The subjects' sheet and dialog, fetched on the web when first shown (`on-demand.web.tsx`), as
// the shared dialogs are (`components/on-demand`).
export { AddSubjectSheet } from './add-subject-sheet';
export { EditSubjectDialog } from './edit-subject-dialog';
