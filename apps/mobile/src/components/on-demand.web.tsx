/*
 * Puts the confirm dialog behind a dynamic import, resolved to its named export.
 */
import { loadWhenShown } from './ui/load-when-shown';

export const ConfirmDialog = loadWhenShown(() =>
  import('./ui/confirm-dialog').then((module) => module.ConfirmDialog),
);
