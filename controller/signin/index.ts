export type {
  AccountAccessDeps,
  AuthCallbackPayload,
  PendingSignIn,
  SignInDeps,
  SignInState,
} from './types.js';
export { createSignInState } from './types.js';
export { createPkceValues, codeChallengeOf, CODE_CHALLENGE_METHOD } from './pkce.js';
export type { PkceValues } from './pkce.js';
export {
  GOOGLE_AUTHORIZATION_ENDPOINT,
  buildAuthorizationUrl,
  resolveGoogleAuthorizationEndpoint,
} from './authorization-url.js';
export { LOOPBACK_COMPLETION_TEXT, loopbackCompletionPage } from './answer-page.js';
export { LOOPBACK_LIMIT_MS, openLoopbackListener, realTimer } from './loopback-listener.js';
export type { LoopbackListener, LoopbackQuery, SetTimer } from './loopback-listener.js';
export {
  NO_CLIENT_ID,
  authGoogleLink,
  authGoogleRestore,
  authGoogleStart,
  handleOAuthDeepLink,
} from './google-signin.js';
export type {
  AuthCallbackInput,
  AuthStartAnswer,
  ExchangeAnswer,
  SignInMode,
} from './google-signin.js';
export { checkoutStart, portalStart } from './billing-pages.js';
export type { BillingPageAnswer } from './billing-pages.js';
export { createBillingRequests, createSignInRequests } from './requests.js';
export type { BillingRequestName, SignInRequestName } from './requests.js';
