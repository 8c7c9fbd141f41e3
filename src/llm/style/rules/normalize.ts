/*
 * Builds a complete style rules record from whatever the gateway returned. A record counts as
 * guide form when it carries a sealed or plain description, and as rule form otherwise; this one
 * choice decides whether missing fields get defaults or stay out. Small helpers turn each raw
 * value into a valid one or undefined, and undefined values are never set. Endings and politeness
 * are worked out before the record is filled, because the fallback phrases and the default tone
 * depend on them.
 */
import { buildFallbackPhrases } from './phrases.js';
import { normalizeSentenceEndings } from './sentence-endings.js';
import { defaultToneSummary } from './tone.js';
import type {
  DialectPolicy,
  EmojiLevel,
  LexicalRegister,
  Politeness,
  SentenceLength,
  StyleRules,
} from './types.js';
import { isNonEmptyText, isNonEmptyTextList, isOneOf, readKey } from './values.js';
import type { LanguageCode } from '../../gateway/wire.js';

const DIALECT_POLICIES: readonly DialectPolicy[] = ['neutral', 'allow_source', 'custom'];
const EMOJI_LEVELS: readonly EmojiLevel[] = ['none', 'low', 'high'];
const POLITENESS: readonly Politeness[] = ['desu_masu', 'plain', 'mixed'];
const SENTENCE_LENGTHS: readonly SentenceLength[] = ['short', 'medium', 'long'];
const LEXICAL_REGISTERS: readonly LexicalRegister[] = ['formal', 'casual', 'mixed'];

/**
 * Used in the rule form only; a guide-form record goes without these texts when the gateway sent
 * none.
 */
const RULE_FORM_TEXT_DEFAULTS: Record<
  'connective_style' | 'style' | 'wording',
  Record<LanguageCode, string>
> = {
  connective_style: { en: 'use natural spoken connectors', ja: '標準的な接続詞を使う' },
  style: {
    en: 'Conversational style inferred from the reference text.',
    ja: '参考文書から推定した会話調の文体。',
  },
  wording: {
    en: 'Prefer plain spoken wording used in the reference.',
    ja: '参考文書で使われる自然な話し言葉の語彙を優先する。',
  },
};

const DEFAULT_FIRST_PERSON: Record<LanguageCode, string> = { en: 'I', ja: '私' };

// Optional descriptive fields that have no default in either form, in written order.
const OPTIONAL_TAIL_TEXTS = ['emoji_tendency', 'symbol_usage', 'punctuation_style'] as const;
/**
 * Kept apart from the tail texts because other fields are written between the two groups; merging
 * the lists would change the key order.
 */
const OPTIONAL_LATE_TEXTS = [
  'syntactic_patterns',
  'rhetorical_devices',
  'discourse_structure',
] as const;

/**
 * The text is returned as it came, without trimming.
 */
function textOrUndefined(value: unknown): string | undefined {
  return isNonEmptyText(value) ? value : undefined;
}

/**
 * Copies the list, so later changes to the result do not reach the raw record.
 */
function listOrUndefined(value: unknown): string[] | undefined {
  return isNonEmptyTextList(value) ? [...value] : undefined;
}

/**
 * Accepts one bare text as well as a list: '僕' becomes ['僕'].
 */
function personList(value: unknown): string[] | undefined {
  if (isNonEmptyText(value)) return [value];
  return listOrUndefined(value);
}

/**
 * With a definite fallback the result is definite too, which the required fields need; the second
 * overload lets undefined through for the guide form.
 */
function enumOr<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T;
function enumOr<T extends string>(
  value: unknown,
  allowed: readonly T[],
  fallback: T | undefined,
): T | undefined;
function enumOr<T extends string>(
  value: unknown,
  allowed: readonly T[],
  fallback: T | undefined,
): T | undefined {
  return isOneOf(value, allowed) ? value : fallback;
}

/**
 * Guesses the register from the tone text when none was given: a tone containing 'カジュアル' or '砕け'
 * gives 'casual', and another tone or none gives 'mixed'.
 */
function fallbackRegister(rawTone: unknown): LexicalRegister {
  return isNonEmptyText(rawTone) && (rawTone.includes('カジュアル') || rawTone.includes('砕け'))
    ? 'casual'
    : 'mixed';
}

// In the guide form the endings are carried only when the gateway said something about them.
function isAbsentEndings(raw: unknown): boolean {
  return raw === undefined || raw === null || raw === false || raw === 0 || raw === '';
}

/**
 * Skipping undefined keeps the key itself out of the record, so a test for the key's presence
 * stays meaningful.
 */
function setIfPresent<K extends keyof StyleRules>(
  target: StyleRules,
  key: K,
  value: StyleRules[K] | undefined,
): void {
  if (value !== undefined) target[key] = value;
}

/** The guide form carries an opaque guide instead of spelled-out rules. */
export function isGuideForm(rawRules: unknown): boolean {
  return (
    isNonEmptyText(readKey(rawRules, 'style_description_sealed')) ||
    isNonEmptyText(readKey(rawRules, 'style_description'))
  );
}

/**
 * Turns an untrusted rules record into a complete one. Total: wrong types become
 * defaults or are dropped, unknown keys are dropped, and absent fields are omitted
 * rather than set to undefined, so the written key order is the declared order.
 */
export function normalizeStyleRules(rawRules: unknown): StyleRules {
  const raw = (key: string): unknown => readKey(rawRules, key);
  // Only the exact text 'en' selects English; 'EN', a missing value or another language gives
  // Japanese, and with it the Japanese defaults below.
  const language: LanguageCode = raw('language') === 'en' ? 'en' : 'ja';
  const sealed = textOrUndefined(raw('style_description_sealed'));
  // A plain description alone is enough for the guide form. Its text is not copied, yet the
  // rule-form defaults are still withheld.
  const guideForm = isGuideForm(rawRules);
  const ruleForm = !guideForm;

  const rawEndings = raw('sentence_endings');
  // An empty list is not absent: in the guide form [] still yields the default endings, while null
  // leaves the field out.
  const endings =
    guideForm && isAbsentEndings(rawEndings)
      ? undefined
      : normalizeSentenceEndings(rawEndings, language);
  const politeness = enumOr(raw('politeness'), POLITENESS, ruleForm ? 'mixed' : undefined);
  const rawPhrases = listOrUndefined(raw('phrases'));
  // A list the gateway sent is kept at its own length and not topped up. For an empty Japanese
  // rule-form record the endings are the defaults, so the phrases become 'です。', 'ます。' and 'つまり'.
  const phrases =
    rawPhrases ?? (ruleForm ? buildFallbackPhrases(endings ?? [], language) : undefined);

  // These five fields are present in both forms. The two flags accept real booleans only, so the
  // text 'false' leaves them at true.
  const rules: StyleRules = {
    language,
    dialect_policy: enumOr(raw('dialect_policy'), DIALECT_POLICIES, 'neutral'),
    emoji_level: enumOr(raw('emoji_level'), EMOJI_LEVELS, 'low'),
    no_new_facts:
      typeof raw('no_new_facts') === 'boolean' ? (raw('no_new_facts') as boolean) : true,
    forbidden_copy_from_reference:
      typeof raw('forbidden_copy_from_reference') === 'boolean'
        ? (raw('forbidden_copy_from_reference') as boolean)
        : true,
  };
  // style_description is deliberately never copied: only the sealed guide may be stored or sent.
  setIfPresent(rules, 'style_description_sealed', sealed);
  // From here on, the order of the calls is the order of the keys in the written record; add a new
  // field at its declared place.
  setIfPresent(rules, 'style_examples', listOrUndefined(raw('style_examples')));
  setIfPresent(rules, 'politeness', politeness);
  setIfPresent(
    rules,
    'sentence_length',
    enumOr(raw('sentence_length'), SENTENCE_LENGTHS, ruleForm ? 'medium' : undefined),
  );
  // An explicit valid register wins; the tone is looked at only when it is missing or not in the
  // list.
  setIfPresent(
    rules,
    'lexical_register',
    enumOr(
      raw('lexical_register'),
      LEXICAL_REGISTERS,
      ruleForm ? fallbackRegister(raw('tone')) : undefined,
    ),
  );
  const textWithDefault = (key: keyof typeof RULE_FORM_TEXT_DEFAULTS): string | undefined =>
    textOrUndefined(raw(key)) ?? (ruleForm ? RULE_FORM_TEXT_DEFAULTS[key][language] : undefined);
  setIfPresent(rules, 'connective_style', textWithDefault('connective_style'));
  setIfPresent(rules, 'sentence_endings', endings);
  setIfPresent(rules, 'style', textWithDefault('style'));
  // Uses the normalised politeness, so an unknown raw value has already become 'mixed' and leads
  // to the neutral summary.
  setIfPresent(
    rules,
    'tone',
    textOrUndefined(raw('tone')) ??
      (ruleForm ? defaultToneSummary(language, politeness) : undefined),
  );
  setIfPresent(rules, 'wording', textWithDefault('wording'));
  setIfPresent(rules, 'phrases', phrases);
  setIfPresent(
    rules,
    'first_person',
    personList(raw('first_person')) ?? (ruleForm ? [DEFAULT_FIRST_PERSON[language]] : undefined),
  );
  // Unlike the first person, this has no default in either form: the field is simply absent when
  // the reference showed none.
  setIfPresent(rules, 'second_person', personList(raw('second_person')));
  setIfPresent(rules, 'emoji_examples', listOrUndefined(raw('emoji_examples')));
  for (const key of OPTIONAL_TAIL_TEXTS) setIfPresent(rules, key, textOrUndefined(raw(key)));
  setIfPresent(rules, 'sentence_final_particles', listOrUndefined(raw('sentence_final_particles')));
  setIfPresent(rules, 'writing_rhythm', textOrUndefined(raw('writing_rhythm')));
  setIfPresent(rules, 'paragraph_style', textOrUndefined(raw('paragraph_style')));
  setIfPresent(rules, 'exemplary_sentences', listOrUndefined(raw('exemplary_sentences')));
  for (const key of OPTIONAL_LATE_TEXTS) setIfPresent(rules, key, textOrUndefined(raw(key)));
  return rules;
}
