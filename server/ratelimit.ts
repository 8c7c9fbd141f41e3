// Per-token request budget: a token bucket that refills continuously, so a
// client may burst up to the limit and then gets one request per refill step.

export interface RateLimiter {
  /** 0 when the request may go ahead, else the milliseconds until it may. */
  take(key: string): number;
}

export function createRateLimiter(
  perMinute: number,
  now: () => number,
  maxKeys = 100_000,
): RateLimiter {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const refillPerMs = perMinute / 60_000;
  return {
    take(key) {
      const t = now();
      let bucket = buckets.get(key);
      if (!bucket) {
        if (buckets.size >= maxKeys) buckets.clear();
        bucket = { tokens: perMinute, at: t };
        buckets.set(key, bucket);
      }
      bucket.tokens = Math.min(perMinute, bucket.tokens + (t - bucket.at) * refillPerMs);
      bucket.at = t;
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return 0;
      }
      return Math.ceil((1 - bucket.tokens) / refillPerMs);
    },
  };
}
