import type { LanguageCode } from '../../gateway/wire.js';

const DEFAULT_PHRASES: Record<LanguageCode, readonly string[]> = {
  en: ['in short', 'that said', 'to be fair'],
  ja: ['つまり', '逆に', 'って感じ'],
};

// "例：「…」" or '例: "…"' up to the end of the text, on one line.
const EXAMPLE_PATTERN = /例[:：]\s*[「"]?(.*?)[」"]?\s*$/;

/** The phrase an ending demonstrates: its example when it has one, else the part before a dash. */
export function extractPhraseFromEnding(ending: string): string | undefined {
  const example = EXAMPLE_PATTERN.exec(ending);
  if (example) {
    const phrase = example[1].trim();
    if (phrase) return phrase;
  }
  const head = ending.split(/[—-]/, 1)[0].trim();
  return head || undefined;
}

/** Three phrases for a rule-form record that brought none: from its endings, then the defaults. */
export function buildFallbackPhrases(endings: readonly string[], language: LanguageCode): string[] {
  const candidates: string[] = [];
  for (const ending of endings) {
    const phrase = extractPhraseFromEnding(ending);
    if (phrase) candidates.push(phrase);
  }
  candidates.push(...DEFAULT_PHRASES[language]);
  return [...new Set(candidates)].slice(0, 3);
}
