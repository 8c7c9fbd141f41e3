export { OUTPUT_LANGUAGE_INSTRUCTIONS, outputLanguageInstruction } from './output-language.js';
export type { OutputLanguagePrefs } from './output-language.js';
export { buildRewriteDependencies, rewriteEndpoint } from './rewrite-dependencies.js';
export { llmSummarizeStream, PAYMENT_REQUIRED, QUOTA_EXHAUSTED } from './llm-summarize-stream.js';
export {
  approvePaste,
  DEFAULT_POST_PASTE_DELAY_MS,
  DEFAULT_PRE_PASTE_DELAY_MS,
} from './approve-paste.js';
export type { ApprovePasteAnswer, ApprovePasteDeps } from './approve-paste.js';
export type {
  RewriteEventSink,
  RewritePrefs,
  RewriteRequestDeps,
  RewriteServices,
} from './types.js';
