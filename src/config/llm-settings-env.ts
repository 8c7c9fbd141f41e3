import type { EnvRecord } from './env-values.js';
import { isBlank, readFiniteNumber, readNonBlank } from './env-values.js';
import type { LlmSummarySettings } from './llm-settings-types.js';
import { DEFAULT_MANUAL_COOLDOWN_MS, DEFAULT_MANUAL_DAILY_LIMIT } from './llm-settings-types.js';

/**
 * Development overrides of the rewrite settings. Numbers are taken as they are, neither
 * rounded nor held to the file bounds, so a developer can try a 500 ms timeout.
 */
export function readLlmEnvOverrides(env: EnvRecord): Partial<LlmSummarySettings> {
  const overrides: Partial<LlmSummarySettings> = {};

  const promptId = readNonBlank(env, 'WRENLY_PROMPT_ID');
  if (promptId !== undefined) overrides.promptId = promptId;

  const hotReload = env.WRENLY_PROMPT_HOT_RELOAD;
  if (hotReload === '1') overrides.hotReload = true;
  if (hotReload === '0') overrides.hotReload = false;

  const timeoutMs = readFiniteNumber(env, 'WRENLY_LLM_TIMEOUT_MS');
  if (timeoutMs !== undefined) overrides.timeoutMs = timeoutMs;

  const analysisTimeoutMs = readFiniteNumber(env, 'WRENLY_STYLE_ANALYSIS_TIMEOUT_MS');
  if (analysisTimeoutMs !== undefined) overrides.styleAnalysisTimeoutMs = analysisTimeoutMs;

  // Either guard variable brings a whole mapping, the other value from the built-in default.
  const cooldown = readFiniteNumber(env, 'WRENLY_STYLE_ANALYSIS_MANUAL_COOLDOWN_MS');
  const dailyLimit = readFiniteNumber(env, 'WRENLY_STYLE_ANALYSIS_MANUAL_DAILY_LIMIT');
  if (cooldown !== undefined || dailyLimit !== undefined) {
    overrides.styleAnalysisGuards = {
      manualCooldownMs: cooldown ?? DEFAULT_MANUAL_COOLDOWN_MS,
      manualDailyLimit: dailyLimit ?? DEFAULT_MANUAL_DAILY_LIMIT,
    };
  }

  const maxChars = env.WRENLY_SUMMARY_MAX_CHARS;
  if (maxChars !== undefined) {
    if (isBlank(maxChars)) overrides.maxChars = null;
    else {
      const parsed = Number(maxChars);
      if (Number.isFinite(parsed)) overrides.maxChars = parsed;
    }
  }

  return overrides;
}
