import { loadWhenShown } from './ui/load-when-shown';

export const ConfirmDialog = loadWhenShown(() =>
  import('./ui/confirm-dialog').then((module) => module.ConfirmDialog),
);
export const AddSubjectSheet = loadWhenShown(() =>
  import('../features/subjects/add-subject-sheet').then((module) => module.AddSubjectSheet),
);
export const EditSubjectDialog = loadWhenShown(() =>
  import('../features/subjects/edit-subject-dialog').then((module) => module.EditSubjectDialog),
);
