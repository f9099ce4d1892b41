import type { AuthUser } from '../../lib/auth';

/** The name to show: the display name, else the address's local part, so no screen prints "null". */
export function nameOf(user: AuthUser | null): string {
  if (user?.displayName != null) return user.displayName;
  return user?.email?.split('@')[0] ?? '';
}
