// Failures of the gateway client carry their code as the message, so that every
// layer above can pass them on unchanged and the UI can map them to guidance.

export interface GatewayErrorFacts {
  status?: number;
  periodEnd?: number | null;
}

export class GatewayError extends Error {
  readonly code: string;
  readonly status?: number;
  readonly periodEnd?: number | null;

  constructor(code: string, facts: GatewayErrorFacts = {}) {
    super(code);
    this.name = 'GatewayError';
    this.code = code;
    if (facts.status !== undefined) this.status = facts.status;
    if (facts.periodEnd !== undefined) this.periodEnd = facts.periodEnd;
  }
}

export const REQUEST_TIMEOUT = 'request_timeout';
export const GATEWAY_STREAM_ERROR = 'gateway_stream_error';
export const STREAM_INCOMPLETE = 'stream_incomplete';
export const NO_RESPONSE_BODY = 'No response body';
export const MISSING_ENDPOINT = 'missing_endpoint';

/** The transport's abort failure, whatever its class: by kind, or by "aborted" in its message. */
export function isAbortFailure(failure: unknown): boolean {
  if (failure === null || typeof failure !== 'object') return false;
  const { name, message } = failure as { name?: unknown; message?: unknown };
  if (name === 'AbortError') return true;
  return typeof message === 'string' && message.toLowerCase().includes('aborted');
}
