import { createHash } from 'node:crypto';

/** SHA-256 of the text in UTF-8 as 64 lowercase hex digits. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
