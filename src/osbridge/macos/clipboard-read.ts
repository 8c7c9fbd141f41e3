import type { PlainTextClipboard } from '../types.js';

/** A failed clipboard read counts as the fallback text. */
export function readTextOr(clipboard: PlainTextClipboard, fallback: string): string {
  try {
    return clipboard.readText();
  } catch (_error) {
    return fallback;
  }
}
