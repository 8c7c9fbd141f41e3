/** What the guard file holds: per-prompt cooldown stamps and per-day counts, per user. */
export interface StyleAnalysisGuardState {
  version: 1;
  /** "userId:promptId" → time of the last accepted manual re-analysis (ms since the epoch). */
  promptCooldowns: Record<string, number>;
  /** "userId:YYYY-MM-DD" → accepted manual re-analyses that UTC day. */
  dailyCounts: Record<string, number>;
}

/** Guard tuning as the settings give it; either value may be missing or out of bounds. */
export interface StyleAnalysisGuardConfig {
  manualCooldownMs?: number;
  manualDailyLimit?: number;
}

/** The tuning after defaults and bounds. */
export interface ResolvedStyleAnalysisGuardConfig {
  manualCooldownMs: number;
  manualDailyLimit: number;
}

export type ManualStyleAnalysisGuardDecision =
  | { ok: true; state: StyleAnalysisGuardState }
  | {
      ok: false;
      state: StyleAnalysisGuardState;
      error: 'analysis_cooldown_active';
      retryAfterMs: number;
      nextAllowedAt: string;
    }
  | {
      ok: false;
      state: StyleAnalysisGuardState;
      error: 'analysis_daily_limit_reached';
      resetAt: string;
      limit: number;
      count: number;
    };
