/*
 * Runs `validateRewriteOutput` on pairs of source and rewrite and compares the reason codes, their
 * order and the dialect score. The groups follow the separate checks: numbers, dialect, emoji and
 * language. Many dialect cases use one sentence as both source and rewrite, which keeps the
 * comparing checks silent and leaves the dialect result alone. The last group covers how the
 * threshold variable is parsed, on which the deviation reason depends.
 */
import { describe, expect, it } from 'vitest';
import { readDialectDeviationThreshold, validateRewriteOutput } from './index.js';
import type { ValidationStyleRules } from './index.js';

/**
 * An empty record keeps a threshold set in the real process environment from changing the expected
 * results.
 */
const noEnv = {};
/**
 * Leaving out `rules` passes undefined, which means Japanese, neutral dialect policy and every
 * check switched on.
 */
const validate = (
  source: string,
  rewritten: string,
  rules?: ValidationStyleRules | null,
  env: Record<string, string> = noEnv,
) => validateRewriteOutput(source, rewritten, rules, { env });

describe('validateRewriteOutput', () => {
  describe('numbers', () => {
    // Numbers are compared as written, not by value: 1000 and 1,000 differ, and so do ３ and 3.
    // Repeats and order do not matter. 1.5 is one number, so a rewrite with 1 counts as new.
    it.each([
      ['会議は3時です。', '会議は15時です。', true],
      ['3時と5時と3.5時', '5時、3時、3時、3.5時', false],
      ['価格は1000円', '価格は1,000円', true],
      ['価格は1,000円', '価格は1,000円です', false],
      ['３人', '3人', true],
      ['３人', '３人', false],
      ['1.5倍', '1倍', true],
      ['v1.2.3', 'v1.2.3', false],
      ['数字なし', '数字なし', false],
    ])('%j → %j new numbers: %s', (source, rewritten, found) => {
      expect(validate(source, rewritten).reasons.includes('new_numbers_detected')).toBe(found);
    });

    it('counts numbers inside quotes and can be turned off', () => {
      // Quoted passages are emptied for the dialect check only, so the 7 inside the brackets is
      // still seen.
      expect(validate('会議', '「7」', null).reasons).toEqual(['new_numbers_detected']);
      expect(validate('会議は3時です。', '会議は15時です。', { no_new_facts: false }).ok).toBe(
        true,
      );
      expect(validate('会議は3時', '会議は15時', { no_new_facts: true }).ok).toBe(false);
    });
  });

  describe('dialect', () => {
    // Kansai and regional markers weigh 2 each and a spoken contraction 1. The last row has all
    // three, 2 + 2 + 1 = 5, yet gives one reason, because a Kansai marker rules out the deviation
    // reason.
    it.each([
      ['ほんまに助かります。', ['dialect_policy_violation'], 2],
      ['彼は「ほんまに」と言った。', [], 0],
      ['それでよかたい。', ['dialect_deviation_detected'], 2],
      ['それはそうやろ', [], 1],
      // The standard spoken form of てしまう is a contraction, not Kansai.
      ['先方に資料を送っちゃうと早いです。', [], 1],
      ["She said 'ほんま' once", [], 0],
      ['ほんまにそうだべ。せやろ', ['dialect_policy_violation'], 5],
    ])('%j gives %j with score %i', (rewritten, reasons, score) => {
      const result = validate(rewritten, rewritten);
      expect(result.reasons).toEqual(reasons);
      expect(result.dialectDeviationScore).toBe(score);
      expect(result.dialectDeviationThreshold).toBe(2);
    });

    // Plain standard business Japanese, each used as source and as an unchanged rewrite.
    it.each([
      'たいへんお世話になっております。',
      'たいへん申し訳ございません。',
      '来週の打ち合わせに参加したい。',
      'ご確認いただきたい。',
      '資料を拝見したく存じます。',
      'お忙しいところ恐縮ですが、ご対応いただければありがたいです。',
      'ご協力いただき、ありがたい。',
      'このへんで本日の議題を終わります。',
      'やんわりとお断りするのがよいと思います。',
      '来月から新しい体制でやろうと考えています。',
      '冷たい飲み物をご用意しました。',
    ])('does not flag the standard sentence %j', (sentence) => {
      const result = validate(sentence, sentence);
      expect(result.reasons).toEqual([]);
      // A score of 1 would stay under the threshold of 2 and give no reason, so the score is
      // checked as well.
      expect(result.dialectDeviationScore).toBe(0);
    });

    // Dialect that must still be caught by the same check.
    it.each([
      ['今日は行かへん。', 'dialect_policy_violation'],
      ['それ、ちゃうねん。', 'dialect_policy_violation'],
      ['ほんまにありがとう。', 'dialect_policy_violation'],
      ['それでよかたい。', 'dialect_deviation_detected'],
      ['そうだべ。', 'dialect_deviation_detected'],
      ['明日は来るやけん。', 'dialect_deviation_detected'],
    ])('still flags the dialect sentence %j', (sentence, reason) => {
      expect(validate(sentence, sentence).reasons).toEqual([reason]);
    });

    it('lets the threshold variable flag a lone spoken contraction', () => {
      // The contraction scores 1, which reaches a threshold of 1 but not the default of 2.
      const env = { WRENLY_DIALECT_DEVIATION_THRESHOLD: '1' };
      expect(validate('それはそうやろ', 'それはそうやろ', null, env).reasons).toEqual([
        'dialect_deviation_detected',
      ]);
    });

    // Dialect reasons need both language ja and policy neutral; changing either one silences them,
    // while the score is computed regardless.
    it.each([
      [{ dialect_policy: 'custom' }],
      [{ dialect_policy: 'allow_source' }],
      [{ language: 'en' }],
    ])('gives no dialect reason with %j but still scores', (rules) => {
      const result = validate('ほんまやで', 'ほんまやで', rules);
      expect(result.reasons).toEqual([]);
      expect(result.dialectDeviationScore).toBe(2);
    });

    it('checks dialect with absent fields as Japanese and neutral', () => {
      expect(
        validate('ほんま', 'ほんま', { language: null, dialect_policy: null }).reasons,
      ).toEqual(['dialect_policy_violation']);
    });
  });

  describe('emoji and language', () => {
    it('reports a dropped emoji before a changed language', () => {
      // The order matters here: reasons are listed in the order the checks run.
      expect(validate('Great job 🎉', 'よくできました', null).reasons).toEqual([
        'emoji_dropped',
        'output_language_mismatch',
      ]);
    });

    // Any pictograph in the rewrite satisfies the check, even a different one. © counts as a
    // pictograph, # does not. A blank rewrite, including one of only U+3000 and a line break,
    // gives neither an emoji nor a language reason.
    it.each([
      ['楽しい🎉', '楽しい😀', []],
      ['楽しい🎉', '楽しい', ['emoji_dropped']],
      ['© 2024 株式会社', '株式会社', ['emoji_dropped']],
      ['楽しい', '楽しい🎉', []],
      ['番号 #1', '番号', []],
      ['Great job 🎉', '', []],
      ['Great job 🎉', ' \u3000\n', []],
      ['', 'Hello', []],
    ])('%j → %j gives %j', (source, rewritten, reasons) => {
      expect(validate(source, rewritten).reasons).toEqual(reasons);
    });

    it('can turn the emoji check off', () => {
      expect(validate('楽しい🎉', '楽しい', { emoji_level: 'none' }).ok).toBe(true);
      // Only the value none switches the check off; low leaves it on.
      expect(validate('楽しい🎉', '楽しい', { emoji_level: 'low' }).ok).toBe(false);
    });

    it('flags a rewrite into the other language even when it was asked for', () => {
      // The rewrite's language is compared with the source's, never with the language in the
      // rules.
      expect(validate('Thank you.', 'ありがとう。', { language: 'ja' }).reasons).toEqual([
        'output_language_mismatch',
      ]);
    });
  });

  it('is ok with no reasons for a faithful rewrite', () => {
    expect(validate('会議は3時です。', '会議は3時に始まります。')).toEqual({
      ok: true,
      reasons: [],
      dialectDeviationScore: 0,
      dialectDeviationThreshold: 2,
    });
  });

  it('reads the threshold variable at every call, from the process environment by default', () => {
    const name = 'WRENLY_DIALECT_DEVIATION_THRESHOLD';
    const before = process.env[name];
    try {
      process.env[name] = '4';
      // No options are passed, so the value must come from `process.env`, and the second
      // assignment must show without reloading the module.
      expect(validateRewriteOutput('a', 'a', null).dialectDeviationThreshold).toBe(4);
      process.env[name] = '1';
      expect(validateRewriteOutput('a', 'a', null).dialectDeviationThreshold).toBe(1);
    } finally {
      // Assigning undefined to a `process.env` entry would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (before === undefined) delete process.env[name];
      else process.env[name] = before;
    }
  });
});

describe('readDialectDeviationThreshold', () => {
  // Fractions are cut down (3.7 gives 3), numbers below 1 are raised to 1, and text that is no
  // finite number falls back to 2.
  it.each([
    [undefined, 2],
    ['3.7', 3],
    ['0', 1],
    ['-4', 1],
    ['', 1],
    [' 5 ', 5],
    ['word', 2],
    ['Infinity', 2],
    ['NaN', 2],
  ])('%j gives %i', (value, threshold) => {
    const env = value === undefined ? {} : { WRENLY_DIALECT_DEVIATION_THRESHOLD: value };
    expect(readDialectDeviationThreshold(env)).toBe(threshold);
  });
});
