/*
 * Turns the facts settled about a rewrite into the gateway's request: a built-in prompt is named
 * by its id, while a custom one goes under the `base` preset together with its rules and text.
 */
import type { LanguageCode, ReasoningEffort } from '../gateway/wire.js';
import type { RewriteStreamInput } from '../gateway/request-bodies.js';
import type { RewritePrompt, EffectiveStyleRules } from './types.js';

export interface RewriteRequestFacts {
  prompt: RewritePrompt;
  isBuiltin: boolean;
  mode: 'instruction' | 'example';
  taggedText: string;
  effectiveRules: EffectiveStyleRules;
  sourceLanguage: LanguageCode;
  outputLanguage: LanguageCode;
  renderedTemplate: string | undefined;
  reasoningEffort: string;
}

/** The rewrite request for a built-in or a custom prompt. */
export function buildRewriteRequest(facts: RewriteRequestFacts): RewriteStreamInput {
  // A cast, not a check: the string from the settings is passed on as it is.
  const reasoningEffort = facts.reasoningEffort as ReasoningEffort;
  if (facts.isBuiltin) {
    return {
      mode: 'rewrite',
      text: facts.taggedText,
      preset_id: facts.prompt.id,
      style_rules: null,
      prompt_mode: facts.mode,
      source_language: facts.sourceLanguage,
      output_language: facts.outputLanguage,
      reasoningEffort,
    };
  }
  // In example mode raw_instruction is undefined and so drops out of the JSON body. In instruction
  // mode an unrendered template becomes an empty string, which keeps the field present.
  return {
    mode: 'rewrite',
    text: facts.taggedText,
    preset_id: 'base',
    style_rules: facts.effectiveRules,
    prompt_mode: facts.mode,
    source_language: facts.sourceLanguage,
    output_language: facts.outputLanguage,
    reference_text: typeof facts.prompt.template === 'string' ? facts.prompt.template : '',
    raw_instruction: facts.mode === 'instruction' ? (facts.renderedTemplate ?? '') : undefined,
    reasoningEffort,
  };
}
