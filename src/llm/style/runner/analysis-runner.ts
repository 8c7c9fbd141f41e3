// One style analysis of one custom prompt: one gateway request, one validated
// record. Storing the result and deciding what a failure means are the callers'.

import { createGatewayClient } from '../../gateway/client.js';
import type { StyleReferenceAnalysis } from '../rules/types.js';
import type { GatewayClientOptions, GatewayFetch } from '../../gateway/client.js';
import type {
  LanguageCode,
  PromptMode,
  ReasoningEffort,
  StyleAnalysisAnswer,
} from '../../gateway/wire.js';
import type { ScheduleTimeout } from '../../gateway/request-timer.js';

/** The two fields of a `PromptTemplate` that an analysis reads. */
export interface AnalysedPrompt {
  id?: string;
  template?: string;
}

export interface StyleAnalysisRunInput {
  prompt: AnalysedPrompt;
  endpoint: string;
  token?: string | null;
  /** The analysis time budget; the request's limit is this plus 5000 ms. */
  timeoutMs?: number;
  /** "low" when not given. */
  reasoningEffort?: ReasoningEffort;
  fetch?: GatewayFetch;
  /** Wall clock for `analyzed_at` (ms since the Unix epoch). */
  now?: () => number;
  /** The timer behind the request's time limit. */
  scheduleTimeout?: ScheduleTimeout;
}

/** The record as built from the answer, before validation vouches for its fields. */
export interface UnvalidatedStyleAnalysis {
  reference_id: unknown;
  reference_hash: unknown;
  analyzed_at: string;
  style_rules: Record<string, unknown>;
}

/** What the runner needs from language detection and the style-rules record. */
export interface StyleAnalysisCollaborators {
  detectSupportedLanguage(text: string): LanguageCode;
  computeReferenceHash(referenceText: string): string;
  validateStyleReferenceAnalysis(analysis: unknown): void;
  createGatewayClient?: (options: GatewayClientOptions) => {
    analyzeStyle: ReturnType<typeof createGatewayClient>['analyzeStyle'];
  };
}

export const DEFAULT_ANALYSIS_TIMEOUT_MS = 20_000;
export const ANALYSIS_TIMEOUT_MARGIN_MS = 5_000;
export const MISSING_STYLE_RULES = 'style_analysis_invalid:missing_style_rules';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/** The answer's rules without the plain style guide, in the language the analysis decides. */
function rulesFromAnswer(
  rawRules: Record<string, unknown>,
  analysisLanguage: LanguageCode,
): Record<string, unknown> {
  const source: Record<string, unknown> = Array.isArray(rawRules) ? {} : rawRules;
  const rules: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    if (key !== 'style_description') rules[key] = value;
  }
  rules.language = source.language === 'en' ? 'en' : analysisLanguage;
  return rules;
}

async function runAnalysis(
  input: StyleAnalysisRunInput,
  analysisType: PromptMode,
  collaborators: StyleAnalysisCollaborators,
): Promise<StyleReferenceAnalysis> {
  const template = typeof input.prompt?.template === 'string' ? input.prompt.template : '';
  const analysisLanguage = collaborators.detectSupportedLanguage(template);
  const localHash = collaborators.computeReferenceHash(template);
  const budget =
    typeof input.timeoutMs === 'number' && Number.isFinite(input.timeoutMs)
      ? input.timeoutMs
      : DEFAULT_ANALYSIS_TIMEOUT_MS;
  const makeClient = collaborators.createGatewayClient ?? createGatewayClient;
  const client = makeClient({
    endpoint: input.endpoint,
    token: input.token,
    timeoutMs: budget + ANALYSIS_TIMEOUT_MARGIN_MS,
    fetch: input.fetch,
    scheduleTimeout: input.scheduleTimeout,
  });
  const answer: StyleAnalysisAnswer | unknown = await client.analyzeStyle({
    text: template,
    analysis_type: analysisType,
    source_language: analysisLanguage,
    reference_id: input.prompt?.id === undefined ? '' : String(input.prompt.id),
    reference_hash: localHash,
    reasoningEffort: input.reasoningEffort ?? 'low',
  });
  const rawRules = isRecord(answer) ? answer.style_rules : undefined;
  if (!isRecord(rawRules)) {
    throw Object.assign(new Error(MISSING_STYLE_RULES), { code: MISSING_STYLE_RULES });
  }
  const answeredHash = (answer as StyleAnalysisAnswer).reference_hash;
  const record: UnvalidatedStyleAnalysis = {
    reference_id: input.prompt?.id,
    reference_hash: answeredHash !== undefined && answeredHash !== '' ? answeredHash : localHash,
    analyzed_at: new Date((input.now ?? Date.now)()).toISOString(),
    style_rules: rulesFromAnswer(rawRules, analysisLanguage),
  };
  collaborators.validateStyleReferenceAnalysis(record);
  return record as unknown as StyleReferenceAnalysis;
}

export interface StyleAnalysisRunners {
  /** For a prompt in example mode: the template is a sample whose manner is imitated. */
  runStyleAnalysis(input: StyleAnalysisRunInput): Promise<StyleReferenceAnalysis>;
  /** For any other prompt: the template is a written instruction. */
  runInstructionAnalysis(input: StyleAnalysisRunInput): Promise<StyleReferenceAnalysis>;
}

export function createStyleAnalysisRunners(
  collaborators: StyleAnalysisCollaborators,
): StyleAnalysisRunners {
  return {
    runStyleAnalysis: (input) => runAnalysis(input, 'example', collaborators),
    runInstructionAnalysis: (input) => runAnalysis(input, 'instruction', collaborators),
  };
}
