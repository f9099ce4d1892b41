// What the deletion says, in one place: the settings screen and the deletion page say the same.
export const deletionWarning =
  'Every subject, all of its history and your goal are deleted from Tallyo, and then your sign-in. ' +
  'This cannot be undone: export your data first if you want to keep it.';

export const proveIntro =
  'To confirm, sign in to your account once more. Nothing is deleted until you have.';

export const deletingText = 'Deleting your account…';

export const deleted = 'Your account was deleted.';
export const signInKept = 'Your data was deleted, but the sign-in could not be. Try again later.';

/** Why a re-authentication failed, by the boundary's code; it always ends with what was kept. */
export const proofFailures: Record<string, string> = {
  'wrong-password': 'That password is not right. Nothing was deleted.',
  unknown: 'That password is not right. Nothing was deleted.',
  'user-mismatch': 'That is another account: choose this one to delete it. Nothing was deleted.',
  'too-many-requests': 'Too many tries. Wait a while and try again. Nothing was deleted.',
  'network-request-failed': 'No connection. Nothing was deleted.',
};
export const proofFailed = 'Your sign-in could not be confirmed. Nothing was deleted.';
