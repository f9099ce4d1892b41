// The e-mail action links that the Auth emulator lists in place of sending mail. It writes them
// with its own address, a port of 127.0.0.1 that only the gateway should talk to, and its action
// page answers a reset with raw JSON. Listed through the gateway, they open the app's own pages
// at the one address instead, as a real project's links do once its e-mail templates point there.

/** The app's page for each kind of link; other kinds keep the emulator's page, through the gateway. */
const APP_PAGES: Readonly<Record<string, string>> = {
  resetPassword: '/reset-password-screen',
  verifyEmail: '/verify-email-screen',
};

/**
 * `link` as it opens through `base` (the gateway's origin): the same query (mode, oobCode, apiKey,
 * lang), on the app's page for its mode. Anything that is not a URL is left as it is.
 */
export function actionLinkThrough(link: string, base: string): string {
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return link;
  }
  const page = APP_PAGES[parsed.searchParams.get('mode') ?? ''] ?? parsed.pathname;
  return new URL(`${page}${parsed.search}`, base).toString();
}

type OobCodes = { oobCodes: { oobLink?: unknown }[] };

function isOobCodes(body: unknown): body is OobCodes {
  return (
    typeof body === 'object' &&
    body !== null &&
    Array.isArray((body as { oobCodes?: unknown }).oobCodes) &&
    (body as OobCodes).oobCodes.every((code) => typeof code === 'object' && code !== null)
  );
}

/** The emulator's list of codes with every link rewritten; any other text is returned unchanged. */
export function rewriteOobCodes(text: string, base: string): string {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return text;
  }
  if (!isOobCodes(body)) return text;
  return JSON.stringify({
    ...body,
    oobCodes: body.oobCodes.map((code) =>
      typeof code.oobLink === 'string' ? { ...code, oobLink: actionLinkThrough(code.oobLink, base) } : code,
    ),
  });
}
