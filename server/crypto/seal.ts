// Sealing of the plain style guide: AES-256-GCM under the service key, so the
// app can store and return the guide without being able to read or alter it.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const FORMAT = 'wsg1';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const AAD = Buffer.from('wrenly-style-guide', 'utf8');
export const SERVICE_KEY_FILE = 'service-key';

export function sealText(plain: string, key: Buffer): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(AAD);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  const packed = Buffer.concat([iv, cipher.getAuthTag(), body]);
  return `${FORMAT}.${packed.toString('base64url')}`;
}

/** The plain guide, or null when the text was not sealed by this key or was altered. */
export function unsealText(sealed: string, key: Buffer): string | null {
  const prefix = `${FORMAT}.`;
  if (!sealed.startsWith(prefix)) return null;
  const packed = Buffer.from(sealed.slice(prefix.length), 'base64url');
  if (packed.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, packed.subarray(0, IV_BYTES));
    decipher.setAAD(AAD);
    decipher.setAuthTag(packed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const plain = Buffer.concat([
      decipher.update(packed.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]);
    return plain.toString('utf8');
  } catch {
    return null;
  }
}

/** A key given as a setting: 64 hexadecimal digits or 32 bytes in base64. */
export function parseServiceKey(text: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed)
    ? Buffer.from(trimmed, 'hex')
    : Buffer.from(trimmed, 'base64');
  if (key.length !== 32) throw new Error('service_key_invalid');
  return key;
}

/** The key file of the data folder, created with owner-only access on first start. */
export function loadOrCreateServiceKey(dataDir: string): Buffer {
  const file = path.join(dataDir, SERVICE_KEY_FILE);
  if (existsSync(file)) return parseServiceKey(readFileSync(file, 'utf8'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  writeFileSync(file, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    chmodSync(file, 0o600);
  } catch {
    // Windows has no POSIX modes; the per-user data folder protects it there.
  }
  return key;
}
