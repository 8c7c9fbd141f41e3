export type {
  DialectPolicy,
  EmojiLevel,
  LexicalRegister,
  Politeness,
  SentenceLength,
  StyleReferenceAnalysis,
  StyleRules,
} from './types.js';
export { computeReferenceHash } from './reference-hash.js';
export { normalizeSentenceEndingEntry, normalizeSentenceEndings } from './sentence-endings.js';
export { buildFallbackPhrases, extractPhraseFromEnding } from './phrases.js';
export { defaultToneSummary } from './tone.js';
export { normalizeStyleRules } from './normalize.js';
export {
  hasAnalyzedStyleData,
  StyleAnalysisInvalidError,
  validateStyleReferenceAnalysis,
} from './validate.js';
export type { StyleAnalysisInvalidReason } from './validate.js';
