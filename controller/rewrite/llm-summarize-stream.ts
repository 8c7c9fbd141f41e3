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

function receiversFor(deps: RewriteRequestDeps): RewriteReceivers {
  return {
    onChunk: (chunk) => deps.push('llmChunk', { chunk }),
    onComplete: (completion) => {
      deps.push('llmComplete', completion);
      // In the background: the page may already be on its next request.
      deps.fetchBalance().then(
        (balance) => {
          if (balance.ok) deps.push('balanceUpdated', balance);
        },
        () => undefined,
      );
    },
    onError: (code, detail, periodEnd) => {
      if (code === PAYMENT_REQUIRED) deps.push('llmPaymentRequired', undefined);
      else if (code === QUOTA_EXHAUSTED) {
        deps.push('llmQuotaExhausted', { periodEnd: periodEnd ?? null });
      } else
        deps.push('llmError', detail === undefined ? { error: code } : { error: code, detail });
    },
  };
}

/** Runs one rewrite of `text` in the style `styleId`; answers once the stream has started. */
export async function llmSummarizeStream(
  text: unknown,
  styleId: unknown,
  deps: RewriteRequestDeps,
): Promise<RewriteResult> {
  const settings = await deps.loadSettings();
  const requested = typeof styleId === 'string' ? styleId.trim() : '';
  const promptId = resolveStylePromptId(settings, requested);
  return rewriteStream(
    { text: typeof text === 'string' ? text : '', styleId: promptId },
    dependenciesFor(settings, deps),
    receiversFor(deps),
  );
}
