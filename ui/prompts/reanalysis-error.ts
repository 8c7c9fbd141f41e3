// The message for a failed style re-analysis, from the request's answer, a
// stored analysis status, or a bare failure message.

export interface ReanalysisFailure {
  error?: string | null;
  retryAfterMs?: number | null;
  limit?: number | null;
  periodEnd?: unknown;
}

/** A text to look up: a table key and the values of its placeholders. */
export interface Message {
  key: string;
  values?: Record<string, string | number>;
}

/** The rewrite run's guidance for back-end refusals; none for other codes. */
export type GuidanceFor = (code: string, periodEnd: unknown) => string | null;

/** Days the guard allows when the answer does not say. */
export const DEFAULT_DAILY_LIMIT = 10;

const positive = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

/** The fixed messages of the re-analysis guard, or none when the code is another one. */
export function guardMessage(failure: ReanalysisFailure): Message | null {
  if (failure.error === 'analysis_cooldown_active') {
    const minutes = Math.max(1, Math.ceil(positive(failure.retryAfterMs) / 60000));
    return { key: 'style.analysis.cooldown', values: { minutes } };
  }
  if (failure.error === 'analysis_daily_limit_reached') {
    return {
      key: 'style.analysis.daily_limit',
      values: { limit: positive(failure.limit) || DEFAULT_DAILY_LIMIT },
    };
  }
  return null;
}

export function formatReanalysisError(
  source: ReanalysisFailure | string | null | undefined,
  deps: {
    t: (key: string, values?: Record<string, string | number>) => string;
    guidance: GuidanceFor;
  },
): string {
  const failure: ReanalysisFailure =
    typeof source === 'string' ? { error: source } : (source ?? {});
  const code = failure.error || 'unknown';
  const fixed = guardMessage({ ...failure, error: code });
  if (fixed) return deps.t(fixed.key, fixed.values);
  return deps.guidance(code, failure.periodEnd) ?? deps.t('style.analysis.failed');
}
