/*
 * Covers the encrypted audit log in two layers: the cipher and key decoding alone, then the set-up
 * and append functions that use them. The second layer works on a temporary folder, an in-memory
 * credential store and a list that collects traces. Appending goes through state that the set-up
 * call leaves behind, so each test awaits set-up first. Log lines are read back with a logger
 * built separately from the same key, which proves that the file can be decrypted without that
 * state.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecureLoggingOptions } from './secure-logging.js';
import { SecureLogger, decodeKeyHex } from './secure-logger.js';
import { appendSecureLog, initSecureLogging } from './secure-logging.js';

/**
 * 64 digits decode to the 32 bytes the cipher needs.
 */
const KEY_HEX = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
/**
 * None of the personal-data markers occurs in its JSON, so this entry passes the ban; a changed
 * value has to keep that true.
 */
const paletteOpen = {
  level: 'info',
  event: 'palette.open',
  durationMs: 42,
  success: true,
  timestamp: 1,
};

let dir: string;
let traces: Array<[string, Record<string, unknown> | undefined]>;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'wrenly-securelog-'));
  traces = [];
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * With `writable` false the store keeps nothing and answers false instead of throwing, which is
 * how a refusal is simulated.
 */
function memoryStore(initial: Record<string, string> = {}, writable = true) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A missing item reads as null, not undefined.
    read: async (key: string) => items.get(key) ?? null,
    write: async (key: string, value: string) => {
      if (writable) items.set(key, value);
      return writable;
    },
  };
}

/**
 * The caller's variables are spread last, so a test can override the switch that is on by default
 * here.
 */
function options(env: Record<string, string>, credentials = memoryStore()): SecureLoggingOptions {
  return {
    userDataDir: dir,
    credentials,
    env: { WRENLY_SECURE_LOG_ENABLED: '1', ...env },
    cwd: dir,
    trace: (name, attributes) => traces.push([name, attributes]),
  };
}

/**
 * The line feed after the last entry leaves an empty part, which the filter removes.
 */
const readLines = async (file: string): Promise<string[]> =>
  (await readFile(file, 'utf8')).split('\n').filter(Boolean);

describe('SecureLogger', () => {
  const logger = new SecureLogger(Buffer.from(KEY_HEX, 'hex'));

  it('writes IV, tag and ciphertext as Base64 and reads the entry back', () => {
    const line = logger.encrypt(paletteOpen);
    const bytes = Buffer.from(line, 'base64');
    // Node's Base64 decoder skips characters it does not know, so encoding again and comparing is
    // what shows the line is plain Base64.
    expect(line).toBe(bytes.toString('base64'));
    // GCM adds no padding: this entry's 84 bytes of JSON give 12 + 16 + 84 = 112.
    expect(bytes.length).toBe(12 + 16 + Buffer.byteLength(JSON.stringify(paletteOpen)));
    expect(logger.decrypt(line)).toEqual(paletteOpen);
  });

  // The random IV makes equal entries differ, so the log does not reveal that an event was
  // repeated.
  it('never repeats a line for equal entries and keeps the entry out of sight', () => {
    const first = logger.encrypt(paletteOpen);
    const second = logger.encrypt(paletteOpen);
    expect(first).not.toBe(second);
    expect(logger.decrypt(second)).toEqual(paletteOpen);
    // latin1 maps each byte to one character, so the search covers the raw bytes without decoding
    // errors.
    const decoded = Buffer.from(first, 'base64').toString('latin1');
    expect(decoded).not.toContain('palette');
  });

  // The IV fills bytes 0 to 11, the tag 12 to 27 and the ciphertext starts at 28, so 40, 14 and 0
  // each hit a different part.
  it.each([
    ['one flipped bit in the ciphertext', 40],
    ['one flipped bit in the tag', 14],
    ['one flipped bit in the IV', 0],
  ])('fails to decrypt a line with %s', (_name, byte) => {
    const bytes = Buffer.from(logger.encrypt(paletteOpen), 'base64');
    bytes[byte] ^= 0x01;
    expect(() => logger.decrypt(bytes.toString('base64'))).toThrow('securelog_decrypt_failed');
  });

  it('fails to decrypt under another key or from a truncated line', () => {
    const line = logger.encrypt(paletteOpen);
    const other = new SecureLogger(Buffer.alloc(32, 7));
    expect(() => other.decrypt(line)).toThrow('securelog_decrypt_failed');
    // Twenty Base64 characters hold 15 bytes, fewer than the 28 of IV and tag, so the length check
    // refuses the line before any decryption.
    expect(() => logger.decrypt(line.slice(0, 20))).toThrow('securelog_decrypt_failed');
  });

  it('takes only a 32-byte key', () => {
    expect(() => new SecureLogger(Buffer.alloc(31))).toThrow('invalid_key_len');
  });

  // The second text has 64 characters in total, yet decoding stops at "zz" after five bytes, so
  // the mistake shows as a wrong length.
  it.each([
    ['62 digits', 'ab'.repeat(31), 31],
    ['an eleventh character that is not a digit', `${'ab'.repeat(5)}zz${'ab'.repeat(26)}`, 5],
    ['upper-case digits', KEY_HEX.toUpperCase(), 32],
  ])('decodes a key text of %s', (_name, text, length) => {
    expect(decodeKeyHex(text).length).toBe(length);
  });
});

describe('initSecureLogging and appendSecureLog', () => {
  it('writes one decryptable line per entry to the user data folder', async () => {
    const status = await initSecureLogging(options({ WRENLY_SECURE_LOG_KEY_HEX: KEY_HEX }));
    const logPath = path.join(dir, 'secure-log.jsonl');
    expect(status).toEqual({ enabled: true, logPath });
    appendSecureLog(paletteOpen);
    appendSecureLog({ ...paletteOpen, event: 'palette.close' });
    const lines = await readLines(logPath);
    const logger = new SecureLogger(Buffer.from(KEY_HEX, 'hex'));
    expect(lines.map((line) => logger.decrypt(line))).toEqual([
      paletteOpen,
      { ...paletteOpen, event: 'palette.close' },
    ]);
    expect(traces).toEqual([['securelog.enabled', { logPath }]]);
    const everything = JSON.stringify(traces) + (await readFile(logPath, 'utf8'));
    // Neither the traces nor the log file may carry the key text.
    expect(everything).not.toContain(KEY_HEX);
  });

  it('refuses an entry that looks like personal data and keeps going', async () => {
    const logPath = path.join(dir, 'nested', 'audit.jsonl');
    await initSecureLogging(
      options({ WRENLY_SECURE_LOG_KEY_HEX: KEY_HEX, WRENLY_SECURE_LOG_PATH: 'nested/audit.jsonl' }),
    );
    // "shipping" contains the marker "ip", so even this harmless id is refused; the ban looks
    // inside words.
    appendSecureLog({ level: 'info', event: 'summary_stream.done', promptId: 'custom-shipping' });
    appendSecureLog(paletteOpen);
    // The first trace is the one for enabling, hence the slice.
    expect(traces.slice(1)).toEqual([
      ['securelog.write_failed', { error_code: 'securelog_write_failed', reason: 'pii_detected' }],
    ]);
    expect(await readLines(logPath)).toHaveLength(1);
  });

  it('drops an entry that cannot be serialised', async () => {
    await initSecureLogging(options({ WRENLY_SECURE_LOG_KEY_HEX: KEY_HEX }));
    // JSON.stringify throws on a BigInt; the append has to catch that and trace it without a
    // reason, unlike a refusal by the ban.
    expect(() => appendSecureLog({ ...paletteOpen, durationMs: 1n })).not.toThrow();
    expect(traces.at(-1)).toEqual([
      'securelog.write_failed',
      { error_code: 'securelog_write_failed' },
    ]);
  });

  it('traces a failed write and drops the entry', async () => {
    await writeFile(path.join(dir, 'blocker'), '');
    // The path runs through a regular file, so the write must fail, and the append has to absorb
    // the error.
    await initSecureLogging(
      options({ WRENLY_SECURE_LOG_KEY_HEX: KEY_HEX, WRENLY_SECURE_LOG_PATH: 'blocker/log.jsonl' }),
    );
    expect(() => appendSecureLog(paletteOpen)).not.toThrow();
    expect(traces.at(-1)).toEqual([
      'securelog.write_failed',
      { error_code: 'securelog_write_failed' },
    ]);
  });

  // Only "1" switches the log on, so "true" counts as off. The wrong key also reports its length,
  // which tells a mistyped key from an absent one.
  it.each([
    ['switched off', { WRENLY_SECURE_LOG_ENABLED: 'true' }, { reason: 'env_off' }],
    ['without a key', {}, { reason: 'missing_key' }],
    [
      'with a 31-byte key',
      { WRENLY_SECURE_LOG_KEY_HEX: 'ab'.repeat(31) },
      { reason: 'invalid_key_len', length: 31 },
    ],
  ])('stays off %s', async (_name, env, disabled) => {
    const status = await initSecureLogging(options(env));
    expect(status).toMatchObject({ enabled: false, reason: disabled.reason });
    expect(traces.at(-1)).toEqual(['securelog.disabled', disabled]);
    // While the log is off, an append is silent: it neither throws nor traces a failure.
    appendSecureLog(paletteOpen);
    expect(traces.filter(([name]) => name === 'securelog.write_failed')).toEqual([]);
  });

  it('creates a key in an empty store once and finds it on the next start', async () => {
    const store = memoryStore();
    const env = { WRENLY_KEYCHAIN_AUTOCREATE: '1', WRENLY_KEYCHAIN_SERVICE: 'test.key' };
    await initSecureLogging(options(env, store));
    const created = store.items.get('test.key');
    // The stored form is 32 bytes as lower-case hexadecimal, the same form a key in the
    // environment takes.
    expect(created).toMatch(/^[0-9a-f]{64}$/);
    // A second set-up with the same store stands for a restart; it must find the key, since a new
    // one would make earlier lines unreadable.
    await initSecureLogging(options(env, store));
    expect(traces.map(([name]) => name)).toEqual([
      'securelog.keychain.miss',
      'securelog.keychain.created',
      'securelog.enabled',
      'securelog.keychain.found',
      'securelog.enabled',
    ]);
    expect(store.items.get('test.key')).toBe(created);
    expect(JSON.stringify(traces)).not.toContain(created);
    appendSecureLog(paletteOpen);
    const [line] = await readLines(path.join(dir, 'secure-log.jsonl'));
    // Decrypting with the stored text proves that the key kept in the store is the one in use.
    expect(new SecureLogger(Buffer.from(created ?? '', 'hex')).decrypt(line)).toEqual(paletteOpen);
  });

  // A key that could not be stored is not used for this run either: the log ends up disabled as
  // "missing_key". The slice skips the trace for the store miss.
  it('goes on without a key when the store refuses to keep one', async () => {
    await initSecureLogging(options({ WRENLY_KEYCHAIN_AUTOCREATE: '1' }, memoryStore({}, false)));
    expect(traces.slice(1)).toEqual([
      [
        'securelog.keychain.create_failed',
        { service: 'wrenly.secureLogKey.v1', error_code: 'keychain_create_failed' },
      ],
      ['securelog.disabled', { reason: 'missing_key' }],
    ]);
  });
});
