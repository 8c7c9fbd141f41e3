import type { AppConfig } from '../../src/config/app-config.js';
import type { EnvRecord } from '../../src/config/env-values.js';
import type { GatewayFetch } from '../../src/llm/gateway/client.js';
import type { CredentialStore } from '../../src/osbridge/types.js';
import type { LoopbackListener, SetTimer } from './loopback-listener.js';

import type { TraceWriter } from '../../src/logging/trace.js';

export type { TraceWriter };

/** The one sign-in waiting for its code; in memory only. */
export interface PendingSignIn {
  verifier: string;
  state: string;
  redirectUri: string;
}

/** What a sign-in keeps between requests: at most one pending sign-in and one listener. */
export interface SignInState {
  pending: PendingSignIn | null;
  listener: LoopbackListener | null;
}

export function createSignInState(): SignInState {
  return { pending: null, listener: null };
}

export interface AuthCallbackPayload {
  code: string;
  state: string;
}

/** The account and back-end access sign-in and the billing pages share. */
export interface AccountAccessDeps {
  getAppConfig: () => Pick<AppConfig, 'llm'>;
  /** Development overrides (WRENLY_LLM_ENDPOINT, WRENLY_GOOGLE_AUTH_URL) and GOOGLE_CLIENT_ID. */
  env: EnvRecord;
  /** The current API token: the cached one, else WRENLY_LLM_TOKEN, else none. */
  getApiToken: () => string | null | undefined;
  /** Opens an address in the user's default browser. */
  openExternal: (url: string) => void | Promise<void>;
  appendTrace: TraceWriter;
  /** The controller's web client. */
  fetch?: GatewayFetch;
}

export interface SignInDeps extends AccountAccessDeps {
  state: SignInState;
  /** Makes a token the cached one, used by every later back-end call of this run. */
  setApiToken: (token: string) => void;
  credentials: Pick<CredentialStore, 'write'>;
  readCurrentUserId: () => string | null | undefined;
  writeCurrentUserId: (userId: string) => void | Promise<void>;
  /** The trace-safe description of a network failure. */
  describeFetchError: (failure: unknown) => Record<string, unknown>;
  /** Pushes the Google-callback event to the page. */
  pushAuthCallback: (payload: AuthCallbackPayload) => void;
  setTimer?: SetTimer;
  /** The listener's limit; 5 minutes unless given. */
  listenerLimitMs?: number;
}
