import { readNonBlank, resolveStylePromptId } from '../../src/config/index.js';
import type { LlmSettings } from '../../src/config/index.js';
import { rewriteStream } from '../../src/llm/rewrite/index.js';
import type { RewriteReceivers, RewriteResult } from '../../src/llm/rewrite/index.js';
import type { RewriteDependencies } from '../../src/llm/rewrite/index.js';
import { composeRewriteDependencies } from './compose.js';
import type { RewriteRequestDeps } from './types.js';

export const PAYMENT_REQUIRED = 'gateway_http_403:payment_required';
export const QUOTA_EXHAUSTED = 'gateway_http_403:quota_exhausted';

/** The development override first, then the configured endpoint, else none. */
export function rewriteEndpoint(deps: Pick<RewriteRequestDeps, 'env' | 'getAppConfig'>): string {
  return readNonBlank(deps.env, 'WRENLY_LLM_ENDPOINT') ?? deps.getAppConfig().llm.endpoint ?? '';
}

function dependenciesFor(settings: LlmSettings, deps: RewriteRequestDeps): RewriteDependencies {
  const token = deps.getApiToken();
  return composeRewriteDependencies({
    endpoint: rewriteEndpoint(deps),
    token: typeof token === 'string' && token !== '' ? token : null,
    tokenRequired: deps.getAppConfig().llm.tokenRequired ?? true,
    settings,
    prefs: deps.getPrefs(),
    prompts: deps.prompts,
    savePromptStyleRules: deps.savePromptStyleRules,
    logs: deps.logs,
    fetch: deps.fetch,
  });
}

/**
 * The page's events of one rewrite. Once a later rewrite has started, an earlier one that is
 * still streaming (the page gave it up for a new selection) pushes nothing more: its chunks
 * would land in the later rewrite's result.
 */
function receiversFor(deps: RewriteRequestDeps, isCurrent: () => boolean): RewriteReceivers {
  const push: RewriteRequestDeps['push'] = (name, payload) => {
    if (isCurrent()) deps.push(name, payload);
  };
  return {
    onChunk: (chunk) => push('llmChunk', { chunk }),
    onComplete: (completion) => {
      push('llmComplete', completion);
      // In the background: the page may already be on its next request.
      deps.fetchBalance().then(
        (balance) => {
          if (balance.ok) deps.push('balanceUpdated', balance);
        },
        () => undefined,
      );
    },
    onError: (code, detail, periodEnd) => {
      if (code === PAYMENT_REQUIRED) push('llmPaymentRequired', undefined);
      else if (code === QUOTA_EXHAUSTED) {
        push('llmQuotaExhausted', { periodEnd: periodEnd ?? null });
      } else push('llmError', detail === undefined ? { error: code } : { error: code, detail });
    },
  };
}

/**
 * Runs one rewrite of `text` in the style `styleId`; answers once the stream has started.
 * `isCurrent` tells whether it is still the latest rewrite (see `receiversFor`).
 */
export async function llmSummarizeStream(
  text: unknown,
  styleId: unknown,
  deps: RewriteRequestDeps,
  isCurrent: () => boolean = () => true,
): Promise<RewriteResult> {
  const settings = await deps.loadSettings();
  const requested = typeof styleId === 'string' ? styleId.trim() : '';
  const promptId = resolveStylePromptId(settings, requested);
  return rewriteStream(
    { text: typeof text === 'string' ? text : '', styleId: promptId },
    dependenciesFor(settings, deps),
    receiversFor(deps, isCurrent),
  );
}
