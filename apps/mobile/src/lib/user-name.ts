import type { AuthUser } from './auth';

/**
 * The name to show: the display name, else the address's local part, so no screen prints "null".
 * An empty display name (a user name cleared while the account was being made) counts as none, and
 * so does one of blanks only, which would greet nobody just the same.
 */
export function nameOf(user: AuthUser | null): string {
  if (user?.displayName?.trim()) return user.displayName;
  return user?.email?.split('@')[0] ?? '';
}
