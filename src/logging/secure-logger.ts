import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export type SecureLogEntry = Readonly<Record<string, unknown>>;

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const CIPHER = 'aes-256-gcm';

/**
 * One audit-log line per entry: Base64 of a fresh 12-byte IV, the 16-byte GCM tag and the
 * ciphertext of the entry's UTF-8 JSON, with no additional authenticated data.
 */
export class SecureLogger {
  readonly #key: Buffer;

  constructor(key: Buffer) {
    if (!Buffer.isBuffer(key) || key.length !== KEY_BYTES) {
      throw Object.assign(new Error('invalid_key_len'), {
        code: 'invalid_key_len',
        length: Buffer.isBuffer(key) ? key.length : 0,
      });
    }
    // A copy, so that a caller zeroing or reusing its buffer cannot change the key in use.
    this.#key = Buffer.from(key);
  }

  encrypt(entry: SecureLogEntry): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv(CIPHER, this.#key, iv);
    const ciphertext = Buffer.concat([
      cipher.update(JSON.stringify(entry), 'utf8'),
      cipher.final(),
    ]);
    return Buffer.concat([iv, cipher.getAuthTag(), ciphertext]).toString('base64');
  }

  /** Fails with "securelog_decrypt_failed" on a wrong key or a damaged line. */
  decrypt(text: string): SecureLogEntry {
    const bytes = Buffer.from(text.trim(), 'base64');
    if (bytes.length < IV_BYTES + TAG_BYTES) throw decryptFailed();
    const iv = bytes.subarray(0, IV_BYTES);
    const tag = bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES);
    let plaintext: string;
    try {
      const decipher = createDecipheriv(CIPHER, this.#key, iv);
      decipher.setAuthTag(tag);
      plaintext = Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      throw decryptFailed();
    }
    const entry: unknown = JSON.parse(plaintext);
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw decryptFailed();
    }
    return entry as SecureLogEntry;
  }
}

function decryptFailed(): Error {
  return Object.assign(new Error('securelog_decrypt_failed'), {
    code: 'securelog_decrypt_failed',
  });
}

const PERSONAL_DATA_MARKERS = ['email', 'name', 'address', 'phone', 'ip', 'location'];

/**
 * The audit log's ban: any marker anywhere in the lower-cased JSON, keys and values alike,
 * inside longer words too. It over-refuses on purpose; the entries it serves are fixed.
 */
export function looksLikePersonalData(entry: SecureLogEntry): boolean {
  const json = JSON.stringify(entry).toLowerCase();
  return PERSONAL_DATA_MARKERS.some((marker) => json.includes(marker));
}

/**
 * Two hexadecimal digits per byte, stopping at the first pair that is not two digits, so a
 * mistyped key shows up as a wrong length rather than as a different key.
 */
export function decodeKeyHex(text: string): Buffer {
  const bytes: number[] = [];
  for (let i = 0; i + 1 < text.length; i += 2) {
    const pair = text.slice(i, i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) break;
    bytes.push(Number.parseInt(pair, 16));
  }
  return Buffer.from(bytes);
}
