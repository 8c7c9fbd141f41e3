/*
 * Builds the handler tables through which the bridge reaches the sign-in and billing functions.
 * The handlers of one table close over the same deps object, so a sign-in started by one and a
 * callback handled by another work on the same SignInState.
 */
import type { BridgeHandlers } from '../../src/ui/bridge/contract.js';
import { checkoutStart, portalStart } from './billing-pages.js';
import { authGoogleLink, authGoogleRestore, authGoogleStart } from './google-signin.js';
import type { AccountAccessDeps, SignInDeps } from './types.js';

export type SignInRequestName = 'authGoogleStart' | 'authGoogleRestore' | 'authGoogleLink';
export type BillingRequestName = 'checkoutStart' | 'portalStart';

export function createSignInRequests(deps: SignInDeps): BridgeHandlers<SignInRequestName> {
  return {
    authGoogleStart: () => authGoogleStart(deps),
    authGoogleRestore: (callback) => authGoogleRestore(callback, deps),
    authGoogleLink: (callback) => authGoogleLink(callback, deps),
  };
}

export function createBillingRequests(deps: AccountAccessDeps): BridgeHandlers<BillingRequestName> {
  return {
    checkoutStart: () => checkoutStart(deps),
    portalStart: () => portalStart(deps),
  };
}
