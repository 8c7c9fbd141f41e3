import type { TraceWriter } from '../../../logging/trace.js';
import type { StyleAnalysisGuardConfig, StyleAnalysisGuardState } from '../guard/types.js';

export type StyleAnalysisReason = 'prompt_save' | 'manual_retry';

/** Payload of the style-analysis status event. */
export interface StyleAnalysisStatus {
  referenceId: string;
  status: 'started' | 'completed' | 'failed';
  reason: StyleAnalysisReason;
  /** Only with "failed". */
  error?: string;
  /** Only with "gateway_http_403:quota_exhausted": the quota period's end, or null. */
  periodEnd?: number | null;
}

/** The part of an analysis result the coordinator writes back. */
export interface StyleAnalysisOutcome {
  style_rules: object;
}

/** The part of a prompt the coordinator reads. */
export interface AnalysedPrompt {
  id?: string;
  mode?: string;
  /** The text the run analyses; its hash ties the result to it. */
  template?: string;
}

export interface PromptStyleAnalysisInput<
  R extends StyleAnalysisOutcome = StyleAnalysisOutcome,
  P extends AnalysedPrompt = AnalysedPrompt,
> {
  prompt: P;
  reason: StyleAnalysisReason;
  guardConfig?: StyleAnalysisGuardConfig | null;
  getCurrentUserId: () => string | null | undefined;
  loadGuardState: () => Promise<StyleAnalysisGuardState>;
  saveGuardState: (state: StyleAnalysisGuardState) => Promise<void>;
  getInFlight: (promptId: string) => Promise<unknown> | undefined;
  setInFlight: (promptId: string, task: Promise<unknown>) => void;
  deleteInFlight: (promptId: string) => void;
  runAnalysis: () => Promise<R>;
  /**
   * Re-reads the prompt as it now stands (nothing when it was deleted). When
   * given, a result is written only while the prompt still holds the analysed
   * text and mode: a save during the run joins it, so the file may have moved on.
   */
  loadCurrentPrompt?: (promptId: string) => Promise<P | null | undefined>;
  /** One run for the prompt as re-read, started when the analysed text was replaced. */
  runAnalysisFor?: (prompt: P) => Promise<R>;
  updatePromptStyleRules: (
    promptId: string,
    styleRules: R['style_rules'],
  ) => void | Promise<unknown>;
  emitStatus: (payload: StyleAnalysisStatus) => void | Promise<unknown>;
  onTrace: TraceWriter;
  now?: () => number;
}

export interface StyleAnalysisStarted<R> {
  ok: true;
  task: Promise<R>;
  deduped?: undefined;
}

export interface StyleAnalysisJoined {
  ok: true;
  task: Promise<void>;
  deduped: true;
}

export interface StyleAnalysisRefused {
  ok: false;
  error: string;
  retryAfterMs?: number;
  nextAllowedAt?: string;
  resetAt?: string;
  limit?: number;
}

export type PromptStyleAnalysisResult<R = StyleAnalysisOutcome> =
  StyleAnalysisStarted<R> | StyleAnalysisJoined | StyleAnalysisRefused;
