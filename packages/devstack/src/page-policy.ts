// The headers that tell a browser what the pages of the one address may do: which scripts run,
// whether another site may frame them, what a link click tells the next site.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';

/** On every answer: no sniffing a script out of a JSON reply, no address sent on to other sites. */
export const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

/** Browsers keep to https for a year once they have seen this over https. */
export const HSTS = 'max-age=31536000';

// react-native-web writes its styles into <style> elements and style attributes, so inline styles
// stay allowed; scripts do not. Google's sign-in popup loads Google's api.js, which loads more from
// the same host. Profile pictures may come from any https host the account names.
const APP_DIRECTIVES = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https://apis.google.com",
  "frame-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
];

/** The policy of the app's pages and files, with the page's own inline scripts allowed by hash. */
export function appPolicy(inlineScriptHashes: readonly string[] = []): string {
  const hashes = inlineScriptHashes.map((hash) => `'${hash}'`);
  return [`script-src 'self' ${[...hashes, 'https://apis.google.com'].join(' ')}`, ...APP_DIRECTIVES].join(
    '; ',
  );
}

/**
 * The Expo dev server's pages: its bundles are evaluated and its inline scripts change on every
 * reload, so only the framing and the other hosts are held in development.
 */
export const DEV_POLICY = [
  "script-src 'self' 'unsafe-inline' 'unsafe-eval' https://apis.google.com",
  "connect-src 'self' ws: wss: https://apis.google.com",
  ...APP_DIRECTIVES.filter((directive) => !directive.startsWith('connect-src')),
].join('; ');

/** Answers that are data, not pages: nothing in them may run or load anything, or be framed. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** A page of the Auth emulator's own whose scripts are not known: only who may frame it is held. */
export const framedBy = (ancestors: "'none'" | "'self'") => `frame-ancestors ${ancestors}`;

/**
 * The emulator's Google account picker. The page writes each account's name, address and picture
 * into itself unescaped, so its inline script is allowed by the hash of the emulator's own copy of
 * it (its source, not the served page, which may carry more); its styles and their fonts come from
 * unpkg.com and Google Fonts, pictures from anywhere.
 */
export function pickerPolicy(): string {
  let hashes: string[] = [];
  try {
    const { WIDGET_UI } = createRequire(import.meta.url)('firebase-tools/lib/emulator/auth/widget_ui.js') as {
      WIDGET_UI: string;
    };
    hashes = inlineScriptHashes(WIDGET_UI);
  } catch {
    // Another layout of firebase-tools: without the script's hash, hold the framing only.
  }
  if (hashes.length === 0) return framedBy("'none'");
  return [
    `script-src ${hashes.map((hash) => `'${hash}'`).join(' ')} https://unpkg.com`,
    "style-src 'unsafe-inline' https://unpkg.com https://fonts.googleapis.com",
    'font-src https://fonts.gstatic.com',
    'img-src * data: blob:',
    "default-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The emulator's helper frame, a fixed page: its own inline script, and Google's api.js. */
export function helperFramePolicy(html: string): string {
  const hashes = inlineScriptHashes(html).map((hash) => `'${hash}'`);
  return [
    `script-src ${[...hashes, 'https://apis.google.com'].join(' ')}`,
    "default-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** `sha256-…` of each inline script of a page, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    (match) => `sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}`,
  );
}

const pagePolicies = new Map<string, { mtimeMs: number; policy: string }>();

/**
 * The policy of one page of the build, read from its plain copy (a compressed one is served in its
 * place) and kept until the file changes, since a new build may replace it while the gateway runs.
 */
export function pagePolicy(path: string): string {
  const plain = path.replace(/\.(br|gz)$/, '');
  const mtimeMs = statSync(plain, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const known = pagePolicies.get(plain);
  if (known?.mtimeMs === mtimeMs) return known.policy;
  const policy = appPolicy(mtimeMs ? inlineScriptHashes(readFileSync(plain, 'utf8')) : []);
  pagePolicies.set(plain, { mtimeMs, policy });
  return policy;
}
