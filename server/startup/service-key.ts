// The service key as the database expects it. The database keeps the key's
// fingerprint, so a deleted, shortened or swapped key is refused at start
// rather than silently dropping every sealed style guide.

import { createHmac } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { AccountStore } from '../storage/types.js';
import { SERVICE_KEY_FILE, loadOrCreateServiceKey, parseServiceKey } from '../crypto/seal.js';
import { StartRefusal } from './refusal.js';

export const KEY_FINGERPRINT = 'service_key_fingerprint';

/** Names the key without revealing it. */
export function keyFingerprint(key: Buffer): string {
  return createHmac('sha256', key)
    .update('wrenly service key fingerprint')
    .digest('hex')
    .slice(0, 32);
}

export interface KeySource {
  dataDir: string;
  /** The key given as a setting (WRENLY_SERVICE_KEY), which wins over the key file. */
  setting?: string;
  /** Whether the database already holds accounts, and so guides sealed for them. */
  hasAccounts: boolean;
}

export async function resolveServiceKey(store: AccountStore, source: KeySource): Promise<Buffer> {
  const file = path.join(source.dataDir, SERVICE_KEY_FILE);
  const where = source.setting !== undefined ? 'WRENLY_SERVICE_KEY' : file;
  const stored = await store.readMeta(KEY_FINGERPRINT);
  let key: Buffer;
  if (source.setting !== undefined) {
    key = parseServiceKey(source.setting);
  } else if (existsSync(file)) {
    try {
      key = parseServiceKey(readFileSync(file, 'utf8'));
    } catch {
      throw new StartRefusal(
        'service_key_invalid',
        file,
        'the key file is not 64 hexadecimal digits (or 32 bytes in base64); restore it from a backup',
      );
    }
  } else if (stored !== null || source.hasAccounts) {
    throw new StartRefusal(
      'service_key_missing',
      file,
      'the database holds accounts whose style guides were sealed under this key; restore the file (or set WRENLY_SERVICE_KEY) before starting',
    );
  } else {
    key = loadOrCreateServiceKey(source.dataDir);
  }
  const fingerprint = keyFingerprint(key);
  const expected = stored ?? (await store.writeMetaOnce(KEY_FINGERPRINT, fingerprint));
  if (expected !== fingerprint) {
    throw new StartRefusal(
      'service_key_changed',
      where,
      'this is not the key the database was sealed with; restore the original key (a new key would drop every sealed style guide)',
    );
  }
  return key;
}
