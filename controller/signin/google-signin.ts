// The browser half of Google's authorisation-code flow with PKCE: start it,
// receive its code (loopback redirect or deep link), exchange it once.

import { getApiUrl } from '../../src/llm/gateway/endpoints.js';
import { API_TOKEN_CREDENTIAL_KEY } from '../account/account.js';
import { readNonBlank } from '../../src/config/env-values.js';
import { buildAuthorizationUrl, resolveGoogleAuthorizationEndpoint } from './authorization-url.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';
import { heldToken, signInEndpoint } from './endpoints.js';
import { openLoopbackListener } from './loopback-listener.js';
import type { LoopbackListener, LoopbackQuery } from './loopback-listener.js';
import { createPkceValues } from './pkce.js';
import type { SignInDeps } from './types.js';

export const NO_CLIENT_ID = 'GOOGLE_CLIENT_ID not set';

export type SignInMode = 'restore' | 'link';

export type AuthStartAnswer = { ok: true } | { ok: false; error: string };

/**
 * `status` is set only with `worker_error`, where the back end answered and refused.
 */
export type ExchangeAnswer =
  { ok: true; data: Record<string, unknown> } | { ok: false; error: string; status?: number };

/**
 * The fields are `unknown` because `asText` checks them at run time; a value that is not a string
 * counts as empty.
 */
export interface AuthCallbackInput {
  code?: unknown;
  state?: unknown;
}

/**
 * Compares identity because an older listener may report its closing after a newer start has
 * stored its own; clearing without the check would lose the newer one.
 */
function forgetListener(deps: SignInDeps, listener: LoopbackListener): void {
  if (deps.state.listener === listener) deps.state.listener = null;
}

async function receiveLoopback(deps: SignInDeps, query: LoopbackQuery): Promise<void> {
  // A redirect without a code, as when the user declines, pushes nothing to the page. A missing
  // state is passed on as an empty string, which the comparison in `exchange` refuses.
  if (query.code === null) return;
  await deps.appendTrace('oauth.loopback.received', {});
  deps.pushAuthCallback({ code: query.code, state: query.state ?? '' });
}

/** Opens Google's sign-in page in the browser, with a fresh listener for its redirect. */
export async function authGoogleStart(deps: SignInDeps): Promise<AuthStartAnswer> {
  const clientId = readNonBlank(deps.env, 'GOOGLE_CLIENT_ID');
  if (clientId === undefined) {
    await deps.appendTrace('oauth.google.no_client_id', {});
    return { ok: false, error: NO_CLIENT_ID };
  }
  // An earlier start's listener is closed before another opens, so its port does not stay open
  // unused.
  deps.state.listener?.close();
  deps.state.listener = null;

  const pkce = createPkceValues();
  // The callbacks below are written before the listener they refer to exists, so they reach it
  // through this variable and skip the step while it is still null.
  let current: LoopbackListener | null = null;
  const listener = await openLoopbackListener({
    limitMs: deps.listenerLimitMs,
    setTimer: deps.setTimer,
    onRequest: (query) => {
      if (current) forgetListener(deps, current);
      // Not awaited, so the listener need not wait for the trace; the `catch` keeps a failure from
      // becoming an unhandled rejection.
      receiveLoopback(deps, query).catch(() => undefined);
    },
    onClosed: () => {
      if (current) forgetListener(deps, current);
    },
  });
  current = listener;
  deps.state.listener = listener;
  // Set before the browser opens, so that even an immediate redirect finds it. It replaces an
  // earlier start, whose code then ends in `state_mismatch`. The redirect address is kept because
  // OAuth requires the exchange to repeat the one used here.
  deps.state.pending = {
    verifier: pkce.verifier,
    state: pkce.state,
    redirectUri: listener.redirectUri,
  };

  const url = buildAuthorizationUrl(resolveGoogleAuthorizationEndpoint(deps.env), {
    clientId,
    redirectUri: listener.redirectUri,
    challenge: pkce.challenge,
    state: pkce.state,
  });
  await deps.openExternal(url);
  await deps.appendTrace('oauth.google.start', { redirectUri: listener.redirectUri });
  return { ok: true };
}

/** A "wrenly://auth/callback?code=…&state=…" link hands its code to the page; others are ignored. */
export async function handleOAuthDeepLink(
  url: string,
  deps: Pick<SignInDeps, 'appendTrace' | 'pushAuthCallback'>,
): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.host !== 'auth' || parsed.pathname !== '/callback') return;
  const code = parsed.searchParams.get('code');
  if (code === null) return;
  await deps.appendTrace('oauth.deeplink.received', {});
  deps.pushAuthCallback({ code, state: parsed.searchParams.get('state') ?? '' });
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Stored like a registered token; a store that refuses leaves it serving this run only. */
async function saveToken(deps: SignInDeps, token: string): Promise<void> {
  try {
    await deps.credentials.write(API_TOKEN_CREDENTIAL_KEY, token);
  } catch {
    // the token below still serves this run
  }
  // Reached after a failed write too. Coming last, it switches later calls to the new token only
  // once the store has answered.
  deps.setApiToken(token);
}

/**
 * Nothing pending, a wrong state and a missing endpoint are refused before the pending sign-in is
 * taken, so a stale link does not end a newer one. Past those checks the start is used up whatever
 * the outcome, and another attempt needs `authGoogleStart` again.
 */
async function exchange(
  input: AuthCallbackInput | null | undefined,
  mode: SignInMode,
  deps: SignInDeps,
): Promise<ExchangeAnswer> {
  const pending = deps.state.pending;
  if (!pending) return { ok: false, error: 'no_pending_oauth' };
  if (asText(input?.state) !== pending.state) {
    await deps.appendTrace('oauth.google.state_mismatch', {});
    return { ok: false, error: 'state_mismatch' };
  }
  const endpoint = signInEndpoint(deps);
  if (endpoint === '') return { ok: false, error: 'missing_llm_env' };
  // Taken before the request goes out: each start is exchanged at most once.
  deps.state.pending = null;

  try {
    const token = heldToken(deps);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Restore mode carries the token too: the back end links a first sign-in only to the
    // account whose token comes with it, never to a bare user id.
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const body: Record<string, string> = {
      code: asText(input?.code),
      code_verifier: pending.verifier,
      redirect_uri: pending.redirectUri,
    };
    // Only restore mode names the current user; a link relies on the bearer token alone.
    const userId = mode === 'restore' ? deps.readCurrentUserId() : undefined;
    if (typeof userId === 'string' && userId !== '') body.temp_user_id = userId;

    const fetchImpl = deps.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));
    const response = await fetchImpl(getApiUrl(endpoint, 'googleAuth'), {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    if (!response.ok) {
      await deps.appendTrace('oauth.google.worker_fail', { status: response.status });
      return { ok: false, error: 'worker_error', status: response.status };
    }
    const parsed: unknown = await response.json();
    // A success body that is not a JSON object counts as empty: nothing is saved and `data` is
    // empty.
    const answer = isRecord(parsed) ? parsed : {};
    // Separates the token from what the caller gets: {"api_token":"k","user_id":"u1"} leaves
    // `data` as {"user_id":"u1"}.
    const { api_token: apiToken, ...data } = answer;
    // An answer without a token, such as a plain link, leaves the present one in use.
    if (typeof apiToken === 'string' && apiToken !== '') {
      await saveToken(deps, apiToken);
      await deps.appendTrace('oauth.google.token_saved', {});
    }
    // The id is stored trimmed, and a blank one does not overwrite the current user.
    if (typeof answer.user_id === 'string' && answer.user_id.trim() !== '') {
      await deps.writeCurrentUserId(answer.user_id.trim());
    }
    await deps.appendTrace('oauth.google.ok', { mode });
    // The token stays on this side: the page has no use for it.
    return { ok: true, data };
  } catch (failure) {
    // The trace gets the attributes chosen by `describeFetchError`, the caller the failure's
    // message.
    await deps.appendTrace('oauth.google.error', deps.describeFetchError(failure));
    return { ok: false, error: messageOf(failure) };
  }
}

export function authGoogleRestore(
  input: AuthCallbackInput | null | undefined,
  deps: SignInDeps,
): Promise<ExchangeAnswer> {
  return exchange(input, 'restore', deps);
}

export function authGoogleLink(
  input: AuthCallbackInput | null | undefined,
  deps: SignInDeps,
): Promise<ExchangeAnswer> {
  return exchange(input, 'link', deps);
}
