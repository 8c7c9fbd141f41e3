// The body of a gateway style-analysis request, its fields listed in the order
// they are checked. Fields the service does not know are ignored.

import { z } from 'zod';
import { LANGUAGE_CODES, PROMPT_MODES, REASONING_EFFORTS } from '../../src/llm/gateway/wire.js';
import { parseBody, schemaPerLimit } from '../http/schema-body.js';
import { requiredText } from './body-fields.js';

// A custom prompt's id is derived from its title, which has no length bound of
// its own; only the file name (the id plus ".yaml") caps it near 250.
const MAX_REFERENCE_ID = 1024;

const analysisBodySchema = schemaPerLimit((maxChars: number) =>
  z.object({
    text: requiredText(maxChars, 'invalid_text', 'empty_text'),
    reference_id: z
      .string({ error: 'invalid_reference_id' })
      .max(MAX_REFERENCE_ID, 'invalid_reference_id')
      .nullish(),
    analysis_type: z.enum(PROMPT_MODES, { error: 'invalid_analysis_type' }).default('example'),
    source_language: z.enum(LANGUAGE_CODES, { error: 'invalid_source_language' }).default('ja'),
    reasoning_effort: z
      .enum(REASONING_EFFORTS, { error: 'invalid_reasoning_effort' })
      .default('none'),
  }),
);

/** The style analysis the body asks for; a fault throws its refusal. */
export function parseAnalysisRequest(body: unknown, maxChars: number) {
  const fields = parseBody(analysisBodySchema(maxChars), body);
  return {
    text: fields.text,
    analysisType: fields.analysis_type,
    sourceLanguage: fields.source_language,
    referenceId: fields.reference_id ?? '',
    reasoningEffort: fields.reasoning_effort,
  };
}

/** A style-analysis request as the service reads it off the wire. */
export type AnalysisRequest = ReturnType<typeof parseAnalysisRequest>;
