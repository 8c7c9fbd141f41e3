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
  TraceWriter,
} from './types.js';
export { requestPromptStyleAnalysis } from './coordinator.js';
export { failureFields, failureMessage } from './failure.js';
