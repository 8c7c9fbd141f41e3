export { tagSourceText } from './tagging.js';
export { detectSupportedLanguage } from './language.js';
export {
  KANSAI_MARKERS,
  REGIONAL_MARKERS,
  SPOKEN_CONTRACTION_MARKERS,
  hasKansaiMarkers,
  hasRegionalMarkers,
  hasSpokenContractionMarkers,
} from './dialectMarkers.js';
export type { DialectMarker, RegionalDialectMarker } from './dialectMarkers.js';
export { resolveDialectPolicy } from './dialectPolicy.js';
export type { DialectPolicy, StyleMode } from './dialectPolicy.js';
export { maskQuotedSegments, restoreQuotedSegments } from './quoteMask.js';
export type { QuoteMaskOptions, QuoteMaskResult } from './quoteMask.js';
export { STRUCTURAL_TAGS, removeStructuralTags } from './structuralTags.js';
export { sanitizeLlmOutput } from './sanitize.js';
export { StreamingSanitizer, createStreamingSanitizer } from './streamingSanitizer.js';
export { forcePreserveQuotedSpeech } from './preserveQuotes.js';
export {
  DIALECT_DEVIATION_DETECTED,
  DIALECT_POLICY_VIOLATION,
  EMOJI_DROPPED,
  NEW_NUMBERS_DETECTED,
  OUTPUT_LANGUAGE_MISMATCH,
  REWRITE_VALIDATION_REASONS,
  validateRewriteOutput,
} from './validateRewrite.js';
export type {
  RewriteValidationOptions,
  RewriteValidationReason,
  RewriteValidationResult,
} from './validateRewrite.js';
export {
  DEFAULT_DIALECT_DEVIATION_THRESHOLD,
  DIALECT_DEVIATION_THRESHOLD_VARIABLE,
  readDialectDeviationThreshold,
} from './dialectThreshold.js';
export type { EnvironmentRecord } from './dialectThreshold.js';
export type { ValidationStyleRules } from './validationRules.js';
export { isBlankText, trimUnicodeWhiteSpace } from './text.js';
