import { isGuideForm, normalizeStyleRules } from './normalize.js';
import type { StyleReferenceAnalysis } from './types.js';
import { isNonEmptyText, isRecord, readKey } from './values.js';

export type StyleAnalysisInvalidReason =
  | 'not_object'
  | 'missing_reference_id'
  | 'missing_reference_hash'
  | 'missing_analyzed_at'
  | 'missing_style_rules'
  | 'missing_style_examples'
  | 'missing_phrases';

export class StyleAnalysisInvalidError extends Error {
  readonly code = 'style_analysis_invalid';
  constructor(readonly reason: StyleAnalysisInvalidReason) {
    super(`style_analysis_invalid:${reason}`);
    this.name = 'StyleAnalysisInvalidError';
  }
}

/**
 * Checks an analysis record and, when it is valid, swaps its raw rules for the
 * normalised ones. A failing record keeps its raw rules untouched.
 */
export function validateStyleReferenceAnalysis(analysis: unknown): void {
  if (!isRecord(analysis)) throw new StyleAnalysisInvalidError('not_object');
  if (!isNonEmptyText(readKey(analysis, 'reference_id'))) {
    throw new StyleAnalysisInvalidError('missing_reference_id');
  }
  if (!isNonEmptyText(readKey(analysis, 'reference_hash'))) {
    throw new StyleAnalysisInvalidError('missing_reference_hash');
  }
  if (!isNonEmptyText(readKey(analysis, 'analyzed_at'))) {
    throw new StyleAnalysisInvalidError('missing_analyzed_at');
  }
  const rawRules = readKey(analysis, 'style_rules');
  if (!isRecord(rawRules)) throw new StyleAnalysisInvalidError('missing_style_rules');
  const rules = normalizeStyleRules(rawRules);
  if (isGuideForm(rawRules)) {
    if (rules.style_examples === undefined) {
      throw new StyleAnalysisInvalidError('missing_style_examples');
    }
  } else if (!rules.phrases || rules.phrases.length < 3 || !rules.phrases.every(isNonEmptyText)) {
    throw new StyleAnalysisInvalidError('missing_phrases');
  }
  (analysis as Partial<StyleReferenceAnalysis>).style_rules = rules;
}

/** True when stored rules carry the sealed guide, i.e. can be sent as they are. */
export function hasAnalyzedStyleData(styleRules: unknown): boolean {
  return isNonEmptyText(readKey(styleRules, 'style_description_sealed'));
}
