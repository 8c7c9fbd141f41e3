/*
 * Picks the time limits, in milliseconds, for a rewrite and for its in-line style analysis. The
 * most specific usable setting wins, then the shared timeoutMs, then a fixed default.
 */
import type { RewriteDependencies } from './types.js';

export const DEFAULT_REWRITE_TIMEOUT_MS = 60_000;
/** The gateway's limit covers the whole stream, with this margin beyond the settings' timeout. */
export const REWRITE_TIMEOUT_MARGIN_MS = 5_000;
export const DEFAULT_STYLE_ANALYSIS_TIMEOUT_MS = 20_000;

/**
 * Zero, negative, NaN and infinite values count as unset, so the resolvers fall through to the
 * next source.
 */
function isUsableTimeout(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function resolveRewriteTimeoutMs(
  deps: Pick<RewriteDependencies, 'timeoutByReasoning' | 'timeoutMs'>,
  reasoningEffort: string,
): number {
  const byReasoning = deps.timeoutByReasoning?.[reasoningEffort];
  if (isUsableTimeout(byReasoning)) return byReasoning;
  if (isUsableTimeout(deps.timeoutMs)) return deps.timeoutMs;
  return DEFAULT_REWRITE_TIMEOUT_MS;
}

export function resolveStyleAnalysisTimeoutMs(
  deps: Pick<RewriteDependencies, 'styleAnalysisTimeoutMs' | 'timeoutMs'>,
): number {
  if (isUsableTimeout(deps.styleAnalysisTimeoutMs)) return deps.styleAnalysisTimeoutMs;
  if (isUsableTimeout(deps.timeoutMs)) return deps.timeoutMs;
  return DEFAULT_STYLE_ANALYSIS_TIMEOUT_MS;
}
