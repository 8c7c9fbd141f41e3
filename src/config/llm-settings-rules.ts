import type { LlmSummarySettings, ReasoningEffort } from './llm-settings-types.js';

// Every consumer reads the settings through these, so a rewrite and an analysis can never
// disagree on a fallback.

type SettingsLike = { summary: Partial<LlmSummarySettings> };

const FALLBACK_REWRITE_TIMEOUT_MS = 60_000;
const FALLBACK_ANALYSIS_TIMEOUT_MS = 20_000;

export function getRewriteReasoningEffort(settings: SettingsLike): ReasoningEffort {
  return settings.summary.reasoningEffort || 'low';
}

/** The level's own timeout, else the general one, else 60000 ms. */
export function getRewriteTimeoutMs(
  settings: SettingsLike,
  level: ReasoningEffort = getRewriteReasoningEffort(settings),
): number {
  const { timeoutByReasoning, timeoutMs } = settings.summary;
  return timeoutByReasoning?.[level] ?? timeoutMs ?? FALLBACK_REWRITE_TIMEOUT_MS;
}

export function getAnalysisTimeoutMs(settings: SettingsLike): number {
  const { styleAnalysisTimeoutMs, timeoutMs } = settings.summary;
  return styleAnalysisTimeoutMs ?? timeoutMs ?? FALLBACK_ANALYSIS_TIMEOUT_MS;
}

/**
 * A listed style runs its prompt; an id that is no listed style is taken as a prompt id
 * itself; no id at all runs the default prompt.
 */
export function resolveStylePromptId(
  settings: SettingsLike,
  styleId: string | null | undefined,
): string {
  const { styles, promptId } = settings.summary;
  if (styleId === undefined || styleId === null || styleId === '') {
    return promptId || 'improve-v1';
  }
  const style = styles?.find((entry) => entry.id === styleId);
  return style ? style.promptId : styleId;
}
