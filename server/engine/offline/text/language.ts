// Script tests shared by the styles. A text with a single kana or CJK ideograph
// counts as Japanese, the same rule the app uses to label its source text.

import type { LanguageCode } from '../../../../src/llm/gateway/wire.js';

const JAPANESE = /[\u3040-\u30ff\u3400-\u9fff]/;
const JAPANESE_CHAR =
  /[\u3040-\u30ff\u3400-\u9fff\uff66-\uff9f\u3000-\u303f\uff01-\uff0f\uff1a-\uff20]/;

export function detectTextLanguage(text: string): LanguageCode {
  if (text.trim() === '') return 'ja';
  if (JAPANESE.test(text)) return 'ja';
  if (/[A-Za-z]/.test(text)) return 'en';
  return 'ja';
}

/** Kana, kanji, Japanese punctuation and full-width symbols. */
export function isJapaneseChar(ch: string | undefined): boolean {
  return ch !== undefined && JAPANESE_CHAR.test(ch);
}
