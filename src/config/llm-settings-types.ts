// The reasoning levels are the gateway's; the settings name one of them.
import type { ReasoningEffort } from '../llm/gateway/wire.js';

export { REASONING_EFFORTS } from '../llm/gateway/wire.js';
/**
 * The import above only makes the type usable in this module, so it needs its own export to reach
 * importers.
 */
export type { ReasoningEffort };

export interface LlmStyle {
  id: string;
  label: string;
  promptId: string;
  maxChars?: number | null;
}

/**
 * Both fields are optional, so a settings file may give just one. An environment override, by
 * contrast, always supplies the pair.
 */
export interface StyleAnalysisGuards {
  manualCooldownMs?: number;
  manualDailyLimit?: number;
}

/** Every field is filled from the built-in defaults; a file or override may replace each whole. */
export interface LlmSummarySettings {
  promptId: string;
  reasoningEffort: ReasoningEffort;
  styleAnalysisReasoningEffort: ReasoningEffort;
  /**
   * A level left out falls back to timeoutMs: with { high: 90000 } and timeoutMs 30000, level none
   * gets 30000.
   */
  timeoutByReasoning: Partial<Record<ReasoningEffort, number>>;
  timeoutMs: number;
  styleAnalysisTimeoutMs: number;
  styleAnalysisGuards: StyleAnalysisGuards;
  maxChars: number | null;
  hotReload: boolean;
  /**
   * A style id that is not in this list is still usable, as it is then taken as a prompt id.
   */
  styles: LlmStyle[];
}

export interface LlmSettings {
  version: 1;
  summary: LlmSummarySettings;
}

/**
 * Five minutes in milliseconds. It also fills the cooldown when only the daily limit is overridden
 * through the environment.
 */
export const DEFAULT_MANUAL_COOLDOWN_MS = 300_000;
export const DEFAULT_MANUAL_DAILY_LIMIT = 10;

export function defaultStyle(promptId: string, maxChars: number | null): LlmStyle {
  return { id: 'standard', label: '標準', promptId, maxChars };
}

/**
 * Builds new objects on each call, so changing one result cannot alter the defaults that the next
 * caller gets.
 */
export function builtInLlmSettings(): LlmSettings {
  return {
    version: 1,
    summary: {
      promptId: 'improve-v1',
      reasoningEffort: 'low',
      styleAnalysisReasoningEffort: 'low',
      timeoutByReasoning: { none: 20_000, low: 20_000, medium: 60_000, high: 120_000 },
      timeoutMs: 20_000,
      styleAnalysisTimeoutMs: 20_000,
      styleAnalysisGuards: {
        manualCooldownMs: DEFAULT_MANUAL_COOLDOWN_MS,
        manualDailyLimit: DEFAULT_MANUAL_DAILY_LIMIT,
      },
      maxChars: null,
      hotReload: false,
      styles: [defaultStyle('improve-v1', null)],
    },
  };
}
