/*
 * Compares a finished rewrite with its source and collects reason codes for what looks off,
 * without changing or rejecting the text. Dialect is judged on a copy of the rewrite with quoted
 * passages emptied, while the number, emoji and language checks read the full texts. Checks run in
 * a fixed order and each adds at most one reason, so the order of the result is stable. Style
 * rules can switch off all but the language comparison.
 */
import {
  hasKansaiMarkers,
  hasRegionalMarkers,
  hasSpokenContractionMarkers,
} from './dialect-markers.js';
import { readDialectDeviationThreshold } from './dialect-threshold.js';
import type { EnvironmentRecord } from './dialect-threshold.js';
import { detectSupportedLanguage } from './language.js';
import {
  CORNER_BRACKETS,
  CURLY_DOUBLE_QUOTES,
  STRAIGHT_DOUBLE_QUOTES,
  STRAIGHT_SINGLE_QUOTES,
  WHITE_CORNER_BRACKETS,
  findQuotedPassages,
  replaceQuotedPassages,
} from './quoted-passages.js';
import { isBlankText } from './text.js';
import type { ValidationStyleRules } from './validation-rules.js';

export const DIALECT_POLICY_VIOLATION = 'dialect_policy_violation';
export const DIALECT_DEVIATION_DETECTED = 'dialect_deviation_detected';
export const NEW_NUMBERS_DETECTED = 'new_numbers_detected';
export const EMOJI_DROPPED = 'emoji_dropped';
export const OUTPUT_LANGUAGE_MISMATCH = 'output_language_mismatch';

/** Every reason code, in the order the checks add them. */
export const REWRITE_VALIDATION_REASONS = Object.freeze([
  DIALECT_POLICY_VIOLATION,
  DIALECT_DEVIATION_DETECTED,
  NEW_NUMBERS_DETECTED,
  EMOJI_DROPPED,
  OUTPUT_LANGUAGE_MISMATCH,
] as const);

/**
 * Derived from the list above, so a code added there joins this type too.
 */
export type RewriteValidationReason = (typeof REWRITE_VALIDATION_REASONS)[number];

export interface RewriteValidationResult {
  /**
   * True exactly when `reasons` is empty; a dialect score above 0 can still be ok.
   */
  ok: boolean;
  reasons: RewriteValidationReason[];
  /** 0 to 5: Kansai 2, regional 2, spoken contraction 1, outside quotes. */
  dialectDeviationScore: number;
  dialectDeviationThreshold: number;
}

export interface RewriteValidationOptions {
  /** Where the threshold variable is read; the process environment by default. */
  env?: EnvironmentRecord;
}

// Quoted speech may legitimately be in dialect, so it is emptied before scoring.
const STRIPPED_KINDS = [
  CORNER_BRACKETS,
  WHITE_CORNER_BRACKETS,
  CURLY_DOUBLE_QUOTES,
  STRAIGHT_DOUBLE_QUOTES,
  STRAIGHT_SINGLE_QUOTES,
];

/**
 * Each pass works on the previous pass's output, so straight quotes inside corner brackets vanish
 * with them. The empty marks stay, which keeps the words on either side from joining into a false
 * marker: 彼は「ほんまに」と言った becomes 彼は「」と言った.
 */
function stripQuotedPassages(text: string): string {
  let stripped = text;
  for (const kind of STRIPPED_KINDS) {
    const passages = findQuotedPassages(stripped, kind);
    stripped = replaceQuotedPassages(stripped, passages, () => kind.open + kind.close);
  }
  return stripped;
}

function dialectDeviationScore(stripped: string): number {
  return (
    (hasKansaiMarkers(stripped) ? 2 : 0) +
    (hasRegionalMarkers(stripped) ? 2 : 0) +
    (hasSpokenContractionMarkers(stripped) ? 1 : 0)
  );
}

// ASCII or full-width digits, optionally one "." or "," and more digits.
const NUMBER = /[0-9\uFF10-\uFF19]+(?:[.,][0-9\uFF10-\uFF19]+)?/g;

/**
 * A second separator ends the match, so 1.2.3 yields 1.2 and 3. `match` returns null when there
 * are no digits, hence the empty fallback.
 */
function numberTexts(text: string): Set<string> {
  return new Set(text.match(NUMBER) ?? []);
}

/**
 * Works one way only: a number missing from the rewrite is not reported.
 */
function hasNewNumbers(source: string, rewritten: string): boolean {
  const known = numberTexts(source);
  for (const number of numberTexts(rewritten)) if (!known.has(number)) return true;
  return false;
}

/**
 * Must stay without the g flag: `test` would then remember its position between calls and could
 * miss a match in the next text.
 */
const PICTOGRAPH = /\p{Extended_Pictographic}/u;

/**
 * Warnings about a finished rewrite; never a reason to block or repeat it. The
 * deviation score is reported whatever the rules, so it can be logged.
 */
export function validateRewriteOutput(
  sourceText: string,
  rewrittenText: string,
  styleRules: ValidationStyleRules | null | undefined,
  options: RewriteValidationOptions = {},
): RewriteValidationResult {
  const source = sourceText ?? '';
  const rewritten = rewrittenText ?? '';
  const threshold = readDialectDeviationThreshold(options.env ?? process.env);
  const stripped = stripQuotedPassages(rewritten);
  const score = dialectDeviationScore(stripped);
  const reasons: RewriteValidationReason[] = [];

  const language = styleRules?.language ?? 'ja';
  const dialectPolicy = styleRules?.dialect_policy ?? 'neutral';
  // A Kansai marker is reported whatever the threshold. The score decides only when there is none,
  // so at most 3 is compared here.
  if (language === 'ja' && dialectPolicy === 'neutral') {
    if (hasKansaiMarkers(stripped)) reasons.push(DIALECT_POLICY_VIOLATION);
    else if (score >= threshold) reasons.push(DIALECT_DEVIATION_DETECTED);
  }

  // Only an explicit false disables this; null or a missing field leaves it on.
  if (styleRules?.no_new_facts !== false && hasNewNumbers(source, rewritten)) {
    reasons.push(NEW_NUMBERS_DETECTED);
  }

  if (
    styleRules?.emoji_level !== 'none' &&
    PICTOGRAPH.test(source) &&
    !isBlankText(rewritten) &&
    !PICTOGRAPH.test(rewritten)
  ) {
    reasons.push(EMOJI_DROPPED);
  }

  if (
    !isBlankText(source) &&
    !isBlankText(rewritten) &&
    detectSupportedLanguage(source) !== detectSupportedLanguage(rewritten)
  ) {
    reasons.push(OUTPUT_LANGUAGE_MISMATCH);
  }

  return {
    ok: reasons.length === 0,
    reasons,
    dialectDeviationScore: score,
    dialectDeviationThreshold: threshold,
  };
}
