import type { LanguageCode } from '../gateway/wire.js';

/** The output language named by the instruction sentence, else the source's. */
export function deriveOutputLanguage(
  instructionSentence: string | undefined,
  sourceLanguage: LanguageCode,
): LanguageCode {
  const sentence = (instructionSentence ?? '').trim().toLowerCase();
  if (sentence === 'ja' || sentence.includes('日本語')) return 'ja';
  if (sentence === 'en' || sentence.includes('english')) return 'en';
  return sourceLanguage;
}
