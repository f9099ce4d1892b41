/** A failed call: `code` is the bare code ("user-not-found"), null when the failure names none. */
export class AuthFailure extends Error {
  readonly code: string | null;
  constructor(code: string | null, message: string) {
    super(message);
    this.name = 'AuthFailure';
    this.code = code;
  }
  /** "[code] message" */
  override toString(): string {
    return `[${this.code ?? 'unknown'}] ${this.message}`;
  }
}

// The screens' tables give "unknown" the message "Please enter a valid email or password." (and
// "Please enter a valid email." when asking for a reset link): it stood for an input the service
// would not take, or an account it would not match. Today's SDK names those cases itself: an empty
// password or address, and, on projects with e-mail enumeration protection (every new one), an
// unknown user or a wrong password, which it no longer tells apart. They are folded into "unknown"
// so that each screen keeps its message; the SDK's own code stays readable in `message`.
const FOLDED_INTO_UNKNOWN = new Set(['invalid-credential', 'missing-password', 'missing-email']);

export function toAuthFailure(error: unknown): AuthFailure {
  if (error instanceof AuthFailure) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : null;
  if (code === null || !code.startsWith('auth/')) return new AuthFailure(null, message);
  const bare = code.slice('auth/'.length);
  return new AuthFailure(FOLDED_INTO_UNKNOWN.has(bare) ? 'unknown' : bare, message);
}
