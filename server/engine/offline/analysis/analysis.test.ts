/*
 * Runs the reference reader and the instruction reader on short Japanese and English texts and
 * checks the rules, guide and examples they answer. The tokenizer is loaded once and shared by the
 * Japanese references, while English ones pass null. expectWellFormed holds the checks that do not
 * depend on the text, and each case adds what its own text must show. The last group sends
 * outcomes through the app's validation and compares what actionableRules reads before and after,
 * so a rule the engine acts on cannot get lost on the way.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadDictionary, type JaTokenizer } from '../dictionary.js';
import { computeReferenceHash } from '../../../../src/llm/style/rules/reference-hash.js';
import { validateStyleReferenceAnalysis } from '../../../../src/llm/style/rules/validate.js';
import { actionableRules } from '../plan.js';
import { analyzeInstruction } from './instruction.js';
import { analyzeReference } from './reference.js';

/**
 * Set in beforeAll, so it can be used inside test bodies only. The it.each tables are built
 * earlier, while it is still undefined.
 */
let tk: JaTokenizer;
beforeAll(async () => {
  tk = (await loadDictionary()).tokenizer;
});

/**
 * The expectations depend on details of this sample: 僕 is its one first-person word, 😊 and 🍰
 * appear once each in that order, and 高いんだよな supplies the particle よな.
 */
const CASUAL_JA = [
  '昨日さ、駅前のカフェ行ったんだよね😊 めっちゃ混んでたけど、ケーキはうまかった！',
  '僕はチーズケーキ派。また行こうかな🍰',
  'でも高いんだよな。まあいいか！',
].join('\n');

/**
 * The empty entry becomes a blank line once joined, which splits the text into two paragraphs.
 * There is no emoji, and 私 is the one first-person word.
 */
const POLITE_JA = [
  '本日はお忙しい中、ご参加いただきありがとうございます。私は営業部の田中と申します。',
  '',
  '本資料では、来期の計画について順を追ってご説明いたします。ご不明な点がございましたら、お気軽にお問い合わせください。',
  '説明は三十分ほどで終わる予定です。どうぞよろしくお願いします。',
].join('\n');

// Accepted raw values of the enumerated fields, and the list fields that must hold texts.
const ENUMS: Record<string, string[]> = {
  language: ['ja', 'en'],
  dialect_policy: ['neutral', 'allow_source', 'custom'],
  emoji_level: ['none', 'low', 'high'],
  politeness: ['desu_masu', 'plain', 'mixed'],
  sentence_length: ['short', 'medium', 'long'],
  lexical_register: ['formal', 'casual', 'mixed'],
};
const TEXT_LISTS = [
  'style_examples',
  'phrases',
  'first_person',
  'second_person',
  'emoji_examples',
  'sentence_final_particles',
  'exemplary_sentences',
];

/**
 * Checks that hold for an outcome in either language and from either reader. Fields may be
 * missing, but one that is present must carry a usable value.
 */
function expectWellFormed(rules: Record<string, unknown>) {
  for (const [key, allowed] of Object.entries(ENUMS))
    if (key in rules) expect(allowed, key).toContain(rules[key]);
  for (const key of TEXT_LISTS) {
    if (!(key in rules)) continue;
    const list = rules[key] as unknown[];
    // An empty list fails, so a reader with nothing to report has to leave the key out.
    expect(list.length, key).toBeGreaterThan(0);
    for (const item of list) expect(typeof item === 'string' && item.trim() !== '', key).toBe(true);
  }
  expect(rules.no_new_facts).toBe(true);
  expect(rules.forbidden_copy_from_reference).toBe(true);
  // A null value fails as well: an unknown field is left out, not set to null.
  expect(Object.values(rules)).not.toContain(null);
  // The guide is answered beside the rules as styleGuide, so the rules must not hold it in plain
  // or sealed form. The validation cases below add the sealed field themselves.
  expect(rules).not.toHaveProperty('style_description');
  expect(rules).not.toHaveProperty('style_description_sealed');
}

describe('analysis of a reference text', () => {
  it('tells a casual Japanese text from a polite one', () => {
    const casual = analyzeReference(CASUAL_JA, 'ja', tk);
    const polite = analyzeReference(POLITE_JA, 'ja', tk);
    expectWellFormed(casual.styleRules);
    expectWellFormed(polite.styleRules);

    // toMatchObject ignores extra keys but compares arrays in full, so a second pronoun, a third
    // emoji or another order would fail.
    expect(casual.styleRules).toMatchObject({
      language: 'ja',
      politeness: 'plain',
      lexical_register: 'casual',
      sentence_length: 'short',
      first_person: ['僕'],
      emoji_level: 'low',
      emoji_examples: ['😊', '🍰'],
    });
    expect(polite.styleRules).toMatchObject({
      politeness: 'desu_masu',
      lexical_register: 'formal',
      first_person: ['私'],
      emoji_level: 'none',
    });
    // Medium and long are both accepted; the test fixes only that polite sentences are not classed
    // as short.
    expect(polite.styleRules.sentence_length).not.toBe('short');
    expect(polite.styleRules.emoji_examples).toBeUndefined();

    const endings = (r: Record<string, unknown>) =>
      (r.sentence_endings as Array<{ ending: string }>).map((e) => e.ending);
    // Endings keep their full stop, so the pattern expects ます。 or です。 at the very end. The casual
    // check drops the anchor and so rejects です or ます anywhere in an ending.
    expect(endings(polite.styleRules).some((e) => /(ます|です)。$/.test(e))).toBe(true);
    expect(endings(casual.styleRules).some((e) => /(ます|です)/.test(e))).toBe(false);
    expect(casual.styleRules.sentence_final_particles).toEqual(expect.arrayContaining(['よな']));

    expect(casual.styleGuide).toMatch(/常体/);
    expect(polite.styleGuide).toMatch(/です・ます調/);
    expect(casual.styleGuide).not.toBe(polite.styleGuide);
  });

  it('gives endings with usage and an example taken from the text', () => {
    const { styleRules } = analyzeReference(POLITE_JA, 'ja', tk);
    const entries = styleRules.sentence_endings as Array<Record<string, string>>;
    expect(entries.length).toBeGreaterThan(1);
    for (const e of entries) {
      expect(e.ending).not.toBe('');
      // The usage text counts sentences, as in 6文中2文の文末: two of six sentences end this way.
      expect(e.usage).toMatch(/^\d+文中\d+文の文末$/);
      // Line breaks are taken out of the source and a closing … off the example, since that mark
      // stands for a cut and is not part of the text.
      expect(POLITE_JA.replace(/\n/g, '')).toContain(e.example.replace(/…$/, ''));
    }
  });

  it('takes short passages of the reference as style examples', () => {
    const { styleExamples, styleRules } = analyzeReference(POLITE_JA, 'ja', tk);
    expect(styleExamples.length).toBeGreaterThan(0);
    expect(styleRules.style_examples).toEqual(styleExamples);
    for (const ex of styleExamples) {
      expect(ex.length).toBeLessThanOrEqual(80);
      // Here the source keeps its line breaks, so a passage glued together across two lines would
      // not be found.
      expect(POLITE_JA).toContain(ex.replace(/…$/, ''));
    }
  });

  it('tells casual English from formal English', () => {
    const casual = analyzeReference(
      "Hey guys! I'm gonna show you my setup. It's kinda messy, but it works 😅 Let's go!",
      'en',
      null,
    );
    const formal = analyzeReference(
      'We are pleased to present the annual report of the committee. The figures below describe the results of the past financial year in detail. Questions may be addressed to the secretary at any time.',
      'en',
      null,
    );
    expectWellFormed(casual.styleRules);
    expectWellFormed(formal.styleRules);
    expect(casual.styleRules).toMatchObject({
      language: 'en',
      lexical_register: 'casual',
      first_person: ['I'],
    });
    // The text has We at the start of a sentence, yet the rule gives it in lower case.
    expect(formal.styleRules).toMatchObject({
      lexical_register: 'formal',
      emoji_level: 'none',
      first_person: ['we'],
    });
    expect(casual.styleRules.sentence_length).toBe('short');
    expect(formal.styleRules.sentence_length).not.toBe('short');
    // Politeness describes Japanese sentence endings, so an English outcome must not carry the key
    // at all.
    expect(casual.styleRules).not.toHaveProperty('politeness');
  });

  it('marks Kansai dialect in the reference with a custom dialect policy', () => {
    const { styleRules } = analyzeReference('ほんまにええ店やねん。また行こうや。', 'ja', tk);
    expect(styleRules.dialect_policy).toBe('custom');
  });
});

describe('analysis of an instruction', () => {
  // Each row lists just the rules its instruction asks for; the reader may set others as well. The
  // instruction doubles as the name of its test.
  it.each([
    [
      'です・ます調で、一人称は「僕」、絵文字は使わないでください。',
      'ja',
      { politeness: 'desu_masu', first_person: ['僕'], emoji_level: 'none' },
    ],
    ['タメ口で、絵文字多めにして', 'ja', { politeness: 'plain', emoji_level: 'high' }],
    [
      'Write in a formal, professional tone with no emoji.',
      'en',
      { lexical_register: 'formal', emoji_level: 'none' },
    ],
    ['Keep it casual and friendly.', 'en', { lexical_register: 'casual' }],
  ] as const)('%s', (text, language, expected) => {
    const { styleRules, styleExamples, styleGuide } = analyzeInstruction(text, language);
    expectWellFormed(styleRules);
    expect(styleRules).toMatchObject({ language, ...expected });
    // The whole instruction serves as the single style example, and the guide must quote it word
    // for word.
    expect(styleExamples).toEqual([text]);
    expect(styleGuide).toContain(text);
  });
});

describe('rules as the app receives them', () => {
  it.each([
    ['casual Japanese', CASUAL_JA, 'ja', 'example'],
    ['polite Japanese', POLITE_JA, 'ja', 'example'],
    ['an instruction', 'です・ます調で、一人称は「僕」。', 'ja', 'instruction'],
  ] as const)(
    '%s passes the app validation once the guide is sealed in',
    (_n, text, language, kind) => {
      const outcome =
        kind === 'example'
          ? analyzeReference(text, language, tk)
          : analyzeInstruction(text, language);
      // The spread gives the validator an object of its own, so fields it replaces or removes
      // there leave outcome.styleRules as the unchanged side of the comparisons below.
      const analysis = {
        reference_id: 'custom-x',
        reference_hash: computeReferenceHash(text),
        analyzed_at: '2026-12-23T12:00:00.000Z',
        style_rules: { ...outcome.styleRules, style_description_sealed: 'sealed-guide' } as Record<
          string,
          unknown
        >,
      };
      // The return value is not used: a throw fails the case, and changes the validator makes in
      // place are read from style_rules afterwards.
      validateStyleReferenceAnalysis(analysis);
      const normalised = analysis.style_rules;
      expect(normalised.style_examples).toEqual(outcome.styleExamples);
      // The fields the engine acts on survive normalisation in the guide form.
      for (const key of ['politeness', 'first_person', 'emoji_level', 'lexical_register'])
        if (key in outcome.styleRules)
          expect(normalised[key], key).toEqual(outcome.styleRules[key]);
      // The engine must get the same instructions from the stored rules as from the fresh ones.
      expect(actionableRules(normalised)).toEqual(actionableRules(outcome.styleRules));
    },
  );
});
