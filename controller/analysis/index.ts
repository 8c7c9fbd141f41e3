export type {
  InFlightAnalyses,
  ReanalyzeRequestDeps,
  StyleAnalysisMainDeps,
  StyleAnalysisRunner,
} from './types.js';
export type { MainStyleAnalysisResult } from './request-from-main.js';
export { requestPromptStyleAnalysisFromMain } from './request-from-main.js';
export type { ReanalyzeAnswer } from './reanalyze-request.js';
export { handleReanalyzePromptRequest } from './reanalyze-request.js';
export type { AnalysisAfterSaveInput } from './after-save.js';
export { createAnalysisAfterSaveStarter, startAnalysisAfterPromptSave } from './after-save.js';
