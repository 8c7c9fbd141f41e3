// The sentence that tells the rewrite which language to write in. The rewrite
// reads the language back out of it, so the texts must stay exactly these.

export const OUTPUT_LANGUAGE_INSTRUCTIONS = {
  sameAsSource: 'Write the output in the same language as the source text.',
  ja: '出力は必ず日本語で書くこと。入力テキストの言語に関わらず日本語で出力すること。',
  en: 'You MUST write the entire output in English, regardless of the source text language.',
} as const;

export interface OutputLanguagePrefs {
  summaryOutputMode?: string;
  uiLanguage?: string;
}

/** "ui" writes in the interface language (Japanese unless it is "en"); anything else, the source's. */
export function outputLanguageInstruction(prefs: OutputLanguagePrefs): string {
  if (prefs.summaryOutputMode !== 'ui') return OUTPUT_LANGUAGE_INSTRUCTIONS.sameAsSource;
  return prefs.uiLanguage === 'en'
    ? OUTPUT_LANGUAGE_INSTRUCTIONS.en
    : OUTPUT_LANGUAGE_INSTRUCTIONS.ja;
}
