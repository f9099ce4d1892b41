import { router, useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import type { AuthUser } from './auth';

/** The two screens the stack is reset to when the sign-in state changes sides. */
export type Destination = '/switch-screen' | '/sign-in';

// The router queues its actions and runs them after the next render, so its own state cannot tell
// that a reset is already on its way. A success path and several sign-in reports ask for the same
// screen within a few microtasks; `pending` lets only the first through.
let pending: Destination | null = null;
let shown: Destination | null = null;
let holds = 0;

/**
 * Makes `to` the only screen on the stack, so that "back" leads neither to the sign-in screens
 * while signed in nor to the previous user's screens after a sign-out.
 */
export function showAlone(to: Destination) {
  if (pending === to || shown === to) return;
  pending = to;
  if (router.canDismiss()) router.dismissAll();
  router.replace(to);
}

export const showSwitchScreen = () => showAlone('/switch-screen');
export const showSignIn = () => showAlone('/sign-in');

/**
 * What the sign-in and sign-up screens do with a sign-in report. While a sign-up is still naming
 * its account, the reports of that account's creation are left to the sign-up path, which moves
 * on once the display name is set.
 */
export function followSignInReport(user: AuthUser | null) {
  if (user !== null && holds === 0) showSwitchScreen();
}

/** Keeps sign-in reports from moving on until the returned release is called. */
export function holdSignInReports(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
  };
}

/** Called by the screens of `showAlone`: the reset has arrived, and while shown it is not repeated. */
export function useShownAs(screen: Destination) {
  useFocusEffect(
    useCallback(() => {
      if (pending === screen) pending = null;
      shown = screen;
      return () => {
        if (shown === screen) shown = null;
      };
    }, [screen]),
  );
}
