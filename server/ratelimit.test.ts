/*
 * Checks the token buckets of the rate limiter and the keys by which clients are told apart.
 * `take` resolves to 0 when a request is granted and otherwise to the milliseconds to wait. The
 * tests pass their own clock as a function over `t`, so time moves just when they change it; the
 * optional third argument caps how many buckets are held.
 */
import { describe, expect, it } from 'vitest';
import { createRateLimiter } from './ratelimit.js';
import { clientAddressKey } from './http/client-address.js';

describe('rate limiter', () => {
  it('lets a burst through, then one request per refill step', async () => {
    let t = 0;
    const limiter = createRateLimiter(2, () => t);
    expect([await limiter.take('a'), await limiter.take('a')]).toEqual([0, 0]);
    // Two requests a minute means one token per 30,000 ms, and the bucket has just been emptied.
    expect(await limiter.take('a')).toBe(30_000);
    t = 30_000;
    expect(await limiter.take('a')).toBe(0);
  });

  it('keeps an exhausted key limited while fresh keys fill the map', async () => {
    let t = 0;
    const limiter = createRateLimiter(1, () => t, 100);
    expect(await limiter.take('victim-of-its-own-flood')).toBe(0);
    expect(await limiter.take('victim-of-its-own-flood')).toBeGreaterThan(0);
    // Ten times more keys than the cap of 100, within one second. At one request a minute that
    // earns 1/60 of a token, so the first key must still be refused; evicting its bucket would
    // hand it a fresh one.
    for (let i = 0; i < 1_000; i += 1) {
      t += 1;
      await limiter.take(`fresh-${i}`);
    }
    expect(await limiter.take('victim-of-its-own-flood')).toBeGreaterThan(0);
  });

  it('keeps an exhausted key limited through 100,000 fresh keys, long after it refilled one token', async () => {
    let t = 0;
    const perMinute = 60;
    const limiter = createRateLimiter(perMinute, () => t);
    for (let i = 0; i < perMinute; i += 1) expect(await limiter.take('flooder')).toBe(0);
    expect(await limiter.take('flooder')).toBeGreaterThan(0);
    // Three seconds on, the flooder has earned back three requests and no more.
    for (let i = 0; i < 100_000; i += 1) {
      // 100,000 steps of 0.03 ms make 3,000 ms, which at 60 a minute is three tokens. The bound
      // below allows one grant more than that.
      t += 0.03;
      await limiter.take(`fresh-${i}`);
    }
    const granted = [];
    for (let i = 0; i < 10; i += 1) granted.push(await limiter.take('flooder'));
    expect(granted.filter((wait) => wait === 0).length).toBeLessThanOrEqual(4);
  });

  it('holds no more buckets than it may while every bucket still owes', async () => {
    let t = 0;
    const limiter = createRateLimiter(1, () => t, 100);
    for (let i = 0; i < 1_000; i += 1) {
      t += 1;
      await limiter.take(`fresh-${i}`);
    }
    // The newcomers past the limit share one bucket until buckets refill and make room.
    expect(await limiter.take('late-1')).toBeGreaterThan(0);
    // One full minute refills a bucket of one token, so the old ones can be dropped and `late-2`
    // gets its own.
    t += 60_000;
    expect(await limiter.take('late-2')).toBe(0);
  });

  it('makes room by dropping buckets that have refilled', async () => {
    let t = 0;
    const limiter = createRateLimiter(1, () => t, 3);
    for (const key of ['a', 'b', 'c']) await limiter.take(key);
    t = 60_000;
    // 'a' refilled long ago and is dropped; a new key starts with a full bucket.
    expect(await limiter.take('d')).toBe(0);
    // A full minute has passed for `a` as well, so it is granted although its old bucket was
    // dropped.
    expect(await limiter.take('a')).toBe(0);
  });
});

describe('client address key', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:abcd::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, key) => {
    // IPv6 addresses are cut to their /64 because one host can usually use a whole such network
    // and would otherwise get a new bucket with each address. Mapped IPv4 counts as plain IPv4, a
    // zone such as `%eth0` is ignored, and connections without an address share one key.
    expect(clientAddressKey(address)).toBe(key);
  });
});
