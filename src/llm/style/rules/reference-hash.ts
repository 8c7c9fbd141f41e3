import { createHash } from 'node:crypto';

/** "sha256:" + the lowercase hex SHA-256 of the text's UTF-8 bytes; ties an analysis to its text. */
export function computeReferenceHash(referenceText: string | null | undefined): string {
  const digest = createHash('sha256')
    .update(referenceText ?? '', 'utf8')
    .digest('hex');
  return `sha256:${digest}`;
}
