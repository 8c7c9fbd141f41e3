// API tokens and one-time page sessions: random secrets handed out once and kept
// only as SHA-256 hashes, so a copy of the database gives no usable token.

import { createHash, randomBytes, randomUUID } from 'node:crypto';

export function newSecret(prefix: string): string {
  return `${prefix}_${randomBytes(32).toString('base64url')}`;
}

export function newApiToken(): string {
  return newSecret('wrn');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function newAccountId(): string {
  return randomUUID();
}
