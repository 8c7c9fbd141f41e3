import type { PromptTemplate } from './types.js';

export type PromptVars = Record<string, unknown>;

const SECTION_OPEN = /\{\{\s*([#^])\s*([A-Za-z0-9_]+)\s*\}\}/g;
const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

function lookup(vars: PromptVars | null | undefined, name: string): unknown {
  // Own keys only: a template must not be able to reach "constructor" and friends.
  return vars && Object.hasOwn(vars, name) ? vars[name] : undefined;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}

function closingTag(name: string): RegExp {
  return new RegExp(`\\{\\{\\s*/\\s*${name}\\s*\\}\\}`, 'g');
}

// One left-to-right pass; kept bodies are emitted as written, so nested sections stay literal.
function renderSections(text: string, vars: PromptVars | null | undefined): string {
  let out = '';
  let cursor = 0;
  SECTION_OPEN.lastIndex = 0;
  for (let open = SECTION_OPEN.exec(text); open; open = SECTION_OPEN.exec(text)) {
    const [tag, mark, name] = open;
    const close = closingTag(name);
    close.lastIndex = open.index + tag.length;
    const end = close.exec(text);
    if (!end) continue; // an unclosed section stays as written
    out += text.slice(cursor, open.index);
    const keep = isSet(lookup(vars, name)) === (mark === '#');
    if (keep) out += text.slice(open.index + tag.length, end.index);
    cursor = end.index + end[0].length;
    SECTION_OPEN.lastIndex = cursor;
  }
  return out + text.slice(cursor);
}

function renderPlaceholders(text: string, vars: PromptVars | null | undefined): string {
  return text.replace(PLACEHOLDER, (_match, name: string) => {
    const value = lookup(vars, name);
    return value === undefined || value === null ? '' : String(value);
  });
}

/** The prompt's template with its sections resolved and its {{variables}} filled in. */
export function renderPrompt(
  prompt: Pick<PromptTemplate, 'template'>,
  vars: PromptVars | null | undefined,
): string {
  const template = typeof prompt?.template === 'string' ? prompt.template : '';
  return renderPlaceholders(renderSections(template, vars), vars);
}
