// Request bodies are written with their fields in the gateway's order; a field
// the caller left absent is left out, while null travels as null.

import type {
  LanguageCode,
  PromptAssemblyRequestBody,
  PromptMode,
  ReasoningEffort,
  RewriteRequestBody,
  StyleAnalysisRequestBody,
} from './wire.js';

/**
 * Most names match the wire fields; reasoningEffort is the exception and is sent as
 * reasoning_effort.
 */
export interface RewriteStreamInput {
  /**
   * Optional and not read by the builder, which writes the mode itself.
   */
  mode?: 'rewrite';
  text: string;
  preset_id: string;
  /**
   * Required but nullable: null is sent as null, so the key is present either way.
   */
  style_rules: Record<string, unknown> | null;
  prompt_mode: PromptMode;
  source_language: LanguageCode;
  output_language: LanguageCode;
  reference_text?: string;
  raw_instruction?: string;
  reasoningEffort?: ReasoningEffort;
}

export interface StyleAnalysisInput {
  mode?: 'style_analysis';
  text: string;
  analysis_type: PromptMode;
  source_language: LanguageCode;
  reference_id: string;
  reference_hash: string;
  reasoningEffort?: ReasoningEffort;
}

/**
 * Every field is optional, so an empty input builds an empty body. The camelCase names become
 * snake_case in the builder.
 */
export interface PromptAssemblyInput {
  text?: string;
  promptId?: string;
  promptVersion?: string;
  basePrompt?: string;
  basePromptId?: string;
  basePromptVars?: Record<string, unknown>;
  basePromptRole?: string;
  stylePrompt?: string;
  stylePromptId?: string;
  stylePromptVars?: Record<string, unknown>;
  stylePromptRole?: string;
  userPrompt?: string;
  userPromptId?: string;
  userPromptVars?: Record<string, unknown>;
  userPromptRole?: string;
  textRole?: string;
  reasoningEffort?: ReasoningEffort;
}

/** Drops the absent fields while keeping the order in which the record was built. */
function withoutAbsent<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  // Only undefined counts as absent: null, an empty string, 0 and false are kept. The check is
  // shallow, so the values inside a vars record are not looked at.
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out as T;
}

export function buildRewriteRequestBody(input: RewriteStreamInput): RewriteRequestBody {
  // The order of this literal is the order of the body's fields, so moving a line changes what is
  // sent. The cast on reasoning_effort hides a possible undefined from the type; withoutAbsent
  // then drops the key.
  return withoutAbsent({
    mode: 'rewrite',
    text: input.text,
    preset_id: input.preset_id,
    style_rules: input.style_rules,
    prompt_mode: input.prompt_mode,
    source_language: input.source_language,
    output_language: input.output_language,
    reference_text: input.reference_text,
    raw_instruction: input.raw_instruction,
    reasoning_effort: input.reasoningEffort as ReasoningEffort,
  });
}

export function buildStyleAnalysisRequestBody(input: StyleAnalysisInput): StyleAnalysisRequestBody {
  // Same scheme as the rewrite body: a fixed mode first, and reasoning_effort left out when the
  // caller gave none.
  return withoutAbsent({
    mode: 'style_analysis',
    text: input.text,
    analysis_type: input.analysis_type,
    source_language: input.source_language,
    reference_id: input.reference_id,
    reference_hash: input.reference_hash,
    reasoning_effort: input.reasoningEffort as ReasoningEffort,
  });
}

export function buildPromptAssemblyRequestBody(
  input: PromptAssemblyInput | string,
): PromptAssemblyRequestBody {
  // A bare string is shorthand for the text alone: "hi" builds { text: "hi" }, and an empty string
  // still sends its text field.
  const record: PromptAssemblyInput = typeof input === 'string' ? { text: input } : input;
  // Unlike the other two bodies, this one carries no mode field.
  return withoutAbsent({
    text: record.text,
    prompt_id: record.promptId,
    prompt_version: record.promptVersion,
    base_prompt: record.basePrompt,
    base_prompt_id: record.basePromptId,
    base_prompt_vars: record.basePromptVars,
    base_prompt_role: record.basePromptRole,
    style_prompt: record.stylePrompt,
    style_prompt_id: record.stylePromptId,
    style_prompt_vars: record.stylePromptVars,
    style_prompt_role: record.stylePromptRole,
    user_prompt: record.userPrompt,
    user_prompt_id: record.userPromptId,
    user_prompt_vars: record.userPromptVars,
    user_prompt_role: record.userPromptRole,
    text_role: record.textRole,
    reasoning_effort: record.reasoningEffort,
  });
}
