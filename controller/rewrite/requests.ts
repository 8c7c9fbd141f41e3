import type { BridgeHandlers } from '../../src/ui/bridge/contract.js';
import { approvePaste } from './approve-paste.js';
import type { ApprovePasteDeps } from './approve-paste.js';
import { llmSummarizeStream } from './llm-summarize-stream.js';
import type { RewriteRequestDeps } from './types.js';

export type RewriteRequestName = 'llmSummarizeStream' | 'approvePaste';

/** The rewrite request and the paste approval, as the page calls them. */
export function createRewriteRequests(
  rewrite: RewriteRequestDeps,
  paste: ApprovePasteDeps,
): BridgeHandlers<RewriteRequestName> {
  // Counts the rewrites started, so that only the latest one talks to the page.
  let started = 0;
  return {
    llmSummarizeStream: (text, styleId) => {
      const mine = ++started;
      return llmSummarizeStream(text, styleId, rewrite, () => mine === started);
    },
    approvePaste: (original, updated) => approvePaste(original, updated, paste),
  };
}
