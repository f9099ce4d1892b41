// What of the Auth emulator the gateway lets through. The emulator trusts every caller: with
// `Authorization: Bearer owner` it lists every account with its password, and its /emulator/ paths
// wipe accounts or list every reset code without any check. Through the one address, which may face
// a whole network, only what the app itself calls goes through.
import { networkInterfaces } from 'node:os';

export type EmulatorDecision =
  { kind: 'forward'; changesAccounts: boolean } | { kind: 'refuse'; status: 403; message: string };

const IDENTITY = '/identitytoolkit.googleapis.com';

// The Firebase JS SDK's calls for e-mail and Google accounts: sign-up, sign-in, look-up, profile and
// password changes, verification and reset codes, and deleting one's own account (each proves the
// user by the ID token or the code in its body, never by a header).
const ACCOUNT_CALLS = new Set([
  'signUp',
  'signInWithPassword',
  'signInWithIdp',
  'lookup',
  'update',
  'sendOobCode',
  'resetPassword',
  'delete',
  'createAuthUri',
]);
// Reading calls: they change nothing that an export would keep.
const READING_CALLS = new Set(['lookup', 'createAuthUri']);

// Public settings the SDK may read before a sign-in (the authorised domains, password rules).
const PUBLIC_READS = new Set([
  `${IDENTITY}/v1/projects`,
  `${IDENTITY}/v2/recaptchaConfig`,
  `${IDENTITY}/v2/passwordPolicy`,
]);

// The emulator's own pages: Google's sign-in handler in a popup, the SDK's hidden helper frame, and
// the e-mail action link, which applies its code (a verification, a new password) when opened.
const HANDLER = '/emulator/auth/handler';
const HELPER_FRAME = '/emulator/auth/iframe';
const ACTION_LINK = '/emulator/action';

// The emulator signs anyone in as whatever Google account a made-up token names, an existing
// student's address included, and its handler lists every Google account's address: from another
// machine that would be a takeover of any account.
const GOOGLE_HERE_ONLY =
  'Google sign-in in demo mode works only on the machine that runs Tallyo; sign in with an e-mail address and a password here.';

const OOB_CODES = /^\/emulator\/v1\/projects\/[^/]+\/oobCodes$/;

/** Whether `pathname` is the emulator's list of verification and reset codes. */
export function listsOobCodes(pathname: string): boolean {
  return OOB_CODES.test(pathname);
}

function plain(address: string): string {
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/**
 * Whether the client runs on this machine. A connection between two programs of one machine comes
 * from the very address it reached (the kernel picks the destination as the source), or from
 * another of the machine's own network addresses; loopback addresses are not among those, so a
 * client that reached 127.0.0.2 from 127.0.0.1 counts as another machine, which tests use.
 */
export function isThisMachine(client: {
  remoteAddress?: string | undefined;
  localAddress?: string | undefined;
}): boolean {
  if (!client.remoteAddress) return false;
  const remote = plain(client.remoteAddress);
  if (client.localAddress && remote === plain(client.localAddress)) return true;
  return Object.values(networkInterfaces()).some((addresses) =>
    addresses?.some((own) => !own.internal && own.address === remote),
  );
}

function refuse(message: string): EmulatorDecision {
  return { kind: 'refuse', status: 403, message };
}

/** `pathname` is the request's path without its query, as the router saw it. */
export function emulatorAccess(request: {
  method: string;
  pathname: string;
  authorization: string | undefined;
  remoteAddress: string | undefined;
  localAddress: string | undefined;
}): EmulatorDecision {
  const { method, pathname } = request;
  // Any Authorization header is an administrator's credential to the emulator ("owner", or a
  // service account's token): the app never sends one there.
  if (request.authorization !== undefined)
    return refuse('Administrative access to the Auth emulator is not offered here.');

  const account = /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:([A-Za-z]+)$/.exec(pathname);
  if (account && method === 'POST' && ACCOUNT_CALLS.has(account[1]!)) {
    if (account[1] === 'signInWithIdp' && !isThisMachine(request)) return refuse(GOOGLE_HERE_ONLY);
    return { kind: 'forward', changesAccounts: !READING_CALLS.has(account[1]!) };
  }
  if (pathname === '/securetoken.googleapis.com/v1/token' && method === 'POST') {
    return { kind: 'forward', changesAccounts: false };
  }
  const reading = method === 'GET' || method === 'HEAD';
  if (reading && pathname === HANDLER && !isThisMachine(request)) return refuse(GOOGLE_HERE_ONLY);
  if (reading && (PUBLIC_READS.has(pathname) || pathname === HANDLER || pathname === HELPER_FRAME)) {
    return { kind: 'forward', changesAccounts: false };
  }
  if (reading && pathname === ACTION_LINK) return { kind: 'forward', changesAccounts: true };
  if (reading && OOB_CODES.test(pathname)) {
    // Locally no e-mail is sent, so the codes are read here; they reset anyone's password, so only
    // from this machine.
    return isThisMachine(request)
      ? { kind: 'forward', changesAccounts: false }
      : refuse('The verification and reset codes are listed only on this machine.');
  }
  return refuse('This Auth emulator call is not offered here.');
}
