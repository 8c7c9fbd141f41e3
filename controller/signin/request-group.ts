// Sign-in and the billing pages as the running controller serves them.
import type { BridgeHandlers } from '../../src/ui/bridge/contract.js';
import { llmConfigOf } from '../context.js';
import type { ControllerContext } from '../context.js';
import { describeFetchError } from '../account/index.js';
import { handleOAuthDeepLink } from './google-signin.js';
import { createBillingRequests, createSignInRequests } from './requests.js';
import type { BillingRequestName, SignInRequestName } from './requests.js';
import { createSignInState } from './types.js';
import type { AccountAccessDeps, SignInDeps } from './types.js';

/**
 * The arrow functions go through ctx on every call, so each request sees the token held at that
 * moment and the methods keep their receiver. The env and fetch members are read once, when this
 * object is built.
 */
function accountAccess(ctx: ControllerContext): AccountAccessDeps {
  return {
    getAppConfig: () => ({ llm: llmConfigOf(ctx) }),
    env: ctx.env,
    getApiToken: () => ctx.account.getApiToken(),
    openExternal: (url) => ctx.shell.openExternal(url),
    appendTrace: (event, attributes) => ctx.appendTrace(event, attributes),
    fetch: ctx.fetch,
  };
}

function signInDeps(ctx: ControllerContext): SignInDeps {
  // One call makes one sign-in state, shared by whatever uses the returned object. A second call
  // would start with an empty state, so a sign-in pending in the first would not be visible in the
  // second.
  return {
    ...accountAccess(ctx),
    state: createSignInState(),
    setApiToken: (token) => ctx.account.setApiToken(token),
    credentials: { write: (key, value) => ctx.services().credentials.write(key, value) },
    readCurrentUserId: () => ctx.account.readCurrentUserId(),
    writeCurrentUserId: (userId) => ctx.account.writeCurrentUserId(userId),
    // The spread copies the description into a plain object, which fits the Record<string,
    // unknown> that SignInDeps asks for.
    describeFetchError: (failure) => ({ ...describeFetchError(failure) }),
    pushAuthCallback: (payload) => ctx.push('authGoogleCallback', payload),
  };
}

/** Stage 9: the Google sign-in requests, with the one pending sign-in of this controller. */
export function signInRequestGroup(ctx: ControllerContext): BridgeHandlers<SignInRequestName> {
  return createSignInRequests(signInDeps(ctx));
}

/** Stage 14: checkout and portal. */
export function billingRequestGroup(ctx: ControllerContext): BridgeHandlers<BillingRequestName> {
  // Billing gets the account access alone, without the sign-in state or the means to replace the
  // token.
  return createBillingRequests(accountAccess(ctx));
}

/** A "wrenly://" link from a second launch or the OS's open-URL notification. */
export function handleControllerDeepLink(url: string, ctx: ControllerContext): Promise<void> {
  // No sign-in state is passed here: the link handler can only trace and push, under the same
  // event name that the sign-in requests use.
  return handleOAuthDeepLink(url, {
    appendTrace: (event, attributes) => ctx.appendTrace(event, attributes),
    pushAuthCallback: (payload) => ctx.push('authGoogleCallback', payload),
  });
}
