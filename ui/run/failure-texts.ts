// The status-line texts of a failed or refused rewrite: a short text per error
// code, and guidance for the back end's refusals (also used for style analysis).
import { getLanguage, t } from '../i18n/index.js';

export const QUOTA_EXHAUSTED = 'gateway_http_403:quota_exhausted';
export const PAYMENT_REQUIRED = 'gateway_http_403:payment_required';
const INPUT_TOO_LARGE = ['gateway_http_413:input_too_large', 'gateway_http_413:request_too_large'];

export function shortFailureKey(code: string | undefined): string {
  switch (code) {
    case 'request_timeout':
    case 'gateway_timeout':
      return 'error.summary.timeout';
    case 'stream_incomplete':
      return 'error.summary.incomplete';
    case 'fetch_failed':
    case 'network_error':
      return 'error.summary.connection';
    case 'missing_llm_env':
      return 'error.summary.missingEnv';
    default:
      return 'error.summary.retry';
  }
}

/** A date written long in the UI language: "January 5, 2027" or "2027年1月5日". */
export function formatLongDate(epochMs: number, language: string = getLanguage()): string {
  return new Intl.DateTimeFormat(language === 'en' ? 'en-US' : 'ja-JP', {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  }).format(new Date(epochMs));
}

function isUsableDate(periodEnd: unknown): periodEnd is number {
  return (
    typeof periodEnd === 'number' &&
    Number.isFinite(periodEnd) &&
    periodEnd > 0 &&
    !Number.isNaN(new Date(periodEnd).getTime())
  );
}

/** Guidance for a back-end refusal, or undefined when the code has none. */
export function refusalGuidance(code: string | undefined, periodEnd?: unknown): string | undefined {
  if (code === QUOTA_EXHAUSTED) {
    return isUsableDate(periodEnd)
      ? t('error.quotaExhausted.nextGrant', { date: formatLongDate(periodEnd) })
      : t('error.quotaExhausted.unknownDate');
  }
  if (code === PAYMENT_REQUIRED) return t('style.analysis.paymentRequired');
  if (code && INPUT_TOO_LARGE.includes(code)) return t('error.summary.inputTooLarge');
  return undefined;
}

/** The back end did not answer; the failure's detail is its address. */
export const SERVICE_UNREACHABLE = 'service_unreachable';

/** The one status-line error of a failed rewrite. */
export function rewriteFailureMessage(
  code: string | undefined,
  periodEnd?: unknown,
  detail?: unknown,
): string {
  if (code === SERVICE_UNREACHABLE) {
    return typeof detail === 'string' && detail !== ''
      ? t('error.service.unreachable', { address: detail })
      : t('error.summary.connection');
  }
  return (
    refusalGuidance(code, periodEnd) ?? t('error.summary.fail', { error: t(shortFailureKey(code)) })
  );
}
