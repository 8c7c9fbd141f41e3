// Builds the model's chat messages from the service's prompt texts and the
// request. The user's text is data: it is re-wrapped in the service's own tag,
// and anything inside it that looks like that tag is defused.

import type { LanguageCode, PromptMode } from '../../src/llm/gateway/wire.js';
import type { ChatMessage, EngineRewriteInput } from '../engine/types.js';
import {
  ANALYSIS_PROMPTS,
  BASE_PROMPT,
  DIALECT_NOTES,
  EXAMPLE_MODE_NOTE,
  INSTRUCTION_MODE_NOTE,
  USER_TRIGGER,
  commonRules,
  findBuiltinStyle,
} from './catalog.js';

/**
 * Lists each tag name passed to wrapAsData, so a new wrapper tag has to be added here too. The
 * match ignores case, and "</source_text>" becomes "‹/source_text›", still readable but no longer
 * a tag.
 */
const DATA_TAG = /<(\/?)(source_text|reference_text|user_instruction)>/gi;

/** Neutralises tag look-alikes so the data cannot close its wrapper early. */
function defuseTags(text: string): string {
  return text.includes('<') ? text.replace(DATA_TAG, '‹$1$2›') : text;
}

export function wrapAsData(text: string, tagName: string): string {
  const safe = defuseTags(text);
  return `<${tagName}>\n${safe}\n</${tagName}>`;
}

/**
 * Pairs a key of the sent rules with its label in the prompt. The list fixes the order of the
 * lines, and keys not in it are ignored; dialect_policy is absent because dialectNote handles it.
 */
const RULE_LABELS: Array<[string, string]> = [
  ['politeness', 'politeness'],
  ['sentence_length', 'sentence length'],
  ['lexical_register', 'register'],
  ['emoji_level', 'emoji'],
  ['tone', 'tone'],
  ['style', 'style'],
  ['wording', 'wording'],
  ['connective_style', 'connectives'],
  ['sentence_endings', 'sentence endings'],
  ['phrases', 'typical phrases'],
  ['first_person', 'first person'],
  ['second_person', 'second person'],
  ['punctuation_style', 'punctuation'],
  ['symbol_usage', 'symbols'],
  ['writing_rhythm', 'rhythm'],
  ['paragraph_style', 'paragraphs'],
];

/**
 * Strings are trimmed and cut at 500 characters. Lists first lose blank and non-string items, so
 * those do not use up the 12 places, and the joined text is cut at 500 too: ['so', ' ', 'well']
 * gives "so / well". Null means the rule gets no line.
 */
function describeValue(value: unknown): string | null {
  if (typeof value === 'string' && value.trim()) return value.trim().slice(0, 500);
  if (Array.isArray(value)) {
    const items = value.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
    return items.length ? items.slice(0, 12).join(' / ').slice(0, 500) : null;
  }
  return null;
}

/** The rules the app sent, as plain lines for the model. */
export function renderStyleRules(rules: Record<string, unknown> | null): string[] {
  if (!rules) return [];
  const lines: string[] = [];
  for (const [key, label] of RULE_LABELS) {
    const text = describeValue(rules[key]);
    if (text) lines.push(`- ${label}: ${text}`);
  }
  return lines;
}

/** What the messages of a rewrite are built from. */
export type RewriteMessageInput = Pick<
  EngineRewriteInput,
  | 'presetId'
  | 'sourceText'
  | 'outputLanguage'
  | 'promptMode'
  | 'styleRules'
  | 'styleGuide'
  | 'referenceText'
  | 'rawInstruction'
>;

function dialectNote(rules: Record<string, unknown> | null, lang: LanguageCode): string | null {
  const policy = rules && typeof rules.dialect_policy === 'string' ? rules.dialect_policy : null;
  return policy && DIALECT_NOTES[policy] ? DIALECT_NOTES[policy][lang] : null;
}

// The system prompt of a built-in style depends on the style and the language
// only: made once, not joined anew for every rewrite.
const builtinSystemPrompts = new Map<string, Partial<Record<LanguageCode, string>>>();

function builtinSystemPrompt(presetId: string, lang: LanguageCode): string | null {
  let byLanguage = builtinSystemPrompts.get(presetId);
  let prompt = byLanguage?.[lang];
  if (prompt === undefined) {
    const style = findBuiltinStyle(presetId);
    if (!style) return null;
    prompt = `${style.prompt[lang]}\n\n${commonRules(lang)}`;
    if (!byLanguage) builtinSystemPrompts.set(presetId, (byLanguage = {}));
    byLanguage[lang] = prompt;
  }
  return prompt;
}

/** Messages of a rewrite; null when `presetId` names no style this service knows. */
export function buildRewriteMessages(input: RewriteMessageInput): ChatMessage[] | null {
  const lang = input.outputLanguage;
  const user = {
    role: 'user' as const,
    content: `${USER_TRIGGER[lang]}\n\n${wrapAsData(input.sourceText, 'source_text')}`,
  };
  if (input.presetId !== 'base') {
    const system = builtinSystemPrompt(input.presetId, lang);
    return system === null ? null : [{ role: 'system', content: system }, user];
  }
  const parts = [BASE_PROMPT[lang]];
  if (input.styleGuide) parts.push(input.styleGuide);
  const ruleLines = renderStyleRules(input.styleRules);
  if (ruleLines.length) parts.push(ruleLines.join('\n'));
  const dialect = dialectNote(input.styleRules, lang);
  if (dialect) parts.push(dialect);
  if (input.promptMode === 'example' && input.referenceText) {
    parts.push(`${EXAMPLE_MODE_NOTE[lang]}\n${wrapAsData(input.referenceText, 'reference_text')}`);
  }
  if (input.promptMode === 'instruction' && (input.rawInstruction || input.referenceText)) {
    const instruction = input.rawInstruction || input.referenceText || '';
    parts.push(`${INSTRUCTION_MODE_NOTE[lang]}\n${wrapAsData(instruction, 'user_instruction')}`);
  }
  parts.push(commonRules(lang));
  return [{ role: 'system', content: parts.join('\n\n') }, user];
}

export function buildAnalysisMessages(
  text: string,
  analysisType: PromptMode,
  language: LanguageCode,
): ChatMessage[] {
  // The analysis prompts tell the model to look in reference_text, so the tag name here and in
  // ANALYSIS_PROMPTS must change together.
  return [
    { role: 'system', content: ANALYSIS_PROMPTS[analysisType][language] },
    { role: 'user', content: wrapAsData(text, 'reference_text') },
  ];
}
