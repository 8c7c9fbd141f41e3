// Request budgets: a token bucket per key that refills continuously, so a
// client may burst up to the limit and then gets one request per refill step.

export interface RateLimiter {
  /**
   * 0 when the request may go ahead, else the milliseconds until it may: at
   * once from memory, later from a shared store.
   */
  take(key: string): number | Promise<number>;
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

/** The bucket newcomers share while every kept bucket still owes requests. */
const OVERFLOW_KEY = '\u0000overflow';

/**
 * A limiter in this process's memory. Buckets are kept in order of last use; when the map is
 * full the least recently used buckets that are full again make room. A bucket that still owes
 * anything is never dropped, since a dropped bucket comes back full: many fresh keys must not buy
 * an exhausted one a reset. While no bucket can go, newcomers share one bucket of their own, so
 * memory stays bounded and a flood of new keys limits itself.
 */
export function createRateLimiter(
  perMinute: number,
  now: () => number,
  maxKeys = 100_000,
): RateLimiter {
  const buckets = new Map<string, Bucket>();
  const refilled = (bucket: Bucket, t: number) =>
    bucket.tokens + Math.max(0, t - bucket.at) * (perMinute / BUCKET_REFILL_MS) >= perMinute;

  function makeRoom(t: number): void {
    let scanned = 0;
    for (const [key, bucket] of buckets) {
      if (buckets.size < maxKeys || scanned >= EVICTION_SCAN) return;
      scanned += 1;
      if (key !== OVERFLOW_KEY && refilled(bucket, t)) buckets.delete(key);
    }
  }

  return {
    take(key) {
      const t = now();
      let name = key;
      let stored = buckets.get(name);
      if (!stored && buckets.size >= maxKeys) {
        makeRoom(t);
        if (buckets.size >= maxKeys) {
          name = OVERFLOW_KEY;
          stored = buckets.get(name);
        }
      }
      if (stored) buckets.delete(name);
      const { bucket, wait } = takeFromBucket(stored ?? null, perMinute, t);
      // Re-inserted at the newest end: the map's order is the order of last use.
      buckets.set(name, bucket);
      return wait;
    },
  };
}
