/*
 * Pins down how raw rule records come out of `normalizeStyleRules` in its two forms. Without a
 * guide text, a record is filled up to a full set of spelled-out rules; with one, it keeps the
 * five base fields plus whatever passed its check. The last block feeds malformed records and
 * field values through both forms to show that the function returns a usable result instead of
 * throwing. Expected phrases and tones also depend on the helpers for endings, phrases and tone,
 * so changing their defaults breaks cases here.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStyleRules } from './normalize.js';

/**
 * The phrases follow from the endings: neither default ending holds a dash or an example, so each
 * is its own phrase, and the first stock phrase, つまり, fills the third slot.
 */
const JA_DEFAULTS = {
  language: 'ja',
  dialect_policy: 'neutral',
  emoji_level: 'low',
  no_new_facts: true,
  forbidden_copy_from_reference: true,
  politeness: 'mixed',
  sentence_length: 'medium',
  lexical_register: 'mixed',
  connective_style: '標準的な接続詞を使う',
  sentence_endings: ['です。', 'ます。'],
  style: '参考文書から推定した会話調の文体。',
  tone: '自然な話し言葉の口調。',
  wording: '参考文書で使われる自然な話し言葉の語彙を優先する。',
  phrases: ['です。', 'ます。', 'つまり'],
  first_person: ['私'],
};

describe('normalizeStyleRules, rule form', () => {
  it('fills an empty record with the Japanese defaults, keys in written order', () => {
    const rules = normalizeStyleRules({});
    expect(rules).toEqual(JA_DEFAULTS);
    // `toEqual` ignores key order, so the order is compared separately; it is the order in which
    // the rules get written out.
    expect(Object.keys(rules)).toEqual(Object.keys(JA_DEFAULTS));
  });

  it('fills English defaults for language "en"', () => {
    // Three default endings already fill the three phrase slots, so no stock English phrase such
    // as "in short" shows up.
    expect(normalizeStyleRules({ language: 'en' })).toMatchObject({
      language: 'en',
      sentence_endings: ['.', '!', '?'],
      phrases: ['.', '!', '?'],
      tone: 'Calm, natural spoken tone.',
      first_person: ['I'],
      connective_style: 'use natural spoken connectors',
      style: 'Conversational style inferred from the reference text.',
      wording: 'Prefer plain spoken wording used in the reference.',
    });
  });

  // Each row sets one or two raw fields and checks a single output field. Matching is exact: "EN",
  // " en" and "Neutral" fall back instead of being corrected. A list with one blank entry is
  // rejected whole, not filtered, so ['俺', ' '] gives the default ['私']. An accepted text keeps
  // its padding, while one made of an ideographic space and a newline counts as blank.
  it.each([
    ['capitals', { language: 'EN' }, 'language', 'ja'],
    ['a padded code', { language: ' en' }, 'language', 'ja'],
    ['a text boolean', { no_new_facts: 'false' }, 'no_new_facts', true],
    ['a real false', { no_new_facts: false }, 'no_new_facts', false],
    ['an unknown policy', { dialect_policy: 'Neutral' }, 'dialect_policy', 'neutral'],
    ['a known policy', { dialect_policy: 'allow_source' }, 'dialect_policy', 'allow_source'],
    ['a numeric emoji level', { emoji_level: 2 }, 'emoji_level', 'low'],
    ['a casual tone', { tone: 'カジュアルで軽い' }, 'lexical_register', 'casual'],
    ['a loose tone', { tone: '砕けた口調' }, 'lexical_register', 'casual'],
    [
      'an explicit register',
      { tone: 'カジュアル', lexical_register: 'formal' },
      'lexical_register',
      'formal',
    ],
    ['desu_masu politeness', { politeness: 'desu_masu' }, 'tone', '丁寧で自然な口調。'],
    ['plain politeness', { politeness: 'plain' }, 'tone', '率直で自然な口調。'],
    ['a single first person', { first_person: '俺' }, 'first_person', ['俺']],
    ['a list with a blank', { first_person: ['俺', ' '] }, 'first_person', ['私']],
    ['an empty list', { first_person: [] }, 'first_person', ['私']],
    ['a padded style', { style: '  軽快  ' }, 'style', '  軽快  '],
    ['a blank style', { style: '\u3000\n' }, 'style', '参考文書から推定した会話調の文体。'],
  ])('%s', (_label, raw, key, expected) => {
    expect(normalizeStyleRules(raw)[key as keyof ReturnType<typeof normalizeStyleRules>]).toEqual(
      expected,
    );
  });

  // Normalising does not enforce the minimum of three; `validateStyleReferenceAnalysis` later
  // rejects such a record as `missing_phrases`.
  it('keeps a given phrases list even when it is too short, and builds none in its place', () => {
    expect(normalizeStyleRules({ phrases: ['a', 'b'] }).phrases).toEqual(['a', 'b']);
  });

  // The first ending yields the text inside its example, the second has neither example nor dash
  // and is used whole, and つまり fills the last slot.
  it('derives fallback phrases from described endings', () => {
    const rules = normalizeStyleRules({
      sentence_endings: [
        { ending: 'っす', usage: 'くだけた語尾', example: '「いいっす」' },
        'よね',
      ],
    });
    expect(rules.sentence_endings).toEqual(['っす — くだけた語尾 例：「いいっす」', 'よね']);
    expect(rules.phrases).toEqual(['いいっす', 'よね', 'つまり']);
  });

  it('drops unknown keys and never writes the plain style guide or nulls', () => {
    const rules = normalizeStyleRules({
      extra: 1,
      second_person: null,
      emoji_tendency: 'rare',
      discourse_structure: '',
    });
    expect(rules).not.toHaveProperty('extra');
    expect(rules).not.toHaveProperty('second_person');
    expect(rules).not.toHaveProperty('discourse_structure');
    expect(rules.emoji_tendency).toBe('rare');
    // A null or undefined value would mean a key was written for a field that has nothing to say;
    // such keys must be left out.
    expect(Object.values(rules)).not.toContain(null);
    expect(Object.values(rules)).not.toContain(undefined);
  });

  it('copies lists instead of sharing them with the raw record', () => {
    const raw = { phrases: ['a', 'b', 'c'] };
    const rules = normalizeStyleRules(raw);
    // Pushing to the result would also lengthen the raw list if both shared one array.
    rules.phrases?.push('d');
    expect(raw.phrases).toEqual(['a', 'b', 'c']);
  });
});

describe('normalizeStyleRules, guide form', () => {
  // The unknown politeness disappears instead of becoming "mixed", because rule defaults are not
  // applied once a guide is present.
  it('keeps only the base fields and what was accepted', () => {
    const rules = normalizeStyleRules({
      style_description_sealed: 'opaque==',
      style_examples: ['例文です。'],
      politeness: 'bogus',
      tone: 'calm',
    });
    expect(rules).toEqual({
      language: 'ja',
      dialect_policy: 'neutral',
      emoji_level: 'low',
      no_new_facts: true,
      forbidden_copy_from_reference: true,
      style_description_sealed: 'opaque==',
      style_examples: ['例文です。'],
      tone: 'calm',
    });
  });

  // These five values count as "nothing said about endings", so the guide form leaves the key out.
  it.each([[undefined], [null], [false], [0], ['']])(
    'omits endings given as %j',
    (sentence_endings) => {
      const rules = normalizeStyleRules({ style_description_sealed: 'x', sentence_endings });
      expect(rules).not.toHaveProperty('sentence_endings');
    },
  );

  // An empty list or a text that is not a list still counts as something said, so the language
  // defaults are filled in rather than the key being omitted.
  it.each([
    [[], ['です。', 'ます。']],
    ['whatever', ['です。', 'ます。']],
    [['ね'], ['ね']],
  ])('normalises endings given as %j', (sentence_endings, expected) => {
    const rules = normalizeStyleRules({ style_description_sealed: 'x', sentence_endings });
    expect(rules.sentence_endings).toEqual(expected);
  });

  it('treats the plain guide as guide form but does not keep it', () => {
    const rules = normalizeStyleRules({ style_description: 'plain guide' });
    // The plain guide switches the rule defaults off, hence no politeness, yet its own text does
    // not reach the result.
    expect(rules).not.toHaveProperty('style_description');
    expect(rules).not.toHaveProperty('politeness');
  });
});

describe('normalizeStyleRules is total', () => {
  // `{ __proto__: null }` creates an object without a prototype, whereas `JSON.parse` creates an
  // own key named "__proto__". The "en" nested under that key must not leak into the language,
  // which is why every record here is expected to give "ja".
  const hostile: unknown[] = [
    null,
    undefined,
    0,
    -1,
    true,
    '',
    'text',
    [],
    [1, null, {}],
    {},
    { length: 3 },
    { __proto__: null },
    JSON.parse('{"__proto__": {"language": "en"}, "constructor": 1}'),
  ];
  const hostileValues: unknown[] = [
    null,
    true,
    false,
    0,
    3.5,
    '',
    ' ',
    '\u3000',
    [],
    [null],
    [[]],
    [{}],
    [{ ending: 1, usage: [], example: {} }],
    {},
    { ending: null },
    ['ok', 2],
  ];
  const fields = [
    'language',
    'dialect_policy',
    'emoji_level',
    'no_new_facts',
    'forbidden_copy_from_reference',
    'style_description',
    'style_description_sealed',
    'style_examples',
    'politeness',
    'sentence_length',
    'lexical_register',
    'connective_style',
    'sentence_endings',
    'style',
    'tone',
    'wording',
    'phrases',
    'first_person',
    'second_person',
    'sentence_final_particles',
  ];

  // Each record is wrapped in its own row because `it.each` spreads array rows into arguments; a
  // bare `[]` would otherwise arrive as no argument at all.
  it.each(hostile.map((raw) => [raw]))('accepts %j as the whole record', (raw) => {
    const rules = normalizeStyleRules(raw);
    expect(rules.language).toBe('ja');
    expect(rules.phrases).toHaveLength(3);
  });

  it('accepts every hostile value in every field, in both forms', () => {
    for (const sealed of [undefined, 'sealed']) {
      for (const field of fields) {
        for (const value of hostileValues) {
          const raw: Record<string, unknown> = { [field]: value };
          // When the sealed guide is itself the field under test, the hostile value has to stay,
          // so the valid guide is not written over it.
          if (sealed && field !== 'style_description_sealed') raw.style_description_sealed = sealed;
          const rules = normalizeStyleRules(raw);
          expect(rules.no_new_facts === true || rules.no_new_facts === false).toBe(true);
          // A JSON round trip that changes nothing shows that the result holds plain data only.
          expect(JSON.parse(JSON.stringify(rules))).toEqual(rules);
          for (const list of [rules.sentence_endings, rules.phrases, rules.first_person]) {
            // The guide form may omit these lists, hence the empty fallback; a list that is
            // present must not hold a blank entry.
            for (const entry of list ?? []) expect(entry.trim()).not.toBe('');
          }
        }
      }
    }
  });
});
