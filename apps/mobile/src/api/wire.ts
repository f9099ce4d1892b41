// How the attendance client turns paths into addresses and answers' bytes into values.

/** RFC 3986 path-segment characters that go as they are, besides letters and digits. */
const SEGMENT_SAFE = new Set("-._~!$&'()*+,;=:@");

function encodeSegment(segment: string): string {
  let out = '';
  for (const char of segment) {
    if (/^[A-Za-z0-9]$/.test(char) || SEGMENT_SAFE.has(char)) {
      out += char;
    } else {
      for (const byte of new TextEncoder().encode(char)) {
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return out;
}

/** Each piece between "/" is encoded on its own, so a "/" inside an address splits it. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeSegment).join('/');
}

export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const at = parameter.indexOf('=');
    if (at < 0 || parameter.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value || null;
  }
  return null;
}

/**
 * An answer that names no charset, or one the decoder does not know, is read as UTF-8: JSON
 * between systems is UTF-8, and reading it as Latin-1 would garble every name outside ASCII.
 * Hermes has its own TextDecoder since React Native 0.85, as browsers and Node do.
 */
export function decodeBody(bytes: Uint8Array, charset: string | null): string {
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // not a label the decoder knows
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

const JSON_INTEGER = /^-?(0|[1-9][0-9]*)$/;
const JSON_NUMBER = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;

/**
 * JSON.parse reads 3.0 and 3e0 as the integer 3, but the type rules count them as numbers with a
 * fraction. Before parsing, every such number outside a string is wrapped in an object, which is
 * neither a string nor an integer, so it fails every check that a record or a count makes and
 * leaves valid JSON valid. (The reviver's source text would tell the same, but Hermes lacks it.)
 */
export function parseJson(text: string): unknown {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const char = text[i]!;
    if (char === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      out += text.slice(i, end + 1);
      i = end + 1;
    } else if (char === '-' || (char >= '0' && char <= '9')) {
      let end = i + 1;
      while (end < text.length && /[0-9eE.+-]/.test(text[end]!)) end++;
      const token = text.slice(i, end);
      out += !JSON_INTEGER.test(token) && JSON_NUMBER.test(token) ? `{"fraction":${token}}` : token;
      i = end;
    } else {
      out += char;
      i++;
    }
  }
  return JSON.parse(out);
}
