// Checks a gateway request body field by field; every fault is a clear 4xx code.

import { LANGUAGE_CODES, PROMPT_MODES, REASONING_EFFORTS } from '../../src/llm/gateway/wire.js';
import { HttpError, badRequest } from '../http/errors.js';
import { findBuiltinStyle } from '../prompts/catalog.js';
import { untagSourceText } from '../prompts/assemble.js';
import type { AnalysisRequest, RewriteRequest } from '../engine/types.js';

export type { AnalysisRequest, RewriteRequest } from '../engine/types.js';

/**
 * Whether a text is longer than `max` code points. The palette limits its source
 * to 20,000 code points, so an emoji or a rare kanji (two UTF-16 units) counts once.
 */
export function exceedsCodePoints(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let count = 0;
  for (const _ of text) {
    count += 1;
    if (count > max) return true;
  }
  return false;
}

const MAX_REFERENCE_ID = 1024;

function oneOf<T extends string>(
  body: Record<string, unknown>,
  field: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const value = body[field];
  if (value === undefined) return fallback;
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value))
    return value as T;
  throw badRequest(`invalid_${field}`);
}

function optionalText(body: Record<string, unknown>, field: string, max: number) {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`invalid_${field}`);
  if (exceedsCodePoints(value, max)) throw new HttpError(413, 'input_too_large');
  return value;
}

function requiredText(body: Record<string, unknown>, field: string, max: number): string {
  const value = body[field];
  if (typeof value !== 'string') throw badRequest(`invalid_${field}`);
  if (exceedsCodePoints(value, max)) throw new HttpError(413, 'input_too_large');
  if (value.trim() === '') throw badRequest(`empty_${field}`);
  return value;
}

/**
 * The rendered instruction is the template with the source filled in for
 * {{text}} and the output-language sentence added, so it may hold a template
 * and a source that are each within the limit.
 */
export function renderedInstructionLimit(maxChars: number): number {
  return 2 * maxChars + 1_000;
}

export function parseRewriteRequest(
  body: Record<string, unknown>,
  maxChars: number,
): RewriteRequest {
  if (typeof body.text !== 'string') throw badRequest('invalid_text');
  const sourceText = untagSourceText(body.text);
  if (exceedsCodePoints(sourceText, maxChars)) throw new HttpError(413, 'input_too_large');
  if (sourceText.trim() === '') throw badRequest('empty_text');
  const presetId = body.preset_id;
  if (typeof presetId !== 'string' || (presetId !== 'base' && !findBuiltinStyle(presetId))) {
    throw badRequest('unknown_preset');
  }
  const rules = body.style_rules;
  if (
    rules !== undefined &&
    rules !== null &&
    (typeof rules !== 'object' || Array.isArray(rules))
  ) {
    throw badRequest('invalid_style_rules');
  }
  return {
    sourceText,
    presetId,
    styleRules: (rules as Record<string, unknown> | null | undefined) ?? null,
    promptMode: oneOf(body, 'prompt_mode', PROMPT_MODES, 'instruction'),
    sourceLanguage: oneOf(body, 'source_language', LANGUAGE_CODES, 'ja'),
    outputLanguage: oneOf(body, 'output_language', LANGUAGE_CODES, 'ja'),
    referenceText: optionalText(body, 'reference_text', maxChars),
    rawInstruction: optionalText(body, 'raw_instruction', renderedInstructionLimit(maxChars)),
    reasoningEffort: oneOf(body, 'reasoning_effort', REASONING_EFFORTS, 'none'),
  };
}

export function parseAnalysisRequest(
  body: Record<string, unknown>,
  maxChars: number,
): AnalysisRequest {
  const text = requiredText(body, 'text', maxChars);
  const referenceId = body.reference_id ?? '';
  // A custom prompt's id is derived from its title, which has no length bound of
  // its own; only the file name (the id plus ".yaml") caps it near 250.
  if (typeof referenceId !== 'string' || referenceId.length > MAX_REFERENCE_ID) {
    throw badRequest('invalid_reference_id');
  }
  return {
    text,
    analysisType: oneOf(body, 'analysis_type', PROMPT_MODES, 'example'),
    sourceLanguage: oneOf(body, 'source_language', LANGUAGE_CODES, 'ja'),
    referenceId,
    reasoningEffort: oneOf(body, 'reasoning_effort', REASONING_EFFORTS, 'none'),
  };
}
