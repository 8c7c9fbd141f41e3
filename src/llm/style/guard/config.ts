import type { ResolvedStyleAnalysisGuardConfig, StyleAnalysisGuardConfig } from './types.js';

export const DEFAULT_MANUAL_COOLDOWN_MS = 300_000;
export const DEFAULT_MANUAL_DAILY_LIMIT = 10;
const MIN_MANUAL_COOLDOWN_MS = 1000;
const MIN_MANUAL_DAILY_LIMIT = 1;

function bounded(value: unknown, fallback: number, minimum: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.max(minimum, Math.floor(value));
}

/**
 * Development overrides reach here unbounded (they skip the settings schema),
 * so the floor is applied again: a 10 ms cooldown would make the guard moot.
 */
export function resolveStyleAnalysisGuardConfig(
  config: StyleAnalysisGuardConfig | null | undefined,
): ResolvedStyleAnalysisGuardConfig {
  return {
    manualCooldownMs: bounded(
      config?.manualCooldownMs,
      DEFAULT_MANUAL_COOLDOWN_MS,
      MIN_MANUAL_COOLDOWN_MS,
    ),
    manualDailyLimit: bounded(
      config?.manualDailyLimit,
      DEFAULT_MANUAL_DAILY_LIMIT,
      MIN_MANUAL_DAILY_LIMIT,
    ),
  };
}
