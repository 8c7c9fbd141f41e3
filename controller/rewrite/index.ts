export { composeRewriteDependencies } from './compose.js';
export type { RewriteComposition, RewriteLogWriters, RewritePrefs } from './compose.js';
export { outputLanguageInstruction, OUTPUT_LANGUAGE_INSTRUCTIONS } from './output-language.js';
export type { OutputLanguagePrefs } from './output-language.js';
export {
  llmSummarizeStream,
  rewriteEndpoint,
  PAYMENT_REQUIRED,
  QUOTA_EXHAUSTED,
} from './llm-summarize-stream.js';
export {
  approvePaste,
  DEFAULT_POST_PASTE_DELAY_MS,
  DEFAULT_PRE_PASTE_DELAY_MS,
} from './approve-paste.js';
export type { ApprovePasteAnswer, ApprovePasteDeps } from './approve-paste.js';
export type { PushEvent, RewriteRequestDeps } from './types.js';
export { createRewriteRequests } from './requests.js';
export type { RewriteRequestName } from './requests.js';
