// The back end's checkout and subscription portal, opened in the browser at
// the one-time addresses the back end hands out for this account.

import { getApiUrl } from '../../src/llm/gateway/endpoints.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';
import { billingEndpoint, heldToken } from './endpoints.js';
import type { AccountAccessDeps } from './types.js';

export type BillingPageAnswer = { ok: true } | { ok: false; error: string };

/**
 * For each page, the answer's field that holds the address, and the error given when that field is
 * absent, empty or not a string. The keys also name the route passed to `getApiUrl`.
 */
const PAGES = {
  checkout: { field: 'checkout_url', missing: 'no_checkout_url' },
  portal: { field: 'portal_url', missing: 'no_portal_url' },
} as const;

function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

async function errorOfRefusal(response: Response): Promise<string> {
  let body: unknown = {};
  try {
    body = await response.json();
  } catch {
    // not JSON: the status speaks for itself
  }
  // A body of `null`, a bare string or an object without `error` leaves no usable text, so a 503
  // then becomes `http_503`.
  const error =
    typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : '';
  return typeof error === 'string' && error !== '' ? error : `http_${response.status}`;
}

/**
 * Failures inside the `try` (the request, a success body that is not JSON, the browser not
 * opening) come back as an `ok: false` answer with their message, so callers have one shape to
 * handle.
 */
async function openBillingPage(
  page: keyof typeof PAGES,
  deps: AccountAccessDeps,
): Promise<BillingPageAnswer> {
  const endpoint = billingEndpoint(deps);
  const token = heldToken(deps);
  if (endpoint === '' || token === undefined) return { ok: false, error: 'missing_llm_env' };
  try {
    const fetchImpl = deps.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));
    const response = await fetchImpl(getApiUrl(endpoint, page), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    if (!response.ok) return { ok: false, error: await errorOfRefusal(response) };
    // `null` is valid JSON, hence the optional access on the next line.
    const answer = (await response.json()) as Record<string, unknown> | null;
    const address = answer?.[PAGES[page].field];
    if (typeof address !== 'string' || address === '') {
      return { ok: false, error: PAGES[page].missing };
    }
    // Only a web page goes to the browser: another scheme could start a local program.
    if (!isWebAddress(address)) return { ok: false, error: 'invalid_page_url' };
    await deps.openExternal(address);
    return { ok: true };
  } catch (failure) {
    return { ok: false, error: messageOf(failure) };
  }
}

export function checkoutStart(deps: AccountAccessDeps): Promise<BillingPageAnswer> {
  return openBillingPage('checkout', deps);
}

export function portalStart(deps: AccountAccessDeps): Promise<BillingPageAnswer> {
  return openBillingPage('portal', deps);
}
