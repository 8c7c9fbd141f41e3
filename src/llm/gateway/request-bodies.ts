// Request bodies are written with their fields in the gateway's order; a field
// the caller left absent is left out, while null travels as null.

import { callerFieldName, PROMPT_ASSEMBLY_FIELDS } from './wire.js';
import type {
  CallerFieldName,
  PromptAssemblyField,
  PromptAssemblyRequestBody,
  ReasoningEffort,
  RewriteRequestBody,
  StyleAnalysisRequestBody,
} from './wire.js';

/** The callers pass a body's fields under their wire names, but the reasoning level as `reasoningEffort`. */
type CallerRecord<Body extends { mode?: string; reasoning_effort?: ReasoningEffort }> = Omit<
  Body,
  'mode' | 'reasoning_effort'
> & { mode?: Body['mode']; reasoningEffort?: ReasoningEffort };

export type RewriteStreamInput = CallerRecord<RewriteRequestBody>;
export type StyleAnalysisInput = CallerRecord<StyleAnalysisRequestBody>;

/** The prompt-assembly fields under their callers' names (`promptId` for `prompt_id`). */
export type PromptAssemblyInput = {
  [F in PromptAssemblyField as CallerFieldName<F>]?: PromptAssemblyRequestBody[F];
};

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
  const record: PromptAssemblyInput = typeof input === 'string' ? { text: input } : input;
  const body: Record<string, unknown> = {};
  for (const field of PROMPT_ASSEMBLY_FIELDS) body[field] = record[callerFieldName(field)];
  return withoutAbsent(body) as PromptAssemblyRequestBody;
}
