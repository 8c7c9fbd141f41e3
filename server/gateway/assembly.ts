// The prompt-assembly request: the caller names the prompts (by the service's
// ids, or as texts) and their variables instead of a preset.
//
// Whether a prompt's text, role and variables are read at all depends on the
// other fields of its slot (an id stands in for a text that is not one; the
// role and variables of an absent prompt are not looked at), so those fields
// are checked slot by slot once the text is known, in the order base, style,
// user, and the text's role last.

import { z } from 'zod';
import type { ChatMessage } from '../engine/types.js';
import { REASONING_EFFORTS, type LanguageCode } from '../../src/llm/gateway/wire.js';
import { parseBody, refuse, schemaPerLimit, type Report } from '../http/schema-body.js';
import { findBuiltinStyle, findPromptTextById } from '../prompts/catalog.js';
import {
  exceedsCodePoints,
  limitedText,
  recordField,
  renderedInstructionLimit,
} from './body-fields.js';

const ROLES = ['system', 'user', 'assistant'] as const;
const SLOTS = [
  ['base', 'system'],
  ['style', 'system'],
  ['user', 'user'],
] as const;

const roleField = z.enum(ROLES, { error: 'invalid_prompt_role' }).nullish();
const varsField = recordField('invalid_prompt_vars').nullish();
/** An id that is not a text counts as absent. */
const optionalId = z.string().optional().catch(undefined);
/** A field checked below, with its slot (the text's role after every slot). */
const readBelow = z.unknown().optional();

/**
 * One kana or ideograph anywhere decides for Japanese, so "Hello 世界" gives 'ja'. Latin letters
 * alone give 'en', and text with neither, such as "123" or an empty string, falls back to 'ja'.
 */
export function detectLanguage(text: string): LanguageCode {
  if (/[\u3040-\u30ff\u3400-\u9fff]/u.test(text)) return 'ja';
  return /[A-Za-z]/.test(text) ? 'en' : 'ja';
}

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/**
 * The template with its variables filled in, or undefined once refused. The
 * rendered size is worked out from the pieces first, so a variable repeated
 * thousands of times with a long value is refused before a byte of the result
 * exists.
 */
function fillVars(
  report: Report,
  template: string,
  vars: Record<string, unknown> | null | undefined,
  maxRendered: number,
): string | undefined {
  if (!vars) return template;
  const valueOf = (name: string): string | undefined => {
    if (!Object.hasOwn(vars, name)) return undefined;
    const value = vars[name];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
  };
  const sizes = new Map<string, number>();
  let size = codePoints(template);
  for (const match of template.matchAll(PLACEHOLDER)) {
    const value = valueOf(match[1]);
    if (value === undefined) continue;
    let valueSize = sizes.get(match[1]);
    if (valueSize === undefined) {
      valueSize = codePoints(value);
      sizes.set(match[1], valueSize);
    }
    size += valueSize - match[0].length;
    if (size > maxRendered) return refuse(report, 'request_too_large', 413);
  }
  return template.replace(PLACEHOLDER, (whole, name: string) => valueOf(name) ?? whole);
}

/** The fields of one slot, as the body holds them. */
interface SlotFields {
  given: unknown;
  id: string | undefined;
  role: unknown;
  vars: unknown;
}

/** The slot's message; null when the slot holds no prompt, undefined once refused. */
function slotMessage(
  report: Report,
  slot: SlotFields,
  fallbackRole: ChatMessage['role'],
  language: LanguageCode,
  maxChars: number,
): ChatMessage | null | undefined {
  let template: string | undefined;
  if (typeof slot.given === 'string' && slot.given !== '') template = slot.given;
  else if (slot.id) {
    template = findPromptTextById(slot.id, language);
    if (template === undefined) return refuse(report, 'unknown_prompt_id');
  } else if (slot.given !== undefined && slot.given !== null && typeof slot.given !== 'string') {
    return refuse(report, 'invalid_prompt');
  }
  if (template === undefined) return null;
  if (exceedsCodePoints(template, maxChars)) return refuse(report, 'input_too_large', 413);
  const role = roleField.safeParse(slot.role);
  if (!role.success) return refuse(report, 'invalid_prompt_role');
  const vars = varsField.safeParse(slot.vars);
  if (!vars.success) return refuse(report, 'invalid_prompt_vars');
  const content = fillVars(report, template, vars.data, renderedInstructionLimit(maxChars));
  return content === undefined ? undefined : { role: role.data ?? fallbackRole, content };
}

const assemblyBodySchema = schemaPerLimit((maxChars: number) =>
  z
    .object({
      text: limitedText(maxChars, 'invalid_text'),
      prompt_id: optionalId,
      text_role: readBelow,
      // A level the service does not know asks for no reasoning.
      reasoning_effort: z.enum(REASONING_EFFORTS).catch('none'),
      base_prompt: readBelow,
      base_prompt_id: optionalId,
      base_prompt_role: readBelow,
      base_prompt_vars: readBelow,
      style_prompt: readBelow,
      style_prompt_id: optionalId,
      style_prompt_role: readBelow,
      style_prompt_vars: readBelow,
      user_prompt: readBelow,
      user_prompt_id: optionalId,
      user_prompt_role: readBelow,
      user_prompt_vars: readBelow,
    })
    .transform((body, ctx) => {
      const language = detectLanguage(body.text);
      const messages: ChatMessage[] = [];
      for (const [slot, fallbackRole] of SLOTS) {
        const fields: SlotFields = {
          given: body[`${slot}_prompt` as const],
          id: body[`${slot}_prompt_id` as const],
          role: body[`${slot}_prompt_role` as const],
          vars: body[`${slot}_prompt_vars` as const],
        };
        const message = slotMessage(ctx, fields, fallbackRole, language, maxChars);
        if (message === undefined) return z.NEVER;
        if (message) messages.push(message);
      }
      const textRole = roleField.safeParse(body.text_role);
      if (!textRole.success) return refuse(ctx, 'invalid_prompt_role') ?? z.NEVER;
      messages.push({ role: textRole.data ?? 'user', content: body.text });
      // A built-in style named by id is also the engine's preset, so an engine that
      // works from presets rather than messages (the offline one) still applies it.
      const styleId = body.style_prompt_id;
      const namedStyle =
        styleId && !body.style_prompt && findBuiltinStyle(styleId) ? styleId : null;
      return {
        text: body.text,
        promptId: namedStyle ?? body.prompt_id ?? 'assembly',
        language,
        messages,
        reasoningEffort: body.reasoning_effort,
      };
    }),
);

/** A prompt-assembly request as the service reads it off the wire. */
export type AssemblyRequest = z.output<ReturnType<typeof assemblyBodySchema>>;

export function parseAssemblyRequest(body: unknown, maxChars: number): AssemblyRequest {
  return parseBody(assemblyBodySchema(maxChars), body);
}
