export { createRewriteRun } from './rewrite-run.js';
export type { RewriteRun, RewriteRunDeps, RunPhase } from './rewrite-run.js';
export {
  TypingAnimation,
  TYPE_INTERVAL_MS,
  TYPE_BURST_SIZE,
  CATCH_UP_THRESHOLD,
  CATCH_UP_BURST,
} from './typing-animation.js';
export type { TypingSink } from './typing-animation.js';
export { animationFrames } from './frame-source.js';
export type { FrameSource } from './frame-source.js';
export { countCodePoints, SOURCE_LIMIT_CODE_POINTS } from './source-limit.js';
export {
  rewriteFailureMessage,
  refusalGuidance,
  shortFailureKey,
  formatLongDate,
  QUOTA_EXHAUSTED,
  PAYMENT_REQUIRED,
} from './failure-texts.js';
export { qualityWarningTexts, createQualityWarningLine } from './quality-warnings.js';
export type { QualityWarningLine } from './quality-warnings.js';
