/*
 * Answers a re-analyse request in four steps: load settings and prompt, refuse an unusable prompt
 * by code, start the analysis through request-from-main.ts, then wait for its task. Refusals from
 * the coordinator are passed on unchanged. Anything thrown on the way becomes an `ok: false`
 * answer, so the caller gets no rejection.
 */
import { failureFields } from '../../src/llm/style/coordination/failure.js';
import { requestPromptStyleAnalysisFromMain } from './request-from-main.js';
import type { ReanalyzeRequestDeps } from './types.js';

export type ReanalyzeAnswer =
  | { ok: true; deduped: boolean }
  | {
      ok: false;
      error: string;
      periodEnd?: number | null;
      retryAfterMs?: number;
      nextAllowedAt?: string;
      resetAt?: string;
      limit?: number;
    };

const ANALYSABLE_MODES = new Set(['example', 'instruction']);

/** The prompt manager's re-analyse action: answers once the analysis has finished. */
export async function handleReanalyzePromptRequest(
  payload: { id?: string } | null | undefined,
  deps: ReanalyzeRequestDeps,
): Promise<ReanalyzeAnswer> {
  try {
    const settings = await deps.loadSettings();
    const prompt = await deps.loadPromptById(payload?.id as string, true);
    if (!prompt) return { ok: false, error: 'prompt_not_found' };
    // A prompt without a mode counts as `instruction`, in line with `runnerFor`, which gives the
    // instruction runner to whatever is not `example`.
    if (!ANALYSABLE_MODES.has(prompt.mode ?? 'instruction')) {
      return { ok: false, error: 'prompt_mode_unsupported' };
    }
    const result = await requestPromptStyleAnalysisFromMain(prompt, settings, 'manual_retry', deps);
    if (!result.ok) return result;
    // Awaited inside the try, so an analysis that fails after it was accepted still reaches the
    // catch.
    await result.task;
    return { ok: true, deduped: result.deduped === true };
  } catch (failure) {
    // A back-end refusal's code is its message; the quota refusal adds its period end.
    return { ok: false, ...failureFields(failure) };
  }
}
