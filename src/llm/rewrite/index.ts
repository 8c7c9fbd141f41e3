export {
  rewriteStream,
  MISSING_LLM_ENV,
  STYLE_ANALYSIS_FAILED,
  STREAM_ERROR,
} from './rewrite-stream.js';
export { toAppFacingCode } from './app-facing-code.js';
export type { AppFacingCode } from './app-facing-code.js';
export { computeQuotePreservationRate, quotedInnerTexts } from './quote-preservation.js';
export { buildQualityWarnings } from './quality-warnings.js';
export { deriveOutputLanguage } from './output-language.js';
export {
  resolveRewriteTimeoutMs,
  resolveStyleAnalysisTimeoutMs,
  DEFAULT_REWRITE_TIMEOUT_MS,
  REWRITE_TIMEOUT_MARGIN_MS,
} from './rewrite-timeout.js';
export type {
  DiagnosticRecord,
  EffectiveStyleRules,
  QualityWarnings,
  RewriteCompletion,
  RewriteDependencies,
  RewriteGatewayClient,
  RewriteInput,
  RewritePrompt,
  RewriteReceivers,
  RewriteResult,
  StyleAnalysisRequest,
  StyleAnalysisStatusReport,
} from './types.js';
export { coreRewriteDependencies } from './core-dependencies.js';
