import type { GatewayFetch } from '../../src/llm/gateway/index.js';
import type { AppConfig, EnvRecord, LlmSettings } from '../../src/config/index.js';
import type { QualityWarnings, RewriteCompletion } from '../../src/llm/rewrite/index.js';
import type { StyleRules } from '../../src/llm/style/rules/index.js';
import type { PromptLookupDeps } from '../prompts/index.js';
import type { RewriteLogWriters, RewritePrefs } from './compose.js';

export type TraceWriter = (
  event: string,
  attributes: Record<string, unknown>,
) => void | Promise<void>;

/** The rewrite's events, each pushed to the page. */
export interface RewriteEventSink {
  chunk(payload: { chunk: string }): void;
  complete(payload: RewriteCompletion): void;
  paymentRequired(): void;
  quotaExhausted(payload: { periodEnd: number | null }): void;
  error(payload: { error: string; detail?: string }): void;
  balanceUpdated(payload: { ok: true } & Record<string, unknown>): void;
}

export interface RewriteRequestDeps {
  /** Read afresh for every rewrite, so an edited settings file counts at once. */
  loadSettings: () => Promise<LlmSettings>;
  getAppConfig: () => Pick<AppConfig, 'llm'>;
  env: EnvRecord;
  /** The current API token, or none. */
  getApiToken: () => string | null | undefined;
  getPrefs: () => RewritePrefs;
  /** Where prompts come from: the prompt store and the back end's built-in list. */
  prompts: PromptLookupDeps;
  /** Stores new style rules into a custom prompt's file. */
  savePromptStyleRules: (id: string, styleRules: StyleRules) => unknown;
  logs: RewriteLogWriters;
  events: RewriteEventSink;
  /** The balance fetch (answers `ok` false on any failure). */
  fetchBalance: () => Promise<{ ok: boolean } & Record<string, unknown>>;
  /** The controller's web client, for the gateway and the in-line analysis. */
  fetch?: GatewayFetch;
}

export type { QualityWarnings };
