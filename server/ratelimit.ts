// Request budgets: a token bucket per key that refills continuously, so a
// client may burst up to the limit and then gets one request per refill step.

export interface RateLimiter {
  /** 0 when the request may go ahead, else the milliseconds until it may. */
  take(key: string): Promise<number>;
}

export interface Bucket {
  tokens: number;
  at: number;
}

/** A bucket idle this long has refilled whatever its size, so it may be forgotten. */
export const BUCKET_REFILL_MS = 60_000;

/** One request taken from a bucket (a missing one is full): the bucket after it, and the wait. */
export function takeFromBucket(
  bucket: Bucket | null,
  perMinute: number,
  t: number,
): { bucket: Bucket; wait: number } {
  const refillPerMs = perMinute / BUCKET_REFILL_MS;
  const tokens = bucket
    ? Math.min(perMinute, bucket.tokens + Math.max(0, t - bucket.at) * refillPerMs)
    : perMinute;
  if (tokens >= 1) return { bucket: { tokens: tokens - 1, at: t }, wait: 0 };
  return { bucket: { tokens, at: t }, wait: Math.ceil((1 - tokens) / refillPerMs) };
}

/** A limiter whose buckets live in the account store, shared by every process on it. */
export function createStoreRateLimiter(
  store: { takeRateToken(key: string, perMinute: number, now: number): Promise<number> },
  perMinute: number,
  now: () => number,
  prefix: string,
): RateLimiter {
  return { take: (key) => store.takeRateToken(`${prefix}:${key}`, perMinute, now()) };
}

/** How far from the oldest end a full map looks for a bucket it may drop. */
const EVICTION_SCAN = 64;

/**
 * A limiter in this process's memory. Buckets are kept in order of last use;
 * when the map is full the least recently used buckets that have refilled
 * (or at least still hold a request) make room, never one that is exhausted,
 * so many fresh keys cannot buy an exhausted one a reset.
 */
export function createRateLimiter(
  perMinute: number,
  now: () => number,
  maxKeys = 100_000,
): RateLimiter {
  const buckets = new Map<string, Bucket>();
  const holdsARequest = (bucket: Bucket, t: number) =>
    takeFromBucket(bucket, perMinute, t).wait === 0;

  function makeRoom(t: number): void {
    let scanned = 0;
    for (const [key, bucket] of buckets) {
      if (buckets.size < maxKeys || scanned >= EVICTION_SCAN) return;
      scanned += 1;
      if (holdsARequest(bucket, t)) buckets.delete(key);
    }
  }

  return {
    async take(key) {
      const t = now();
      const stored = buckets.get(key);
      if (stored) buckets.delete(key);
      else if (buckets.size >= maxKeys) makeRoom(t);
      const { bucket, wait } = takeFromBucket(stored ?? null, perMinute, t);
      // Re-inserted at the newest end: the map's order is the order of last use.
      buckets.set(key, bucket);
      return wait;
    },
  };
}
