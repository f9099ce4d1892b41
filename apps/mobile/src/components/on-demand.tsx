// The dialogs that screens open on a tap. The web build fetches their code when one is first shown,
// so a screen's first load carries none of it (`on-demand.web.tsx`); phones have it all in the bundle.
export { ConfirmDialog } from './ui/confirm-dialog';
