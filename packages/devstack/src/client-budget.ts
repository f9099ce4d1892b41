// How many account-changing calls (sign-ups, sign-ins, password and profile changes) one client
// address may make: a bucket per address that fills again over a minute. The emulator itself
// has no limit, so without this one client could make accounts as fast as it can send.

export type ClientBudget = {
  /** Takes one call from the address's bucket; the seconds to wait when it is empty. */
  take(address: string): { ok: true } | { ok: false; retryAfterSeconds: number };
};

export function clientBudget(options: { perMinute: number; now?: () => number }): ClientBudget {
  const now = options.now ?? Date.now;
  const refillPerMs = options.perMinute / 60_000;
  const buckets = new Map<string, { tokens: number; at: number }>();
  let sweptAt = now();
  return {
    take(address) {
      const at = now();
      // A full bucket says nothing a fresh one would not: forget those, so addresses that came
      // once do not pile up.
      if (at - sweptAt > 60_000) {
        for (const [key, bucket] of buckets) {
          if (bucket.tokens + (at - bucket.at) * refillPerMs >= options.perMinute) buckets.delete(key);
        }
        sweptAt = at;
      }
      const bucket = buckets.get(address) ?? { tokens: options.perMinute, at };
      bucket.tokens = Math.min(options.perMinute, bucket.tokens + (at - bucket.at) * refillPerMs);
      bucket.at = at;
      buckets.set(address, bucket);
      if (bucket.tokens < 1) {
        return { ok: false, retryAfterSeconds: Math.ceil((1 - bucket.tokens) / refillPerMs / 1000) };
      }
      bucket.tokens -= 1;
      return { ok: true };
    },
  };
}
