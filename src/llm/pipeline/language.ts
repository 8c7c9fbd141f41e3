import { isBlankText } from './text.js';
import type { LanguageCode } from '../gateway/wire.js';

// Hiragana and katakana, then everything from CJK Extension A to the end of the
// unified ideographs (Yijing symbols included, as they sit in between).
const JAPANESE_SCRIPT = /[\u3040-\u30FF\u3400-\u9FFF]/;
const ASCII_LETTER = /[A-Za-z]/;

/**
 * Japanese unless the text has ASCII letters and no kana or kanji at all: one
 * Japanese character is enough to treat a mostly English text as Japanese.
 */
export function detectSupportedLanguage(text: string | null | undefined): LanguageCode {
  if (isBlankText(text)) return 'ja';
  const value = text as string;
  if (JAPANESE_SCRIPT.test(value)) return 'ja';
  if (ASCII_LETTER.test(value)) return 'en';
  return 'ja';
}
