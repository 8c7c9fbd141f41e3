import { readNonBlank, resolveStylePromptId } from '../../src/config/index.js';
import type { LlmSettings } from '../../src/config/index.js';
import { rewriteStream } from '../../src/llm/rewrite/index.js';
import type { RewriteReceivers, RewriteResult } from '../../src/llm/rewrite/index.js';
import type { RewriteDependencies } from '../../src/llm/rewrite/index.js';
import type { GatewayFetch } from '../../src/llm/gateway/index.js';
import { composeRewriteDependencies } from './compose.js';
import type { RewriteRequestDeps } from './types.js';

export const PAYMENT_REQUIRED = 'gateway_http_403:payment_required';
export const QUOTA_EXHAUSTED = 'gateway_http_403:quota_exhausted';
/** The back end did not answer at all; the failure's detail is its address. */
export const SERVICE_UNREACHABLE = 'service_unreachable';

interface Unreachable {
  error: typeof SERVICE_UNREACHABLE;
  detail: string;
}

/** The back end's address as the user can check it: scheme, host and port, nothing else. */
export function serviceAddress(endpoint: string): string {
  try {
    const url = new URL(endpoint);
    return url.host ? `${url.protocol}//${url.host}` : '';
  } catch {
    return '';
  }
}

/** Whether a fetch failure is the transport's own (refused, reset, no route), not a time limit. */
function isTransportFailure(failure: unknown): boolean {
  if (!(failure instanceof Error)) return false;
  if (failure.name === 'AbortError' || failure.name === 'TimeoutError') return false;
  return !failure.message.toLowerCase().includes('abort');
}

/**
 * The rewrite's web client, watched: a request that never got an answer marks the run, so its
 * failure is told as the back end being out of reach (the code it ends with says only that the
 * stream failed).
 */
function watchedFetch(deps: RewriteRequestDeps): {
  fetch: GatewayFetch;
  unreachable: () => boolean;
} {
  let failed = false;
  const send: GatewayFetch = deps.fetch ?? ((url, init) => fetch(url, init));
  return {
    fetch: async (url, init) => {
      try {
        const response = await send(url, init);
        failed = false;
        return response;
      } catch (failure) {
        if (isTransportFailure(failure)) failed = true;
        throw failure;
      }
    },
    unreachable: () => failed,
  };
}

/** The development override first, then the configured endpoint, else none. */
export function rewriteEndpoint(deps: Pick<RewriteRequestDeps, 'env' | 'getAppConfig'>): string {
  return readNonBlank(deps.env, 'WRENLY_LLM_ENDPOINT') ?? deps.getAppConfig().llm.endpoint ?? '';
}

function dependenciesFor(
  settings: LlmSettings,
  deps: RewriteRequestDeps,
  send: GatewayFetch,
): RewriteDependencies {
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
    fetch: send,
  });
}

/**
 * The page's events of one rewrite. Once a later rewrite has started, an earlier one that is
 * still streaming (the page gave it up for a new selection) pushes nothing more: its chunks
 * would land in the later rewrite's result. A failure of requests that never reached the
 * back end is told as the back end being out of reach, with its address.
 */
function receiversFor(
  deps: RewriteRequestDeps,
  isCurrent: () => boolean,
  unreachable: () => Unreachable | null,
): RewriteReceivers {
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
      } else
        push(
          'llmError',
          unreachable() ?? (detail === undefined ? { error: code } : { error: code, detail }),
        );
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
  const endpoint = rewriteEndpoint(deps);
  if (deps.tokenForRequest && (deps.getAppConfig().llm.tokenRequired ?? true) && endpoint) {
    // No token yet (the back end was down at start): this rewrite registers again first.
    const held = await deps.tokenForRequest(endpoint);
    if (held.token === null && held.unreachable) {
      return { ok: false, error: SERVICE_UNREACHABLE, detail: serviceAddress(endpoint) };
    }
  }
  const watched = watchedFetch(deps);
  const unreachable = (): Unreachable | null =>
    watched.unreachable() ? { error: SERVICE_UNREACHABLE, detail: serviceAddress(endpoint) } : null;
  const result = await rewriteStream(
    { text: typeof text === 'string' ? text : '', styleId: promptId },
    dependenciesFor(settings, deps, watched.fetch),
    receiversFor(deps, isCurrent, unreachable),
  );
  if (result.ok) return result;
  return unreachable() ? { ok: false, ...(unreachable() as Unreachable) } : result;
}
