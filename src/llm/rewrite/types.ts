import type { PromptTemplate } from '../prompts/types.js';
import type { StyleReferenceAnalysis, StyleRules } from '../style/rules/types.js';
import type { GatewayClientOptions, GatewayStreamReceivers } from '../gateway/client.js';
import type { LanguageCode, ReasoningEffort } from '../gateway/wire.js';
import type { RewriteStreamInput } from '../gateway/request-bodies.js';

/** A rewrite runs on one prompt as the prompt lookup gives it. */
export type RewritePrompt = PromptTemplate;

/**
 * The rules a rewrite is sent and validated with: the prompt's analysed rules
 * (or the built-in fallback) with the dialect policy as decided for this call.
 */
export type EffectiveStyleRules = Partial<Omit<StyleRules, 'dialect_policy'>> & {
  /**
   * Wider than the type in `StyleRules`, because `resolveDialectPolicy` returns a plain string. It
   * is also required here, while the other rules may be missing.
   */
  dialect_policy: string;
};

/**
 * Both fields are optional, and `rewriteStream` also checks them at run time: a value that is not
 * a string counts as empty text.
 */
export interface RewriteInput {
  text?: string;
  styleId?: string;
}

/**
 * Holds the state of one stream, so each rewrite creates its own. Chunks must be given to
 * `process` in the order they arrive.
 */
export interface StreamingSanitizerLike {
  process(chunk: string): string;
  flush(): string;
}

export interface RewriteValidationLike {
  ok: boolean;
  reasons: readonly string[];
  dialectDeviationScore: number;
  dialectDeviationThreshold: number;
}

export interface StyleAnalysisRequest {
  prompt: RewritePrompt;
  endpoint: string;
  token?: string | null;
  timeoutMs: number;
}

/**
 * Has no failed status: when the in-line analysis fails, 'started' is not followed by another
 * report, and the failure reaches the caller through the rewrite's result.
 */
export interface StyleAnalysisStatusReport {
  referenceId: string;
  status: 'started' | 'completed';
  reason: 'no_style_rules' | 'analysis_complete';
}

export interface DiagnosticRecord {
  level: 'info' | 'warn' | 'error';
  event: string;
  code?: string;
  step?: string;
  durationMs?: number;
  success: boolean;
}

export interface RewriteGatewayClient {
  summarizeStreamRewrite(
    input: RewriteStreamInput,
    receivers: GatewayStreamReceivers,
  ): Promise<void>;
}

/** Everything a rewrite uses, supplied by its caller for each call. */
export interface RewriteDependencies {
  /**
   * An absent or blank endpoint ends the rewrite with `missing_llm_env` before any prompt is
   * loaded.
   */
  endpoint?: string;
  token?: string | null;
  /** True when absent. */
  tokenRequired?: boolean;
  /**
   * An absent or empty value is treated as 'low'.
   */
  reasoningEffort?: ReasoningEffort | string;
  timeoutByReasoning?: Partial<Record<string, number>>;
  timeoutMs?: number;
  styleAnalysisTimeoutMs?: number;
  /** The output-language instruction sentence. */
  outputLanguage?: string;
  rewriteQuotedContent?: boolean;
  /**
   * May answer directly or through a promise, since the result is awaited. Null and undefined both
   * mean that the prompt was not found. A rewrite passes true for `hotReload`.
   */
  loadPromptById(
    id: string,
    hotReload?: boolean,
  ): Promise<RewritePrompt | null | undefined> | RewritePrompt | null | undefined;
  isBuiltinPrompt(prompt: RewritePrompt): boolean;
  renderPrompt(prompt: RewritePrompt, vars: Record<string, unknown>): string;
  tagSourceText(text: string): string;
  detectSupportedLanguage(text: string): LanguageCode;
  /**
   * The analysed policy can be undefined because the resolved rules are partial. A rewrite does
   * not call this for the built-in fallback, which stays 'neutral'.
   */
  resolveDialectPolicy(
    sourceLanguage: LanguageCode,
    promptTemplate: string,
    sourceText: string,
    analyzedDialectPolicy: StyleRules['dialect_policy'] | undefined,
    mode: 'instruction' | 'example',
  ): string;
  createStreamingSanitizer(): StreamingSanitizerLike;
  sanitizeLlmOutput(text: string): string;
  forcePreserveQuotedSpeech(outputText: string, sourceText: string): string;
  validateRewriteOutput(
    sourceText: string,
    rewrittenText: string,
    styleRules: EffectiveStyleRules,
  ): RewriteValidationLike;
  /**
   * Used for prompts in 'example' mode; other modes go to `runInstructionAnalysis`. Both are
   * called as bare functions, so an implementation must not depend on `this`.
   */
  runStyleAnalysis(input: StyleAnalysisRequest): Promise<StyleReferenceAnalysis>;
  runInstructionAnalysis(input: StyleAnalysisRequest): Promise<StyleReferenceAnalysis>;
  /**
   * Awaited although its type is unknown. A throw or rejection here fails the whole rewrite as a
   * style analysis failure, even though the rules were already obtained.
   */
  savePromptStyleRules(id: string, styleRules: StyleRules): unknown;
  createGatewayClient(
    options: Pick<GatewayClientOptions, 'endpoint' | 'token' | 'timeoutMs'>,
  ): RewriteGatewayClient;
  appendTrace(event: string, attributes: Record<string, unknown>): unknown;
  appendDiagnosticLog(record: DiagnosticRecord): unknown;
  appendSecureLog(entry: Record<string, unknown>): unknown;
  appendLlmContentLog(record: {
    input: string;
    basePrompt: string;
    stylePrompt: string;
    output: string;
    promptId: string;
    promptVersion?: string;
    source: string;
  }): unknown;
  /**
   * May throw; the rewrite then uses 'summary_error'.
   */
  mapSummaryErrorCode(failure: unknown): string;
  onStyleAnalysisStatus?: (status: StyleAnalysisStatusReport) => void;
  /** Monotonic clock for durations (ms). */
  monotonicNow?: () => number;
  /** Wall clock for `timestamp` fields (ms since the Unix epoch). */
  now?: () => number;
}

export interface QualityWarnings {
  dialectPolicyViolation: boolean;
  dialectDeviationScore: number;
  dialectDeviationThreshold: number;
  hasAdditionalNumbers: boolean;
  quotePreservationRate: number;
  outputLanguageMismatch: boolean;
  emojiDropped: boolean;
}

export interface RewriteCompletion {
  summary: string;
  source: string;
  promptId: string;
  promptVersion?: string;
  tokensUsed?: number;
  qualityWarnings: QualityWarnings;
}

export interface RewriteReceivers {
  onChunk?: (chunk: string) => void;
  onComplete?: (completion: RewriteCompletion) => void;
  onError?: (code: string, detail?: string, periodEnd?: number | null) => void;
}

/**
 * `ok: true` does not promise a finished rewrite, since later errors arrive through `onError`. A
 * null `periodEnd` belongs to a quota refusal that gave no end.
 */
export type RewriteResult =
  { ok: true } | { ok: false; error: string; detail?: string; periodEnd?: number | null };
