import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `back` each time the app comes to the front again, as after a verification link was
 * followed in the mail app. Returns the unsubscribe.
 */
export function onForeground(back: () => void): () => void {
  let last: AppStateStatus | null = null;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') back();
    last = next;
  });
  return () => subscription.remove();
}
