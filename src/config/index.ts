export type { EnvRecord } from './env-values.js';
export { isBlank, readNonBlank, readOnOffFlag, readFiniteNumber } from './env-values.js';
export type { RuntimeEnv } from './runtime-env.js';
export { resolveRuntimeEnv, isProdRuntime } from './runtime-env.js';
export type { AppConfig } from './app-config.js';
export { loadAppConfig, defaultConfigsDir, APP_CONFIG_FILES } from './app-config.js';
export type { StartupGuardCode } from './startup-guard.js';
export { getStartupGuardError } from './startup-guard.js';
export type {
  StartupDialogText,
  StartupMessages,
  StartupMessageTable,
} from './startup-messages.js';
export {
  loadStartupMessages,
  getStartupMessage,
  BUILT_IN_STARTUP_MESSAGES,
  STARTUP_MESSAGE_FILES,
} from './startup-messages.js';
export type {
  LlmSettings,
  LlmSummarySettings,
  LlmStyle,
  ReasoningEffort,
  StyleAnalysisGuards,
} from './llm-settings-types.js';
export {
  REASONING_EFFORTS,
  DEFAULT_MANUAL_COOLDOWN_MS,
  DEFAULT_MANUAL_DAILY_LIMIT,
  builtInLlmSettings,
} from './llm-settings-types.js';
export type { LoadLlmSettingsOptions } from './llm-settings.js';
export {
  initLlmSettings,
  loadLlmSettings,
  clearLlmSettingsCache,
  LLM_SETTINGS_FILES,
} from './llm-settings.js';
export {
  getRewriteReasoningEffort,
  getRewriteTimeoutMs,
  getAnalysisTimeoutMs,
  resolveStylePromptId,
} from './llm-settings-rules.js';
