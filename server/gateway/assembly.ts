// The prompt-assembly request: the caller names the prompts (by the service's
// ids, or as texts) and their variables instead of a preset.

import { HttpError, badRequest } from '../http/errors.js';
import type { ChatMessage } from '../engine/types.js';
import type { LanguageCode } from '../../src/llm/gateway/wire.js';
import { findBuiltinStyle, findPromptTextById } from '../prompts/catalog.js';
import { exceedsCodePoints, renderedInstructionLimit } from './text-fields.js';

const ROLES = ['system', 'user', 'assistant'] as const;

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
 * The template with its variables filled in. The rendered size is worked out
 * from the pieces first, so a variable repeated thousands of times with a long
 * value is refused before a byte of the result exists.
 */
function fillVars(template: string, vars: unknown, maxRendered: number): string {
  if (vars === undefined || vars === null) return template;
  if (typeof vars !== 'object' || Array.isArray(vars)) throw badRequest('invalid_prompt_vars');
  const table = vars as Record<string, unknown>;
  const valueOf = (name: string): string | undefined => {
    if (!Object.hasOwn(table, name)) return undefined;
    const value = table[name];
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
    if (size > maxRendered) throw new HttpError(413, 'request_too_large');
  }
  return template.replace(PLACEHOLDER, (whole, name: string) => valueOf(name) ?? whole);
}

function roleOf(value: unknown, fallback: ChatMessage['role']): ChatMessage['role'] {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string' && (ROLES as readonly string[]).includes(value)) {
    return value as ChatMessage['role'];
  }
  throw badRequest('invalid_prompt_role');
}

export interface AssemblyRequest {
  text: string;
  promptId: string;
  language: LanguageCode;
  messages: ChatMessage[];
}

export function parseAssemblyRequest(
  body: Record<string, unknown>,
  maxChars: number,
): AssemblyRequest {
  if (typeof body.text !== 'string') throw badRequest('invalid_text');
  if (exceedsCodePoints(body.text, maxChars)) throw new HttpError(413, 'input_too_large');
  const language = detectLanguage(body.text);
  const messages: ChatMessage[] = [];
  for (const [slot, fallbackRole] of [
    ['base', 'system'],
    ['style', 'system'],
    ['user', 'user'],
  ] as const) {
    const given = body[`${slot}_prompt`];
    const id = body[`${slot}_prompt_id`];
    let template: string | undefined;
    if (typeof given === 'string' && given !== '') template = given;
    else if (typeof id === 'string' && id !== '') {
      template = findPromptTextById(id, language);
      if (template === undefined) throw badRequest('unknown_prompt_id');
    } else if (given !== undefined && given !== null && typeof given !== 'string') {
      throw badRequest('invalid_prompt');
    }
    if (template === undefined) continue;
    if (exceedsCodePoints(template, maxChars)) throw new HttpError(413, 'input_too_large');
    messages.push({
      role: roleOf(body[`${slot}_prompt_role`], fallbackRole),
      content: fillVars(template, body[`${slot}_prompt_vars`], renderedInstructionLimit(maxChars)),
    });
  }
  messages.push({ role: roleOf(body.text_role, 'user'), content: body.text });
  // A built-in style named by id is also the engine's preset, so an engine that
  // works from presets rather than messages (the offline one) still applies it.
  const styleId = body.style_prompt_id;
  const namedStyle =
    typeof styleId === 'string' && !body.style_prompt && findBuiltinStyle(styleId) ? styleId : null;
  const promptId = namedStyle ?? (typeof body.prompt_id === 'string' ? body.prompt_id : 'assembly');
  return { text: body.text, promptId, language, messages };
}
