import { randomBytes as cryptoRandomBytes } from 'node:crypto';
import {
  CORNER_BRACKETS,
  CURLY_DOUBLE_QUOTES,
  STRAIGHT_DOUBLE_QUOTES,
  WHITE_CORNER_BRACKETS,
  findQuotedPassages,
  replaceQuotedPassages,
} from './quoted-passages.js';

export interface QuoteMaskResult {
  maskedText: string;
  /** Placeholder key → the inner text of the passage it hides. */
  placeholders: Record<string, string>;
  placeholderCount: number;
}

export interface QuoteMaskOptions {
  randomBytes?: (size: number) => Uint8Array;
}

// Corner brackets first: quotes of the other kinds inside them are hidden with them.
const MASKED_KINDS = [
  CORNER_BRACKETS,
  WHITE_CORNER_BRACKETS,
  CURLY_DOUBLE_QUOTES,
  STRAIGHT_DOUBLE_QUOTES,
];

function hexTag(bytes: Uint8Array): string {
  return Array.from(bytes.subarray(0, 4), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Hides the inner text of every quoted passage behind a placeholder; the marks stay. */
export function maskQuotedSegments(text: string, options: QuoteMaskOptions = {}): QuoteMaskResult {
  const tag = hexTag((options.randomBytes ?? cryptoRandomBytes)(4));
  const placeholders: Record<string, string> = {};
  let count = 0;
  let maskedText = text ?? '';
  for (const kind of MASKED_KINDS) {
    const passages = findQuotedPassages(maskedText, kind);
    maskedText = replaceQuotedPassages(maskedText, passages, (passage) => {
      count += 1;
      const key = `[[Q_${tag}_${count}]]`;
      placeholders[key] = passage.inner;
      return kind.open + key + kind.close;
    });
  }
  return { maskedText, placeholders, placeholderCount: count };
}

type PlaceholderMap = Record<string, string> | ReadonlyMap<string, string>;

function entriesOf(placeholders: unknown): [string, unknown][] | null {
  if (placeholders instanceof Map) return [...placeholders.entries()];
  if (typeof placeholders === 'object' && placeholders !== null && !Array.isArray(placeholders)) {
    return Object.entries(placeholders);
  }
  return null;
}

/**
 * Puts every hidden passage back; longest keys first so no key eats into another.
 * Keys of equal length go latest first: a passage masked by a later quote kind
 * may hold the key of an earlier one (「」 inside straight quotes), which has to
 * come back into view before that earlier key is replaced.
 */
export function restoreQuotedSegments(
  text: string,
  placeholders: PlaceholderMap | null | undefined,
): string {
  const entries = entriesOf(placeholders);
  if (entries === null) return text;
  const ordered = entries
    .map((entry, index) => ({ key: entry[0], inner: entry[1], index }))
    .filter(
      (entry): entry is { key: string; inner: string; index: number } =>
        entry.key !== '' && typeof entry.inner === 'string',
    )
    .sort((a, b) => b.key.length - a.key.length || b.index - a.index);
  let restored = text;
  for (const { key, inner } of ordered) {
    // split/join rather than replaceAll: a passage may contain "$&" and the like.
    if (restored.includes(key)) restored = restored.split(key).join(inner);
  }
  return restored;
}
