/*
 * Checks that text sealed under a service key comes back only with that key and unaltered, and
 * that the key itself survives storage and parsing. The refusal cases seal a fresh text, damage it
 * or switch the key, and expect null instead of an exception. The key file case works in a
 * temporary folder that is removed even when an assertion fails.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadOrCreateServiceKey, parseServiceKey, sealText, unsealText } from './seal.js';

/**
 * 32 bytes of value 1, which is why '01' repeated 32 times parses to the same key below.
 */
const key = Buffer.alloc(32, 1);

describe('sealed style guides', () => {
  it('round-trips a guide and gives a fresh ciphertext each time', () => {
    const a = sealText('丁寧で、語尾は「です」。', key);
    expect(unsealText(a, key)).toBe('丁寧で、語尾は「です」。');
    expect(sealText('丁寧で、語尾は「です」。', key)).not.toBe(a);
    expect(a).not.toContain('丁寧');
  });

  // Index 20 is the last character of the 12-byte IV: 5 characters of prefix, then 16 of
  // base64url. Changing it makes the tag check fail. Cutting to 12 characters leaves 5 bytes,
  // below the 28 that IV and tag need, so that case is refused before decryption.
  it.each([
    ['another key', (s: string) => s, Buffer.alloc(32, 2)],
    [
      'a flipped byte',
      (s: string) => s.slice(0, 20) + (s[20] === 'A' ? 'B' : 'A') + s.slice(21),
      key,
    ],
    ['a cut tail', (s: string) => s.slice(0, 12), key],
    ['a foreign format', () => 'plain text', key],
  ])('refuses %s', (_label, mangle, k) => {
    expect(unsealText(mangle(sealText('guide', key)), k)).toBeNull();
  });

  it('creates the key file once and reads the same key later', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'wrenly-key-'));
    try {
      const first = loadOrCreateServiceKey(dir);
      expect(loadOrCreateServiceKey(dir).equals(first)).toBe(true);
      expect(
        parseServiceKey(readFileSync(path.join(dir, 'service-key'), 'utf8')).equals(first),
      ).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('accepts a key setting in hex or base64 and refuses a wrong length', () => {
    expect(parseServiceKey('01'.repeat(32)).equals(key)).toBe(true);
    expect(parseServiceKey(key.toString('base64')).equals(key)).toBe(true);
    // Not 64 hex digits, so it is decoded as base64 to 3 bytes and fails the length check.
    expect(() => parseServiceKey('abcd')).toThrow('service_key_invalid');
  });
});
