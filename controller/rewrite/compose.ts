// The rewrite's dependency record, composed in one place: the rewrite request
// handler and the command line both call this, so both run the same path.
import type { LlmSettings } from '../../src/config/llm-settings-types.js';
import {
  getAnalysisTimeoutMs,
  getRewriteReasoningEffort,
  getRewriteTimeoutMs,
} from '../../src/config/llm-settings-rules.js';
import { createGatewayClient } from '../../src/llm/gateway/client.js';
import type { GatewayFetch } from '../../src/llm/gateway/client.js';
import { coreRewriteDependencies } from '../../src/llm/rewrite/core-dependencies.js';
import type { RewriteDependencies } from '../../src/llm/rewrite/types.js';
import type { StyleRules } from '../../src/llm/style/rules/types.js';
import { runInstructionAnalysis, runStyleAnalysis } from '../../src/llm/style/runner/index.js';
import { isBuiltinPromptDescriptor } from '../prompts/builtin-marker.js';
import { loadRewritePromptById } from '../prompts/prompt-lookup.js';
import type { PromptLookupDeps } from '../prompts/types.js';
import { outputLanguageInstruction } from './output-language.js';
import type { OutputLanguagePrefs } from './output-language.js';

/** The log writers a rewrite records to. */
export type RewriteLogWriters = Pick<
  RewriteDependencies,
  'appendTrace' | 'appendDiagnosticLog' | 'appendSecureLog' | 'appendLlmContentLog'
>;

/** The preferences that shape a rewrite. */
export interface RewritePrefs extends OutputLanguagePrefs {
  rewriteQuotedContent?: boolean | null;
}

export interface RewriteComposition {
  /** The development override when set, else the configured endpoint, else empty. */
  endpoint: string;
  /** The current API token, or none. */
  token: string | null;
  /** The configuration's `llm.tokenRequired`; true when absent. */
  tokenRequired?: boolean;
  /** The rewrite settings as loaded for this request. */
  settings: LlmSettings;
  prefs: RewritePrefs;
  /** Where prompts come from: the prompt store and the back end's built-in list. */
  prompts: PromptLookupDeps;
  /** Stores new style rules into a custom prompt's file. */
  savePromptStyleRules(id: string, styleRules: StyleRules): unknown;
  logs: RewriteLogWriters;
  /** The controller's web client, for the gateway and the analyses alike. */
  fetch?: GatewayFetch;
}

/** Everything one rewrite runs with. */
export function composeRewriteDependencies(input: RewriteComposition): RewriteDependencies {
  const { settings, fetch } = input;
  const reasoningEffort = getRewriteReasoningEffort(settings);
  const prompts: PromptLookupDeps = { ...input.prompts, fetch: input.prompts.fetch ?? fetch };
  return {
    ...coreRewriteDependencies,
    endpoint: input.endpoint,
    token: input.token,
    tokenRequired: input.tokenRequired ?? true,
    reasoningEffort,
    timeoutMs: getRewriteTimeoutMs(settings, reasoningEffort),
    timeoutByReasoning: settings.summary.timeoutByReasoning,
    styleAnalysisTimeoutMs: getAnalysisTimeoutMs(settings),
    outputLanguage: outputLanguageInstruction(input.prefs),
    rewriteQuotedContent: input.prefs.rewriteQuotedContent === true,
    loadPromptById: (id) => loadRewritePromptById(id, prompts),
    isBuiltinPrompt: isBuiltinPromptDescriptor,
    savePromptStyleRules: input.savePromptStyleRules,
    runStyleAnalysis: (request) => runStyleAnalysis({ ...request, fetch }),
    runInstructionAnalysis: (request) => runInstructionAnalysis({ ...request, fetch }),
    createGatewayClient: (options) => createGatewayClient({ ...options, fetch }),
    ...input.logs,
  };
}
