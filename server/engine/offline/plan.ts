// Which transforms a rewrite runs, decided from the style and its rules.
import type { JaTokenizer } from './dictionary.js';
import { enCasual, enFormal, enImprove } from './en/styles.js';
import { addFinalParticles, particleOf, type ParticleCounter } from './ja/particles.js';
import { jaSoftenPolite } from './ja/soften-polite.js';
import { jaFirstPerson, jaFormal, jaImprove, jaSoften } from './ja/styles.js';
import { removeEmoji } from './text/emoji.js';
import { exclaimLineEnd, type ExclaimCounter } from './text/exclaim.js';
import { applyLetterFrame, parseLetterFrame, type LetterFrame } from './text/letter-frame.js';
import { maskQuotes } from './text/mask.js';
import type { LanguageCode } from '../../../src/llm/gateway/wire.js';
import { isBuiltinStyleId, type BuiltinStyleId } from '../../../src/generated/index.js';

/** The refusal of a style id this engine has no plan for. */
export const UNKNOWN_PRESET = 'unknown_preset';

export type Step =
  | { kind: 'improve' }
  | { kind: 'formal' }
  | { kind: 'casual' }
  | { kind: 'softenPolite' }
  | { kind: 'noEmoji' }
  | { kind: 'firstPerson'; word: string }
  | { kind: 'particle'; particle: string; counter: ParticleCounter }
  | { kind: 'exclaim'; counter: ExclaimCounter }
  | { kind: 'letterFrame'; frame: LetterFrame };

/** The rules of a custom style that this engine can act on. */
export interface ActionableRules {
  politeness?: string;
  lexicalRegister?: string;
  emojiLevel?: string;
  firstPerson?: string;
  /** Sentence-final particles the style uses (ね, よね). */
  finalParticles?: string[];
  /** The style ends many sentences with ！ or !. */
  exclaims?: boolean;
  /** The greeting word and closing line of the style's mails (English). */
  letterFrame?: LetterFrame;
}

/** How the analysis words a habit of exclamation marks, in either language. */
const EXCLAIMS = /感嘆符（！）をよく使う|Frequent exclamation marks/;

const EMOJI_BETWEEN_SENTENCES =
  /(?<=[\u3040-\u30ff\u3400-\u9fff])(?:\p{Extended_Pictographic}[\uFE0F\u200D\p{Emoji_Modifier}]*)+[ \t\u3000]+(?=[\u3040-\u30ff\u3400-\u9fff])/gu;

// The plan of every built-in style of the catalog (a style without one fails the type
// check); formal and soft run improve's fixes first, then their own register changes.
const BUILT_IN: Record<BuiltinStyleId, Step[]> = {
  'improve-v1': [{ kind: 'improve' }],
  'formal-v1': [{ kind: 'improve' }, { kind: 'formal' }],
  'soften-v1': [{ kind: 'improve' }, { kind: 'casual' }],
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
  const finals = Array.isArray(rules.sentence_final_particles)
    ? rules.sentence_final_particles.map(text).filter((p): p is string => p !== undefined)
    : [];
  if (finals.length > 0) out.finalParticles = finals;
  const punctuation = text(rules.punctuation_style);
  if (punctuation && EXCLAIMS.test(punctuation)) out.exclaims = true;
  const frame = parseLetterFrame(text(rules.discourse_structure));
  if (frame.greeting || frame.closing) out.letterFrame = frame;
  return out;
}

/** Whether the rules say anything beyond the defaults every record carries. */
export function saysSomething(rules: ActionableRules): boolean {
  return (
    rules.politeness !== undefined ||
    rules.lexicalRegister !== undefined ||
    rules.firstPerson !== undefined ||
    rules.finalParticles !== undefined ||
    rules.exclaims !== undefined ||
    rules.letterFrame !== undefined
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
  const particle = language === 'ja' ? particleOf(rules.finalParticles ?? []) : null;
  if (particle) steps.push({ kind: 'particle', particle, counter: { seen: 0 } });
  if (language === 'en' && rules.letterFrame)
    steps.push({ kind: 'letterFrame', frame: rules.letterFrame });
  if (rules.exclaims) steps.push({ kind: 'exclaim', counter: { seen: 0 } });
  if (rules.emojiLevel === 'none') steps.push({ kind: 'noEmoji' });
  return steps;
}

/** A built-in style's plan; an id the catalog does not hold is refused, never run as another style. */
export function builtInSteps(presetId: string): Step[] {
  if (!isBuiltinStyleId(presetId) || !Object.hasOwn(BUILT_IN, presetId)) {
    throw new Error(UNKNOWN_PRESET);
  }
  return [...BUILT_IN[presetId]];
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
    if (step.kind === 'letterFrame') {
      t = applyLetterFrame(t, step.frame);
      continue;
    }
    if (step.kind === 'exclaim') {
      t = exclaimLineEnd(t, language === 'ja', step.counter);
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
    else if (step.kind === 'softenPolite') t = jaSoftenPolite(t);
    else if (step.kind === 'particle') t = addFinalParticles(t, tk, step.particle, step.counter);
    else t = jaFirstPerson(t, tk, step.word);
  }
  return t;
}
