/*
 * Turns a validation's reason strings into the flags and scores delivered with a finished rewrite.
 */
import type { QualityWarnings, RewriteValidationLike } from './types.js';

export function buildQualityWarnings(
  validation: RewriteValidationLike,
  quotePreservationRate: number,
): QualityWarnings {
  // Matches whole strings exactly, so a reason renamed elsewhere would quietly leave its flag
  // false.
  const has = (reason: string) => validation.reasons.includes(reason);
  return {
    dialectPolicyViolation: has('dialect_policy_violation') || has('dialect_deviation_detected'),
    dialectDeviationScore: validation.dialectDeviationScore,
    dialectDeviationThreshold: validation.dialectDeviationThreshold,
    hasAdditionalNumbers: has('new_numbers_detected'),
    quotePreservationRate,
    outputLanguageMismatch: has('output_language_mismatch'),
    emojiDropped: has('emoji_dropped'),
  };
}
