export type {
  AnalysedPrompt,
  PromptStyleAnalysisInput,
  PromptStyleAnalysisResult,
  StyleAnalysisJoined,
  StyleAnalysisOutcome,
  StyleAnalysisReason,
  StyleAnalysisRefused,
  StyleAnalysisStarted,
  StyleAnalysisStatus,
} from './types.js';
export {
  MAX_FRESH_STYLE_ANALYSES,
  STYLE_ANALYSIS_STALE,
  requestPromptStyleAnalysis,
} from './coordinator.js';
export { failureFields, failureMessage } from './failure.js';
