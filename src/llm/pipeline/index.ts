export { tagSourceText } from './tagging.js';
export { detectSupportedLanguage } from './language.js';
export {
  KANSAI_MARKERS,
  REGIONAL_MARKERS,
  SPOKEN_CONTRACTION_MARKERS,
  hasKansaiMarkers,
  hasRegionalMarkers,
  hasSpokenContractionMarkers,
} from './dialect-markers.js';
export type { DialectMarker, RegionalDialectMarker } from './dialect-markers.js';
export { resolveDialectPolicy } from './dialect-policy.js';
export type { DialectPolicy, StyleMode } from './dialect-policy.js';
export { maskQuotedSegments, restoreQuotedSegments } from './quote-mask.js';
export type { QuoteMaskOptions, QuoteMaskResult } from './quote-mask.js';
export { STRUCTURAL_TAGS, removeStructuralTags } from './structural-tags.js';
export { sanitizeLlmOutput } from './sanitize.js';
export { StreamingSanitizer, createStreamingSanitizer } from './streaming-sanitizer.js';
export { forcePreserveQuotedSpeech } from './preserve-quotes.js';
export {
  DIALECT_DEVIATION_DETECTED,
  DIALECT_POLICY_VIOLATION,
  EMOJI_DROPPED,
  NEW_NUMBERS_DETECTED,
  OUTPUT_LANGUAGE_MISMATCH,
  REWRITE_VALIDATION_REASONS,
  validateRewriteOutput,
} from './validate-rewrite.js';
export type {
  RewriteValidationOptions,
  RewriteValidationReason,
  RewriteValidationResult,
} from './validate-rewrite.js';
export {
  DEFAULT_DIALECT_DEVIATION_THRESHOLD,
  DIALECT_DEVIATION_THRESHOLD_VARIABLE,
  readDialectDeviationThreshold,
} from './dialect-threshold.js';
export type { EnvironmentRecord } from './dialect-threshold.js';
export type { ValidationStyleRules } from './validation-rules.js';
export { isBlankText, trimUnicodeWhiteSpace } from './text.js';
