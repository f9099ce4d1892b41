// JSON can carry half of a surrogate pair ("\ud800"), which no Unicode encoding can store: the
// database would keep U+FFFD in its place, and the text would come back other than it was sent.
// One look at the parsed body refuses it for every route, before any schema or handler sees it.

// With the u flag a pair is one code point, so only a half without its partner is a surrogate.
const LONE_SURROGATE = /\p{Cs}/u;

/** The place (`subjects[3].history[1].note`) of the first text that is not well-formed UTF-16. */
export function malformedTextPlace(value: unknown, place = ''): string | undefined {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? place : undefined;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = malformedTextPlace(item, `${place}[${index}]`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const inner = place ? `${place}.${key}` : key;
      if (LONE_SURROGATE.test(key)) return inner;
      const found = malformedTextPlace(item, inner);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}
