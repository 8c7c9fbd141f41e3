import { GatewayError } from './gateway-error.js';
import { isGatewayRefusalErrorCode, QUOTA_EXHAUSTED } from './error-info.js';

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

interface RefusalFields {
  code?: unknown;
  period_end?: unknown;
}

/** The `error` record of a refusal body; a body that is not JSON has none. */
function refusalOf(bodyText: string): RefusalFields | undefined {
  try {
    const body: unknown = JSON.parse(bodyText);
    if (body === null || typeof body !== 'object') return undefined;
    const error = (body as { error?: unknown }).error;
    if (error === null || typeof error !== 'object') return undefined;
    return error as RefusalFields;
  } catch {
    return undefined;
  }
}

/** The failure for a non-success answer, from its status and the refusal body it may carry. */
export function failureOfStatus(status: number, bodyText: string): GatewayError {
  if (status === 403 || status === 413) {
    const error = refusalOf(bodyText);
    if (error && typeof error.code === 'string') {
      const code = `gateway_http_${status}:${error.code}`;
      if (isGatewayRefusalErrorCode(code)) {
        if (code !== QUOTA_EXHAUSTED) return new GatewayError(code, { status });
        const periodEnd =
          typeof error.period_end === 'number' && Number.isFinite(error.period_end)
            ? error.period_end
            : null;
        return new GatewayError(code, { status, periodEnd });
      }
    }
  }
  return new GatewayError(`gateway_http_${status}`, { status });
}
