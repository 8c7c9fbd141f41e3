// What one rewrite is given: the settings read for this request, the
// controller's token and preferences, and its services around the core's pieces.

import {
  getAnalysisTimeoutMs,
  getRewriteReasoningEffort,
  readNonBlank,
} from '../../src/config/index.js';
import type { LlmSettings } from '../../src/config/index.js';
import { createGatewayClient } from '../../src/llm/gateway/index.js';
import { coreRewriteDependencies } from '../../src/llm/rewrite/index.js';
import type { RewriteDependencies } from '../../src/llm/rewrite/index.js';
import { outputLanguageInstruction } from './output-language.js';
import type { RewriteRequestDeps } from './types.js';

/** The development override first, then the configured endpoint, else none. */
export function rewriteEndpoint(deps: Pick<RewriteRequestDeps, 'env' | 'getAppConfig'>): string {
  // `??` passes over only null and undefined, so an endpoint configured as an empty string is
  // returned as it stands, the same answer as having none.
  return readNonBlank(deps.env, 'WRENLY_LLM_ENDPOINT') ?? deps.getAppConfig().llm.endpoint ?? '';
}

/**
 * In the object returned, later entries win, so the fields named after the spreads, down to the
 * three wrapped functions, replace any of the same name.
 */
export function buildRewriteDependencies(
  settings: LlmSettings,
  deps: RewriteRequestDeps,
): RewriteDependencies {
  const prefs = deps.getPrefs();
  // May be null, undefined or empty; all three become `undefined` below, so the rewrite sees a
  // single form of "no token".
  const token = deps.getApiToken();
  const web = deps.fetch;
  // Taken out as local names so that the wrappers below call the core's own functions and not
  // themselves.
  const { runStyleAnalysis, runInstructionAnalysis } = coreRewriteDependencies;
  return {
    ...coreRewriteDependencies,
    ...deps.services,
    endpoint: rewriteEndpoint(deps),
    token: typeof token === 'string' && token !== '' ? token : undefined,
    tokenRequired: deps.getAppConfig().llm.tokenRequired ?? true,
    reasoningEffort: getRewriteReasoningEffort(settings),
    timeoutByReasoning: settings.summary.timeoutByReasoning,
    timeoutMs: settings.summary.timeoutMs,
    styleAnalysisTimeoutMs: getAnalysisTimeoutMs(settings),
    outputLanguage: outputLanguageInstruction(prefs),
    rewriteQuotedContent: prefs.rewriteQuotedContent === true,
    // `fetch` stands after `...input`, so the controller's client replaces one already in the
    // input.
    runStyleAnalysis: (input) => runStyleAnalysis({ ...input, fetch: web }),
    runInstructionAnalysis: (input) => runInstructionAnalysis({ ...input, fetch: web }),
    // The inner name is the imported function, not this property, so there is no recursion.
    createGatewayClient: (options) => createGatewayClient({ ...options, fetch: web }),
  };
}
