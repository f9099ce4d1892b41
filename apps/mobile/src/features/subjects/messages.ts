// What the subjects' screens say in their banners and bars.
export const internalErrorText = 'Some internal error occurred.Try again later.';
export const offlineText = 'You are offline. Marks will be sent when you are back.';
export const staleEditText = 'The subject changed meanwhile. Check it and edit again.';
export const needsConnectionText =
  'You are offline. Adding, editing and deleting subjects need the connection.';
export const emptyNameText = 'Subject name cannot be empty.';
