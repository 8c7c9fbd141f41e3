/*
 * Supplies the default tone text, which ignores politeness in English and in Japanese has a
 * neutral wording for 'mixed' or undefined.
 */
import type { Politeness } from './types.js';
import type { LanguageCode } from '../../gateway/wire.js';

export function defaultToneSummary(
  language: LanguageCode,
  politeness: Politeness | undefined,
): string {
  if (language === 'en') return 'Calm, natural spoken tone.';
  if (politeness === 'desu_masu') return '丁寧で自然な口調。';
  if (politeness === 'plain') return '率直で自然な口調。';
  return '自然な話し言葉の口調。';
}
