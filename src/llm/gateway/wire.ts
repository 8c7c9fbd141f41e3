// Wire records of the LLM gateway, shared by the app's client and the service.
// Field order here is the order in which the client writes them.

export type LanguageCode = 'ja' | 'en';
export type ReasoningEffort = 'none' | 'low' | 'medium' | 'high';
export type PromptMode = 'instruction' | 'example';

export interface RewriteRequestBody {
  mode: 'rewrite';
  text: string;
  preset_id: string;
  style_rules: Record<string, unknown> | null;
  prompt_mode: PromptMode;
  source_language: LanguageCode;
  output_language: LanguageCode;
  reference_text?: string;
  raw_instruction?: string;
  reasoning_effort: ReasoningEffort;
}

export interface StyleAnalysisRequestBody {
  mode: 'style_analysis';
  text: string;
  analysis_type: PromptMode;
  source_language: LanguageCode;
  reference_id: string;
  reference_hash: string;
  reasoning_effort: ReasoningEffort;
}

/** A 403 or 413 refusal's body. */
export interface GatewayRefusalBody {
  error: { code: string; period_end?: number };
}

export const REFUSAL_CODES = [
  'quota_exhausted',
  'payment_required',
  'input_too_large',
  'request_too_large',
] as const;
export type RefusalCode = (typeof REFUSAL_CODES)[number];

/** One streamed content event's data. */
export interface StreamChunkData {
  choices: Array<{ delta: { content?: string } }>;
}

/** The data of an `event: usage` record. */
export interface StreamUsageData {
  tokens_used: number;
}

export const STREAM_DONE_MARK = '[DONE]';

/** The prompt-assembly request: the caller names the prompts instead of a preset. */
export interface PromptAssemblyRequestBody {
  text?: string;
  prompt_id?: string;
  prompt_version?: string;
  base_prompt?: string;
  base_prompt_id?: string;
  base_prompt_vars?: Record<string, unknown>;
  base_prompt_role?: string;
  style_prompt?: string;
  style_prompt_id?: string;
  style_prompt_vars?: Record<string, unknown>;
  style_prompt_role?: string;
  user_prompt?: string;
  user_prompt_id?: string;
  user_prompt_vars?: Record<string, unknown>;
  user_prompt_role?: string;
  text_role?: string;
  reasoning_effort?: ReasoningEffort;
}

/** The answer to a style-analysis request; only these two fields are read. */
export interface StyleAnalysisAnswer {
  style_rules?: unknown;
  reference_hash?: unknown;
  [field: string]: unknown;
}
