/*
 * Each dialog sits behind `loadWhenShown` with a dynamic import that resolves to the module's
 * named export.
 */
import { loadWhenShown } from '../../components/ui/load-when-shown';

export const AddSubjectSheet = loadWhenShown(() =>
  import('./add-subject-sheet').then((module) => module.AddSubjectSheet),
);
export const EditSubjectDialog = loadWhenShown(() =>
  import('./edit-subject-dialog').then((module) => module.EditSubjectDialog),
);
