export type {
  ManualStyleAnalysisGuardDecision,
  ResolvedStyleAnalysisGuardConfig,
  StyleAnalysisGuardConfig,
  StyleAnalysisGuardState,
} from './types.js';
export {
  DEFAULT_MANUAL_COOLDOWN_MS,
  DEFAULT_MANUAL_DAILY_LIMIT,
  resolveStyleAnalysisGuardConfig,
} from './config.js';
export { cooldownKey, dailyKey, nextUtcReset, utcDateKey } from './keys.js';
export { emptyStyleAnalysisGuardState, normalizeStyleAnalysisGuardState } from './state.js';
export {
  STYLE_ANALYSIS_GUARD_FILE_NAME,
  loadStyleAnalysisGuardState,
  saveStyleAnalysisGuardState,
} from './file.js';
export {
  checkManualStyleAnalysisGuard,
  pruneStyleAnalysisGuardState,
  recordAcceptedManualStyleAnalysis,
} from './decide.js';
