// The Auth emulator believes whatever a Google sign-in's made-up token says, and writes the name,
// address and picture of every Google account unescaped into its sign-in page, which is served at
// the app's own origin. A token whose claims carry markup is refused before the emulator keeps it.

const MARKUP = /[<>"]/;
const TOKEN_PARAMS = ['id_token', 'access_token'];

/** Every string inside a value, however deep. */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (value && typeof value === 'object') return Object.values(value).flatMap(texts);
  return [];
}

/** The claims of a token as the emulator reads it: JSON as it is, or a JWT's middle part. */
function claimsOf(token: string): unknown {
  const json = token.startsWith('{')
    ? token
    : Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8');
  return JSON.parse(json);
}

/**
 * Why a `signInWithIdp` body is refused, or undefined. The emulator reads the token from the
 * request URI's query and fragment and from the post body, each of which may override the others,
 * so every copy is read; a token this cannot read is refused rather than let through unread.
 */
export function idpSignInProblem(body: string): string | undefined {
  let request: { requestUri?: unknown; postBody?: unknown };
  try {
    request = JSON.parse(body) as typeof request;
  } catch {
    return 'The sign-in request is not JSON.';
  }
  const places: URLSearchParams[] = [];
  if (typeof request.requestUri === 'string') {
    try {
      const uri = new URL(request.requestUri);
      places.push(uri.searchParams, new URLSearchParams(uri.hash.replace(/^#/, '')));
    } catch {
      // The emulator refuses a request URI that is not a URL itself.
    }
  }
  if (typeof request.postBody === 'string') places.push(new URLSearchParams(request.postBody));
  for (const params of places) {
    for (const name of TOKEN_PARAMS) {
      for (const token of params.getAll(name)) {
        let claims: unknown;
        try {
          claims = claimsOf(token);
        } catch {
          return 'The Google sign-in token cannot be read.';
        }
        if (texts(claims).some((text) => MARKUP.test(text))) {
          return 'A Google account whose name, address or picture holds <, > or " is not accepted here.';
        }
      }
    }
  }
  return undefined;
}
