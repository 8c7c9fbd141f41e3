// The line under the result pane that lists the checks a finished rewrite failed.
import type { QualityWarnings } from '../bridge/types.js';
import { t } from '../i18n/i18n.js';

/**
 * The texts come in the order of the checks below. Flags must be exactly true, so a missing or
 * oddly typed field adds nothing.
 */
export function qualityWarningTexts(warnings: QualityWarnings | null | undefined): string[] {
  if (!warnings || typeof warnings !== 'object') return [];
  const texts: string[] = [];
  if (warnings.dialectPolicyViolation === true) texts.push(t('quality.warning.dialect'));
  if (warnings.hasAdditionalNumbers === true) texts.push(t('quality.warning.numbers'));
  const rate = warnings.quotePreservationRate;
  // A rate of 0.99 adds the text, 1 does not, and NaN compares false and adds nothing.
  if (typeof rate === 'number' && rate < 1) texts.push(t('quality.warning.quotes'));
  if (warnings.outputLanguageMismatch === true) texts.push(t('quality.warning.language'));
  if (warnings.emojiDropped === true) texts.push(t('quality.warning.emoji'));
  return texts;
}

export interface QualityWarningLine {
  show(warnings: QualityWarnings | null | undefined): void;
  clear(): void;
  /** Shows the same warnings again in the current language. */
  refresh(): void;
}

/**
 * Keeps the warnings rather than the finished text, so that refresh can look the texts up again
 * after a change of language.
 */
export function createQualityWarningLine(element: HTMLElement): QualityWarningLine {
  let shown: QualityWarnings | null | undefined = null;
  const clear = (): void => {
    shown = null;
    element.textContent = '';
    element.hidden = true;
  };
  const show = (warnings: QualityWarnings | null | undefined): void => {
    const texts = qualityWarningTexts(warnings);
    // Warnings that yield no text also forget the earlier ones, so a later refresh cannot bring
    // those back.
    if (texts.length === 0) return clear();
    shown = warnings;
    element.textContent = `⚠ ${texts.join(' / ')}`;
    element.hidden = false;
  };
  return {
    show,
    clear,
    refresh: () => {
      if (shown) show(shown);
    },
  };
}
