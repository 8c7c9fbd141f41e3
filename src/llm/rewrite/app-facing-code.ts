import { QUOTA_EXHAUSTED, getGatewayErrorInfo } from '../gateway/error-info.js';

export interface AppFacingCode {
  code: string;
  /** Set only for the quota refusal. */
  periodEnd?: number | null;
}

const PASSED_THROUGH =
  /^(request_timeout|stream_incomplete|gateway_stream_error|gateway_http_\d+)$/;

function messageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure !== null && typeof failure === 'object') {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** The code the app shows for a failure: a back-end refusal, a known stream code, or the fallback. */
export function toAppFacingCode(failure: unknown, fallback: string): AppFacingCode {
  const refusal = getGatewayErrorInfo(failure);
  if (refusal) {
    return refusal.code === QUOTA_EXHAUSTED
      ? { code: refusal.code, periodEnd: refusal.periodEnd ?? null }
      : { code: refusal.code };
  }
  const message = messageOf(failure).trim();
  if (PASSED_THROUGH.test(message)) return { code: message };
  return { code: fallback };
}
