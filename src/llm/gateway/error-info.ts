/*
 * Maps a failure of unknown type to a refusal code the interface can explain. The message is
 * extracted, trimmed and matched against a list built from the wire codes and their statuses; the
 * quota refusal alone also carries its period end. Anything unmatched gives undefined.
 */
import { REFUSAL_CODES } from './wire.js';

export type GatewayRefusalErrorCode =
  | 'gateway_http_403:quota_exhausted'
  | 'gateway_http_403:payment_required'
  | 'gateway_http_413:input_too_large'
  | 'gateway_http_413:request_too_large';

export interface GatewayErrorInfo {
  code: GatewayRefusalErrorCode;
  /** Only for the quota refusal: the end of the quota period (ms since epoch), or null. */
  periodEnd?: number | null;
}

/**
 * The Record type makes a code added to REFUSAL_CODES fail to compile until it has a status here.
 */
const REFUSAL_STATUS: Record<(typeof REFUSAL_CODES)[number], 403 | 413> = {
  quota_exhausted: 403,
  payment_required: 403,
  input_too_large: 413,
  request_too_large: 413,
};

/**
 * For example, input_too_large with status 413 becomes "gateway_http_413:input_too_large".
 */
export const GATEWAY_REFUSAL_ERROR_CODES: readonly GatewayRefusalErrorCode[] = REFUSAL_CODES.map(
  (code) => `gateway_http_${REFUSAL_STATUS[code]}:${code}` as GatewayRefusalErrorCode,
);

export const QUOTA_EXHAUSTED: GatewayRefusalErrorCode = 'gateway_http_403:quota_exhausted';

export function isGatewayRefusalErrorCode(code: string): code is GatewayRefusalErrorCode {
  return (GATEWAY_REFUSAL_ERROR_CODES as readonly string[]).includes(code);
}

function messageOf(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure;
  if (failure !== null && typeof failure === 'object') {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return undefined;
}

function periodEndOf(failure: unknown): number | null {
  if (failure === null || typeof failure !== 'object') return null;
  const periodEnd = (failure as { periodEnd?: unknown }).periodEnd;
  // NaN and the infinities are numbers too, so the finite check turns them into null.
  return typeof periodEnd === 'number' && Number.isFinite(periodEnd) ? periodEnd : null;
}

/** Recognises the four back-end refusals that the interface explains to the user. */
export function getGatewayErrorInfo(failure: unknown): GatewayErrorInfo | undefined {
  // The whole trimmed message must equal a code; one with extra words around the code is not
  // recognised.
  const message = messageOf(failure)?.trim();
  if (message === undefined || !isGatewayRefusalErrorCode(message)) return undefined;
  if (message === QUOTA_EXHAUSTED) return { code: message, periodEnd: periodEndOf(failure) };
  return { code: message };
}
