/*
 * Decides whether a user may run another manual analysis of a prompt, using a per-prompt cooldown
 * and a per-day count. Checking and recording both prune the state they are given and go on with
 * the pruned copy. The check counts nothing itself: after an accepted run the caller records it
 * and keeps the returned state, or the next check knows nothing of that run. The current time
 * comes in as nowMs, so one value should serve both calls.
 */
import { resolveStyleAnalysisGuardConfig } from './config.js';
import { cooldownKey, dailyKey, nextUtcReset, utcDateKey } from './keys.js';
import { normalizeStyleAnalysisGuardState } from './state.js';
import type {
  ManualStyleAnalysisGuardDecision,
  StyleAnalysisGuardConfig,
  StyleAnalysisGuardState,
} from './types.js';

interface GuardInput {
  state: StyleAnalysisGuardState;
  config: StyleAnalysisGuardConfig | null | undefined;
  userId: string;
  promptId: string;
  nowMs: number;
}

/** Drops cooldowns that have run out and counts of earlier days. */
export function pruneStyleAnalysisGuardState(
  state: unknown,
  config: StyleAnalysisGuardConfig | null | undefined,
  nowMs: number,
): StyleAnalysisGuardState {
  const { manualCooldownMs } = resolveStyleAnalysisGuardConfig(config);
  const normalized = normalizeStyleAnalysisGuardState(state);
  // The floor of 0 drops negative stamps even when the cooldown is longer than nowMs.
  const oldestKept = Math.max(0, nowMs - manualCooldownMs);
  // A stamp further ahead than one cooldown was written under a wrong clock; it
  // counts as expired rather than blocking the prompt until that date.
  const newestKept = nowMs + manualCooldownMs;
  const todaySuffix = `:${utcDateKey(nowMs)}`;
  return {
    version: 1,
    promptCooldowns: Object.fromEntries(
      Object.entries(normalized.promptCooldowns).filter(
        ([, at]) => at >= oldestKept && at <= newestKept,
      ),
    ),
    dailyCounts: Object.fromEntries(
      Object.entries(normalized.dailyCounts).filter(([key]) => key.endsWith(todaySuffix)),
    ),
  };
}

/**
 * A missing key counts as 0, and an odd stored value becomes a whole number from 0 up: 2.7 reads
 * as 2, -4 as 0.
 */
function countOf(state: StyleAnalysisGuardState, key: string): number {
  const value = Object.hasOwn(state.dailyCounts, key) ? state.dailyCounts[key] : 0;
  return Math.max(0, Math.floor(value));
}

export function checkManualStyleAnalysisGuard(input: GuardInput): ManualStyleAnalysisGuardDecision {
  const { config, userId, promptId, nowMs } = input;
  const limits = resolveStyleAnalysisGuardConfig(config);
  const state = pruneStyleAnalysisGuardState(input.state, config, nowMs);

  const promptKey = cooldownKey(userId, promptId);
  if (Object.hasOwn(state.promptCooldowns, promptKey)) {
    const lastAt = state.promptCooldowns[promptKey];
    // A stamp exactly one cooldown old survives pruning but leaves 0 here, so the run goes on to
    // the daily check. With a cooldown of 60000 ms and a stamp 45000 ms old, 15000 ms remain.
    const retryAfterMs = Math.max(0, lastAt + limits.manualCooldownMs - nowMs);
    if (retryAfterMs > 0) {
      return {
        ok: false,
        state,
        error: 'analysis_cooldown_active',
        retryAfterMs,
        nextAllowedAt: new Date(nowMs + retryAfterMs).toISOString(),
      };
    }
  }

  const count = countOf(state, dailyKey(userId, nowMs));
  // Reaching the limit already refuses: with a limit of 3, a count of 3 blocks the fourth run.
  if (count >= limits.manualDailyLimit) {
    return {
      ok: false,
      state,
      error: 'analysis_daily_limit_reached',
      resetAt: nextUtcReset(nowMs),
      limit: limits.manualDailyLimit,
      count,
    };
  }
  return { ok: true, state };
}

/**
 * Does not test the limits, so call it only after a check that returned ok. The input state is
 * left unchanged.
 */
export function recordAcceptedManualStyleAnalysis(input: GuardInput): StyleAnalysisGuardState {
  const { config, userId, promptId, nowMs } = input;
  const state = pruneStyleAnalysisGuardState(input.state, config, nowMs);
  const todayKey = dailyKey(userId, nowMs);
  return {
    version: 1,
    promptCooldowns: { ...state.promptCooldowns, [cooldownKey(userId, promptId)]: nowMs },
    dailyCounts: { ...state.dailyCounts, [todayKey]: countOf(state, todayKey) + 1 },
  };
}
