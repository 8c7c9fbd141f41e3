// The sentence that tells the model which language to write in. The rewrite
// reads the same sentence back to tell which language it asked for.

export const OUTPUT_LANGUAGE_INSTRUCTIONS = {
  same: 'Write the output in the same language as the source text.',
  ja: '出力は必ず日本語で書くこと。入力テキストの言語に関わらず日本語で出力すること。',
  en: 'You MUST write the entire output in English, regardless of the source text language.',
} as const;

/** The two preferences that choose the output language. */
export interface OutputLanguagePrefs {
  /** "input": the source's language; "ui": the interface language. */
  summaryOutputMode?: string | null;
  uiLanguage?: string | null;
}

/** The instruction for these preferences: "ui" mode writes English only for an English interface. */
export function outputLanguageInstruction(prefs: OutputLanguagePrefs): string {
  if (prefs.summaryOutputMode !== 'ui') return OUTPUT_LANGUAGE_INSTRUCTIONS.same;
  return prefs.uiLanguage === 'en'
    ? OUTPUT_LANGUAGE_INSTRUCTIONS.en
    : OUTPUT_LANGUAGE_INSTRUCTIONS.ja;
}
