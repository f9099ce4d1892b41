// Turns a bearer token into the caller's identity. firebase-admin does the checking, including the
// user's standing (account exists, not disabled, tokens not revoked since this one was issued).
// A verified token is kept until its own expiry so that most requests cost no look-up, but its
// user's standing is looked up again once it is older than STANDING_TTL_MS: a disabled, deleted or
// revoked account loses access within that time, and forgetUser() takes it away at once.
// For a real project Google must answer twice (its public keys, the account look-up): each wait is
// bounded, and a Google that fails or does not answer makes the request 503, never a 401 or a hang.
import { randomUUID } from 'node:crypto';
import { Agent } from 'node:https';
import type { Socket } from 'node:net';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import type { ServiceAccount } from './config.ts';

export type Identity = { uid: string; email: string };

export type Verdict =
  | { ok: true; identity: Identity }
  | { ok: false; code: 'unauthorized' | 'forbidden'; message: string }
  /** reason: for the log, why the check could not run (never a token). */
  | { ok: false; code: 'unavailable'; message: string; reason: string };

export type TokenVerifier = {
  verify(authorization: string | undefined): Promise<Verdict>;
  /**
   * The identity of a token already verified and still cached, without any look-up; undefined
   * when verify() would have to ask firebase-admin (missing, malformed, new or stale token).
   */
  known(authorization: string | undefined): Identity | undefined;
  /** Drops every cached token of the user, so that the next request checks the account again. */
  forgetUser(uid: string): void;
  /** Why tokens cannot be checked now (Google's keys cannot be loaded), or undefined when they can. */
  problem(): Promise<string | undefined>;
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

const INVALID: Verdict = { ok: false, code: 'unauthorized', message: 'The sign-in token is not valid.' };
const EXPIRED: Verdict = { ok: false, code: 'unauthorized', message: 'The sign-in token has expired.' };
const NO_STANDING: Record<string, string> = {
  'auth/id-token-revoked': 'The sign-in token was revoked; sign in again.',
  'auth/user-disabled': 'This account is disabled.',
  'auth/user-not-found': 'This account no longer exists.',
};

const BASE64URL = /^[A-Za-z0-9_-]*$/;

const UNCHECKABLE = 'Sign-in tokens cannot be checked right now.';
const uncheckable = (reason: string): Verdict => ({
  ok: false,
  code: 'unavailable',
  message: UNCHECKABLE,
  reason,
});

class TimedOut extends Error {}

/** The work's answer, or TimedOut after ms; the work itself is left to its own socket timeout. */
function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Every request to Google goes through this agent; a socket silent for the time limit is destroyed,
 * so a request that the limit gave up on does not stay open for ever (firebase-admin sets no timeout).
 */
class BoundedAgent extends Agent {
  readonly #idleMs: number;
  constructor(idleMs: number) {
    super({ keepAlive: true });
    this.#idleMs = idleMs;
  }
  override createConnection(...args: Parameters<Agent['createConnection']>) {
    const socket = super.createConnection(...args) as Socket | undefined;
    socket?.setTimeout(this.#idleMs, () => socket.destroy(new TimedOut('Google did not answer')));
    return socket;
  }
}

type KeyFetcher = { fetchPublicKeys(): Promise<unknown> };

/**
 * firebase-admin fetches Google's keys inside verifyIdToken and reports a failed fetch exactly like a
 * bad token (auth/argument-error). Loading them first through its own fetcher (which caches them
 * for as long as Google says) tells the two apart: once they are loaded, verifyIdToken only reads them.
 */
function keyFetcherOf(auth: Auth): KeyFetcher {
  const fetcher = (
    auth as unknown as { idTokenVerifier?: { signatureVerifier?: { keyFetcher?: Partial<KeyFetcher> } } }
  ).idTokenVerifier?.signatureVerifier?.keyFetcher;
  if (typeof fetcher?.fetchPublicKeys !== 'function') {
    throw new Error(
      'this firebase-admin keeps its key fetcher elsewhere; the token check cannot tell an outage from a bad token',
    );
  }
  return fetcher as KeyFetcher;
}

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
    return message ? { ok: false, code: 'unauthorized', message } : INVALID;
  }
  // Decoding errors of the token's own contents carry no code; a failed look-up always has one.
  if (code === undefined && (error instanceof SyntaxError || error instanceof TypeError)) return INVALID;
  return undefined;
}

export type VerifierOptions = {
  projectId: string;
  authEmulatorHost: string | undefined;
  /** The Admin service account; required for a real project, unused with the emulator. */
  credentials?: ServiceAccount | undefined;
  /** Longest wait for each of Google's answers (the keys, the account look-up). */
  timeoutMs?: number;
  /** How to reach Google (the tests point it at a server of their own). */
  httpAgent?: Agent;
  cacheSize?: number;
};

export function tokenVerifier(options: VerifierOptions): TokenVerifier {
  // firebase-admin reads the emulator setting from the process environment at each check; the
  // checked configuration is made the only source, so an unsigned token is never accepted by accident.
  if (options.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = options.authEmulatorHost;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const timeoutMs = options.timeoutMs ?? 5_000;
  const real = !options.authEmulatorHost;
  const agent = options.httpAgent ?? (real ? new BoundedAgent(timeoutMs) : undefined);
  // By its path: given as an object, firebase-admin's OAuth client ignores the agent.
  const credential = real && options.credentials ? cert(options.credentials.path, agent) : undefined;
  // A named app per verifier: tests build several services in one process.
  const app = initializeApp(
    {
      projectId: options.projectId,
      ...(credential ? { credential } : {}),
      ...(agent ? { httpAgent: agent } : {}),
    },
    `tallyo-${randomUUID()}`,
  );
  const auth = getAuth(app);
  const keys = real ? keyFetcherOf(auth) : undefined;
  /** Why Google's keys cannot be had now, or undefined once they are loaded (usually from its cache). */
  async function keysProblem(): Promise<string | undefined> {
    if (!keys) return undefined;
    try {
      await within(timeoutMs, "fetching Google's token keys", keys.fetchPublicKeys());
      return undefined;
    } catch (error) {
      return `Google's token keys cannot be loaded: ${(error as Error).message.split('\n')[0]}`;
    }
  }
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
    const keysMissing = await keysProblem();
    if (keysMissing) return uncheckable(keysMissing);
    let decoded;
    try {
      decoded = await within(timeoutMs, 'the account look-up', auth.verifyIdToken(token, true));
    } catch (error) {
      drop(token);
      const refused = error instanceof TimedOut ? undefined : refusal(error);
      return refused ?? uncheckable((error as Error).message.split('\n')[0] ?? 'unknown');
    }
    if (typeof decoded.email !== 'string' || decoded.email === '') {
      return { ok: false, code: 'forbidden', message: 'This account has no e-mail address.' };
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
          code: 'unauthorized',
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
    problem: keysProblem,
    async close() {
      await deleteApp(app);
      if (!options.httpAgent) agent?.destroy();
    },
  };
}
