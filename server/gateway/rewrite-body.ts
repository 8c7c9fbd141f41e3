// The body of a gateway rewrite request. The fields are listed in the order
// they are checked, so a body with several faults is refused for the first.
// Fields the service does not know are ignored.

import { z } from 'zod';
import { LANGUAGE_CODES, PROMPT_MODES, REASONING_EFFORTS } from '../../src/llm/gateway/wire.js';
import { parseBody, refuse, schemaPerLimit } from '../http/schema-body.js';
import { findBuiltinStyle } from '../prompts/catalog.js';
import { untagSourceText } from '../prompts/source-tag.js';
import {
  exceedsCodePoints,
  limitedText,
  recordField,
  renderedInstructionLimit,
} from './body-fields.js';

const isKnownPreset = (id: string) => id === 'base' || findBuiltinStyle(id) !== undefined;

const rewriteBodySchema = schemaPerLimit((maxChars: number) =>
  z.object({
    // The limit and the emptiness test are the user's text's, without the app's tag.
    text: z.string({ error: 'invalid_text' }).check((payload) => {
      const sourceText = untagSourceText(payload.value);
      if (exceedsCodePoints(sourceText, maxChars)) refuse(payload, 'input_too_large', 413);
      else if (sourceText.trim() === '') refuse(payload, 'empty_text');
    }),
    preset_id: z.string({ error: 'unknown_preset' }).refine(isKnownPreset, 'unknown_preset'),
    style_rules: recordField('invalid_style_rules').nullish(),
    prompt_mode: z.enum(PROMPT_MODES, { error: 'invalid_prompt_mode' }).default('instruction'),
    source_language: z.enum(LANGUAGE_CODES, { error: 'invalid_source_language' }).default('ja'),
    output_language: z.enum(LANGUAGE_CODES, { error: 'invalid_output_language' }).default('ja'),
    reference_text: limitedText(maxChars, 'invalid_reference_text').nullish(),
    raw_instruction: limitedText(
      renderedInstructionLimit(maxChars),
      'invalid_raw_instruction',
    ).nullish(),
    reasoning_effort: z
      .enum(REASONING_EFFORTS, { error: 'invalid_reasoning_effort' })
      .default('none'),
  }),
);

/** The rewrite request the body asks for; a fault throws its refusal. */
export function parseRewriteRequest(body: unknown, maxChars: number) {
  const fields = parseBody(rewriteBodySchema(maxChars), body);
  // Renamed here rather than by a transform in the schema, which costs the
  // streaming path several times what the renaming does.
  return {
    /** The user's text with the app's wrapping tag removed. */
    sourceText: untagSourceText(fields.text),
    /** "improve-v1", "formal-v1", "soften-v1", or "base" for a custom style. */
    presetId: fields.preset_id,
    /** The style rules as the app sent them (null for a built-in style). */
    styleRules: fields.style_rules ?? null,
    promptMode: fields.prompt_mode,
    sourceLanguage: fields.source_language,
    outputLanguage: fields.output_language,
    reasoningEffort: fields.reasoning_effort,
    // Present only when sent: null stands for absent.
    ...(fields.reference_text == null ? undefined : { referenceText: fields.reference_text }),
    ...(fields.raw_instruction == null ? undefined : { rawInstruction: fields.raw_instruction }),
  };
}

/** A rewrite request as the service reads it off the wire. */
export type RewriteRequest = ReturnType<typeof parseRewriteRequest>;
