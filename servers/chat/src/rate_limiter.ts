/**
 * A token bucket per key: `burst` at once, refilled at `perMinute`. Returns 0 when a token was
 * taken, else the seconds until the next one. `now` is the clock in milliseconds (the tests freeze it).
 */
export function rateLimiter(burst: number, perMinute: number, now: () => number = Date.now) {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const perMs = perMinute / 60_000;
  return (key: string): number => {
    const t = now();
    const b = buckets.get(key) ?? { tokens: burst, at: t };
    b.tokens = Math.min(burst, b.tokens + (t - b.at) * perMs);
    b.at = t;
    buckets.set(key, b);
    if (buckets.size > 10_000) {
      // Full buckets carry no information; drop them so the map stays small.
      for (const [k, v] of buckets) if (k !== key && v.tokens + (t - v.at) * perMs >= burst) buckets.delete(k);
    }
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil((1 - b.tokens) / perMs / 1000));
  };
}
