const QUOTA_CODE = 'gateway_http_403:quota_exhausted';

export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/**
 * The error fields a failure contributes to a status event or an answer. The
 * back end's refusals already travel as their code in the message, so only the
 * quota refusal adds something: the end of its period, or null when unknown.
 */
export function failureFields(failure: unknown): { error: string; periodEnd?: number | null } {
  const error = failureMessage(failure);
  if (error !== QUOTA_CODE) return { error };
  const periodEnd =
    typeof failure === 'object' && failure !== null
      ? (failure as { periodEnd?: unknown }).periodEnd
      : undefined;
  return {
    error,
    periodEnd: typeof periodEnd === 'number' && Number.isFinite(periodEnd) ? periodEnd : null,
  };
}
