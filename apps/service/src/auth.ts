// Turns a bearer token into the caller's identity. firebase-admin does the checking, including the
// user's standing (account exists, not disabled, tokens not revoked since this one was issued).
// A verified token is kept until its own expiry so that most requests cost no look-up, but its
// user's standing is looked up again once it is older than STANDING_TTL_MS: a disabled, deleted or
// revoked account loses access within that time, and forgetUser() takes it away at once.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export type Identity = { uid: string; email: string };

export type Verdict =
  { ok: true; identity: Identity } | { ok: false; status: 401 | 403 | 503; message: string };

export type TokenVerifier = {
  verify(authorization: string | undefined): Promise<Verdict>;
  /**
   * The identity of a token already verified and still cached, without any look-up; undefined
   * when verify() would have to ask firebase-admin (missing, malformed, new or stale token).
   */
  known(authorization: string | undefined): Identity | undefined;
  /** Drops every cached token of the user, so that the next request checks the account again. */
  forgetUser(uid: string): void;
  close(): Promise<void>;
};

type Cached = { identity: Identity; expiresAt: number; checkedAt: number };

export const STANDING_TTL_MS = 60_000;

// Codes with which firebase-admin refuses the token itself, as opposed to failing to check it.
const REFUSED = new Set([
  'auth/argument-error',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/invalid-id-token',
  'auth/user-disabled',
  'auth/user-not-found',
]);

const INVALID: Verdict = { ok: false, status: 401, message: 'The sign-in token is not valid.' };
const EXPIRED: Verdict = { ok: false, status: 401, message: 'The sign-in token has expired.' };
const NO_STANDING: Record<string, string> = {
  'auth/id-token-revoked': 'The sign-in token was revoked; sign in again.',
  'auth/user-disabled': 'This account is disabled.',
  'auth/user-not-found': 'This account no longer exists.',
};

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/**
 * Whether the token has the shape of a JWT whose header and payload are JSON objects. firebase-admin
 * meets anything else with a bare SyntaxError, which would look like a failure to check.
 */
function wellFormed(token: string): boolean {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) return false;
  try {
    return parts.slice(0, 2).every((part) => {
      const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    });
  } catch {
    return false;
  }
}

function refusal(error: unknown): Verdict | undefined {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && REFUSED.has(code)) {
    if (code === 'auth/id-token-expired') return EXPIRED;
    const message = NO_STANDING[code];
    return message ? { ok: false, status: 401, message } : INVALID;
  }
  // Decoding errors of the token's own contents carry no code; a failed look-up always has one.
  if (code === undefined && (error instanceof SyntaxError || error instanceof TypeError)) return INVALID;
  return undefined;
}

export function tokenVerifier(options: {
  projectId: string;
  authEmulatorHost: string | undefined;
  cacheSize?: number;
}): TokenVerifier {
  // firebase-admin reads the emulator setting from the process environment at each check; the
  // checked configuration is made the only source, so an unsigned token is never accepted by accident.
  if (options.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = options.authEmulatorHost;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  // A named app per verifier: tests build several services in one process.
  const app = initializeApp({ projectId: options.projectId }, `tallyo-${randomUUID()}`);
  const auth = getAuth(app);
  const cacheSize = options.cacheSize ?? 10_000;
  // Insertion order doubles as age, so the first key is the one to evict.
  const cache = new Map<string, Cached>();
  const tokensOf = new Map<string, Set<string>>();
  // One look-up per token at a time, however many requests carry it at once.
  const pending = new Map<string, Promise<Verdict>>();
  // When each user was last forgotten: a look-up that began before that must not cache its answer.
  const forgottenAt = new Map<string, number>();

  function drop(token: string) {
    const entry = cache.get(token);
    if (!entry) return;
    cache.delete(token);
    const tokens = tokensOf.get(entry.identity.uid);
    tokens?.delete(token);
    if (tokens?.size === 0) tokensOf.delete(entry.identity.uid);
  }

  function keep(token: string, entry: Cached) {
    drop(token);
    if (cache.size >= cacheSize) drop(cache.keys().next().value as string);
    cache.set(token, entry);
    const tokens = tokensOf.get(entry.identity.uid) ?? new Set<string>();
    tokens.add(token);
    tokensOf.set(entry.identity.uid, tokens);
  }

  async function lookUp(token: string): Promise<Verdict> {
    const startedAt = Date.now();
    let decoded;
    try {
      decoded = await auth.verifyIdToken(token, true);
    } catch (error) {
      drop(token);
      return (
        refusal(error) ?? { ok: false, status: 503, message: 'Sign-in tokens cannot be checked right now.' }
      );
    }
    if (typeof decoded.email !== 'string' || decoded.email === '') {
      return { ok: false, status: 403, message: 'This account has no e-mail address.' };
    }
    const identity = { uid: decoded.uid, email: decoded.email };
    if ((forgottenAt.get(identity.uid) ?? -Infinity) < startedAt) {
      keep(token, { identity, expiresAt: decoded.exp * 1000, checkedAt: startedAt });
    }
    return { ok: true, identity };
  }

  function check(token: string): Promise<Verdict> {
    const cached = cache.get(token);
    const now = Date.now();
    if (cached) {
      if (cached.expiresAt <= now) {
        drop(token);
        return Promise.resolve(EXPIRED);
      }
      if (now - cached.checkedAt < STANDING_TTL_MS)
        return Promise.resolve({ ok: true, identity: cached.identity });
    }
    const running = pending.get(token);
    if (running) return running;
    const started = lookUp(token).finally(() => pending.delete(token));
    pending.set(token, started);
    return started;
  }

  const tokenOf = (authorization: string | undefined) => /^Bearer +(\S+)\s*$/i.exec(authorization ?? '')?.[1];

  return {
    verify(authorization) {
      const token = tokenOf(authorization);
      if (!token) {
        return Promise.resolve({
          ok: false,
          status: 401,
          message: 'Send the sign-in token as "Authorization: Bearer <token>".',
        });
      }
      // A cached token was well formed when it was verified; only new ones need the parse.
      return cache.has(token) || wellFormed(token) ? check(token) : Promise.resolve(INVALID);
    },
    known(authorization) {
      const token = tokenOf(authorization);
      const cached = token === undefined ? undefined : cache.get(token);
      const now = Date.now();
      if (!cached || cached.expiresAt <= now || now - cached.checkedAt >= STANDING_TTL_MS) return undefined;
      return cached.identity;
    },
    forgetUser(uid) {
      const now = Date.now();
      // A look-up takes seconds at most; older marks can no longer stop one from caching.
      for (const [forgotten, at] of forgottenAt)
        if (now - at > STANDING_TTL_MS) forgottenAt.delete(forgotten);
      forgottenAt.set(uid, now);
      for (const token of tokensOf.get(uid) ?? []) drop(token);
    },
    close: () => deleteApp(app),
  };
}
