// Which transforms a rewrite runs, decided from the style and its rules.
import type { JaTokenizer } from './dictionary.js';
import { enCasual, enFormal, enImprove } from './en/styles.js';
import { jaFirstPerson, jaFormal, jaImprove, jaSoften } from './ja/styles.js';
import { removeEmoji } from './text/emoji.js';
import { maskQuotes } from './text/mask.js';
import type { LanguageCode } from '../../../src/llm/gateway/wire.js';
import { isBuiltinStyleId, type BuiltinStyleId } from '../../../src/generated/index.js';

/** The refusal of a style id this engine has no plan for. */
export const UNKNOWN_PRESET = 'unknown_preset';

export type Step =
  | { kind: 'improve' }
  | { kind: 'formal' }
  | { kind: 'casual' }
  | { kind: 'noEmoji' }
  | { kind: 'firstPerson'; word: string };

/** The rules of a custom style that this engine can act on. */
export interface ActionableRules {
  politeness?: string;
  lexicalRegister?: string;
  emojiLevel?: string;
  firstPerson?: string;
}

const EMOJI_BETWEEN_SENTENCES =
  /(?<=[\u3040-\u30ff\u3400-\u9fff])(?:\p{Extended_Pictographic}[\uFE0F\u200D\p{Emoji_Modifier}]*)+[ \t\u3000]+(?=[\u3040-\u30ff\u3400-\u9fff])/gu;

/** The plan of every built-in style of the catalog (a style without one fails the type check). */
const BUILT_IN: Record<BuiltinStyleId, Step[]> = {
  'improve-v1': [{ kind: 'improve' }],
  'formal-v1': [{ kind: 'formal' }],
  'soften-v1': [{ kind: 'casual' }],
};

export function isBuiltInStyle(presetId: string): presetId is BuiltinStyleId {
  return isBuiltinStyleId(presetId);
}

const text = (v: unknown): string | undefined =>
  typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;

/** Reads the fields the engine acts on from a style-rules record (raw or normalised). */
export function actionableRules(
  rules: Record<string, unknown> | null | undefined,
): ActionableRules {
  if (!rules || typeof rules !== 'object' || Array.isArray(rules)) return {};
  const firstPerson = Array.isArray(rules.first_person)
    ? text(rules.first_person[0])
    : text(rules.first_person);
  const out: ActionableRules = {};
  const politeness = text(rules.politeness);
  const register = text(rules.lexical_register);
  const emoji = text(rules.emoji_level);
  if (politeness) out.politeness = politeness;
  if (register) out.lexicalRegister = register;
  if (emoji) out.emojiLevel = emoji;
  if (firstPerson) out.firstPerson = firstPerson;
  return out;
}

/** Whether the rules say anything beyond the defaults every record carries. */
export function saysSomething(rules: ActionableRules): boolean {
  return (
    rules.politeness !== undefined ||
    rules.lexicalRegister !== undefined ||
    rules.firstPerson !== undefined
  );
}

/** A custom style: tidy the text, then apply what the rules ask for. */
export function customSteps(rules: ActionableRules, language: LanguageCode): Step[] {
  const steps: Step[] = [{ kind: 'improve' }];
  const wantsFormal =
    rules.politeness === 'desu_masu' || (language === 'en' && rules.lexicalRegister === 'formal');
  const wantsCasual =
    rules.politeness === 'plain' || (language === 'en' && rules.lexicalRegister === 'casual');
  if (wantsFormal) steps.push({ kind: 'formal' });
  else if (wantsCasual) steps.push({ kind: 'casual' });
  if (language === 'ja' && rules.firstPerson)
    steps.push({ kind: 'firstPerson', word: rules.firstPerson });
  if (rules.emojiLevel === 'none') steps.push({ kind: 'noEmoji' });
  return steps;
}

/** A built-in style's plan; an id the catalog does not hold is refused, never run as another style. */
export function builtInSteps(presetId: string): Step[] {
  if (!isBuiltinStyleId(presetId) || !Object.hasOwn(BUILT_IN, presetId)) {
    throw new Error(UNKNOWN_PRESET);
  }
  return BUILT_IN[presetId];
}

/** Runs the steps on one line (or one quoted block spanning lines). */
export function applySteps(
  unit: string,
  steps: Step[],
  language: LanguageCode,
  tk: JaTokenizer | null,
): string {
  let t = unit;
  for (const step of steps) {
    if (step.kind === 'noEmoji') {
      const masked = maskQuotes(t);
      let plain = masked.text;
      // An emoji that closed a Japanese sentence leaves a 。 behind, not a run-on.
      if (language === 'ja') plain = plain.replace(EMOJI_BETWEEN_SENTENCES, '。');
      t = masked.restore(removeEmoji(plain));
      continue;
    }
    if (language === 'en') {
      if (step.kind === 'improve') t = enImprove(t);
      else if (step.kind === 'formal') t = enFormal(t);
      else if (step.kind === 'casual') t = enCasual(t);
      continue;
    }
    if (!tk) throw new Error('dictionary_not_loaded');
    if (step.kind === 'improve') t = jaImprove(t, tk);
    else if (step.kind === 'formal') t = jaFormal(t, tk);
    else if (step.kind === 'casual') t = jaSoften(t, tk);
    else t = jaFirstPerson(t, tk, step.word);
  }
  return t;
}
