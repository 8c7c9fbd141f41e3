import type { AppConfig, EnvRecord, LlmSettings } from '../../src/config/index.js';
import type { GatewayFetch } from '../../src/llm/gateway/index.js';
import type { StyleRules } from '../../src/llm/style/rules/index.js';
import type { BalanceInfo, EventName, EventPayload } from '../../src/ui/bridge/contract.js';
import type { PromptLookupDeps } from '../prompts/index.js';
import type { RewriteLogWriters, RewritePrefs } from './compose.js';

import type { TraceWriter } from '../../src/logging/index.js';

export type { TraceWriter };

/** Pushes one event to the page (the palette window's `send`). */
export type PushEvent = <E extends EventName>(name: E, payload: EventPayload<E>) => void;

export interface RewriteRequestDeps {
  /** Read afresh for every rewrite, so an edited settings file counts at once. */
  loadSettings: () => Promise<LlmSettings>;
  getAppConfig: () => Pick<AppConfig, 'llm'>;
  env: EnvRecord;
  /** The current API token, or none. */
  getApiToken: () => string | null | undefined;
  /** The token, registered again first when there is none yet (see `Account`). */
  tokenForRequest?: (endpoint: string) => Promise<{ token: string | null; unreachable: boolean }>;
  getPrefs: () => RewritePrefs;
  /** Where prompts come from: the prompt store and the back end's built-in list. */
  prompts: PromptLookupDeps;
  /** Stores new style rules into a custom prompt's file. */
  savePromptStyleRules: (id: string, styleRules: StyleRules) => unknown;
  logs: RewriteLogWriters;
  push: PushEvent;
  /** The balance fetch (answers `ok` false on any failure). */
  fetchBalance: () => Promise<BalanceInfo | { ok: false; error: string }>;
  /** The controller's web client, for the gateway and the in-line analysis. */
  fetch?: GatewayFetch;
}
