import { getGatewayErrorInfo } from '../../gateway/error-info.js';

export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/**
 * The error fields a failure contributes to a status event or an answer: a
 * back-end refusal's code (the quota refusal with the end of its period), else
 * the failure's message.
 */
export function failureFields(failure: unknown): { error: string; periodEnd?: number | null } {
  const refusal = getGatewayErrorInfo(failure);
  if (!refusal) return { error: failureMessage(failure) };
  return refusal.periodEnd === undefined
    ? { error: refusal.code }
    : { error: refusal.code, periodEnd: refusal.periodEnd };
}
