import type { AppConfig, EnvRecord, LlmSettings } from '../../src/config/index.js';
import type { QualityWarnings, RewriteCompletion } from '../../src/llm/rewrite/index.js';
import type { RewriteDependencies } from '../../src/llm/rewrite/index.js';
import type { OutputLanguagePrefs } from './output-language.js';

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

export interface RewritePrefs extends OutputLanguagePrefs {
  rewriteQuotedContent?: boolean;
}

/**
 * The controller's part of a rewrite's dependencies: prompt lookup, rule writer,
 * log writers and the web client. The core's own pieces are added to these.
 */
export type RewriteServices = Pick<
  RewriteDependencies,
  | 'loadPromptById'
  | 'isBuiltinPrompt'
  | 'savePromptStyleRules'
  | 'appendTrace'
  | 'appendDiagnosticLog'
  | 'appendSecureLog'
  | 'appendLlmContentLog'
>;

export interface RewriteRequestDeps {
  /** Read afresh for every rewrite, so an edited settings file counts at once. */
  loadSettings: () => Promise<LlmSettings>;
  getAppConfig: () => Pick<AppConfig, 'llm'>;
  env: EnvRecord;
  /** The current API token, or none. */
  getApiToken: () => string | null | undefined;
  getPrefs: () => RewritePrefs;
  services: RewriteServices;
  events: RewriteEventSink;
  /** The balance fetch (answers `ok` false on any failure). */
  fetchBalance: () => Promise<{ ok: boolean } & Record<string, unknown>>;
  /** The controller's web client, for the gateway and the in-line analysis. */
  fetch?: typeof fetch;
}

export type { QualityWarnings };
