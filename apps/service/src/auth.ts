// Turns a bearer token into the caller's identity. firebase-admin does the checking; verified
// tokens are kept until their own expiry so that a request costs no verification after the first.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export type Identity = { uid: string; email: string };

export type Verdict =
  { ok: true; identity: Identity } | { ok: false; status: 401 | 403 | 503; message: string };

export type TokenVerifier = {
  verify(authorization: string | undefined): Promise<Verdict>;
  /** Drops every cached token of the user, so their next request is checked afresh. */
  forgetUser(uid: string): void;
  close(): Promise<void>;
};

type Cached = { identity: Identity; expiresAt: number };

// Codes with which firebase-admin refuses the token itself, as opposed to failing to check it.
const REFUSED = new Set([
  'auth/argument-error',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/invalid-id-token',
  'auth/user-disabled',
  'auth/user-not-found',
]);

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

  async function check(token: string): Promise<Verdict> {
    const cached = cache.get(token);
    if (cached) {
      if (cached.expiresAt > Date.now()) return { ok: true, identity: cached.identity };
      cache.delete(token);
      return { ok: false, status: 401, message: 'The sign-in token has expired.' };
    }
    let decoded;
    try {
      decoded = await auth.verifyIdToken(token);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && REFUSED.has(code)) {
        const expired = code === 'auth/id-token-expired';
        return {
          ok: false,
          status: 401,
          message: expired ? 'The sign-in token has expired.' : 'The sign-in token is not valid.',
        };
      }
      return { ok: false, status: 503, message: 'Sign-in tokens cannot be checked right now.' };
    }
    if (typeof decoded.email !== 'string' || decoded.email === '') {
      return { ok: false, status: 403, message: 'This account has no e-mail address.' };
    }
    const identity = { uid: decoded.uid, email: decoded.email };
    if (cache.size >= cacheSize) cache.delete(cache.keys().next().value as string);
    cache.set(token, { identity, expiresAt: decoded.exp * 1000 });
    return { ok: true, identity };
  }

  return {
    verify(authorization) {
      const match = /^Bearer +(\S+)\s*$/i.exec(authorization ?? '');
      if (!match?.[1]) {
        return Promise.resolve({
          ok: false,
          status: 401,
          message: 'Send the sign-in token as "Authorization: Bearer <token>".',
        });
      }
      return check(match[1]);
    },
    forgetUser(uid) {
      for (const [token, cached] of cache) if (cached.identity.uid === uid) cache.delete(token);
    },
    close: () => deleteApp(app),
  };
}
