import type { AppConfig } from '../../src/config/app-config.js';
import type { EnvRecord } from '../../src/config/env-values.js';
import type { LlmSettings } from '../../src/config/llm-settings-types.js';
import type { PromptTemplate } from '../../src/llm/prompts/types.js';
import type { StyleAnalysisStatus } from '../../src/llm/style/coordination/types.js';
import type { TraceWriter } from '../../src/logging/trace.js';
import type { StyleReferenceAnalysis, StyleRules } from '../../src/llm/style/rules/types.js';

/** One run of the analysis runner (style or instruction analysis). */
export type StyleAnalysisRunner = (input: {
  prompt: PromptTemplate;
  endpoint: string;
  token?: string;
  timeoutMs: number;
}) => Promise<StyleReferenceAnalysis>;

/** The controller-wide table of running analyses, by prompt id (a Map fits). */
export interface InFlightAnalyses {
  get(promptId: string): Promise<unknown> | undefined;
  set(promptId: string, task: Promise<unknown>): unknown;
  delete(promptId: string): unknown;
}

/** What the controller hands the analysis entry points. */
export interface StyleAnalysisMainDeps {
  getAppConfig: () => Pick<AppConfig, 'llm'>;
  /** The API token the controller holds, or none. */
  getApiToken: () => string | null | undefined;
  /** Development overrides; a packaged build has none left. Default: process.env. */
  env?: EnvRecord;
  readCurrentUserId: () => string | null | undefined;
  userDataDir: string;
  inFlight: InFlightAnalyses;
  updatePromptStyleRules: (promptId: string, styleRules: StyleRules) => Promise<void>;
  /**
   * Re-reads a prompt from its file (the prompt store's lookup unless given), so a
   * finished analysis is checked against the text the file holds by then.
   */
  loadPromptById?: (id: string, hotReload?: boolean) => Promise<PromptTemplate | undefined | null>;
  /** Sends the status event (only while the palette window exists). */
  emitStatus: (payload: StyleAnalysisStatus) => void;
  appendTrace: TraceWriter;
  /** The analysis runners; the gateway-backed ones unless given. */
  runStyleAnalysis?: StyleAnalysisRunner;
  runInstructionAnalysis?: StyleAnalysisRunner;
  now?: () => number;
}

export interface ReanalyzeRequestDeps extends StyleAnalysisMainDeps {
  loadSettings: () => Promise<LlmSettings>;
  loadPromptById: (id: string, hotReload?: boolean) => Promise<PromptTemplate | undefined | null>;
}
