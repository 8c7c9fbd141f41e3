/*
 * Pins down exact outputs of the offline engine's register rules, mostly for Japanese. One
 * dictionary load supplies the tokenizer that the ending and particle checks need; the other
 * helpers work without it. Alternating rules take a counter object that they change, so the cases
 * either share one to follow the alternation or start fresh to isolate a single line.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadDictionary, type JaTokenizer } from '../dictionary.js';
import { needsPoliteEndings } from './mixed-endings.js';
import { addFinalParticles, particleOf } from './particles.js';
import { isBusinessMail, jaSoftenPolite } from './soften-polite.js';
import { exclaimLineEnd } from '../text/exclaim.js';
import { analyzeInstruction } from '../analysis/instruction.js';

/**
 * Filled before the tests run but after the case tables are built, so read it only inside test
 * bodies.
 */
let tk: JaTokenizer;
beforeAll(async () => {
  tk = (await loadDictionary()).tokenizer;
});

describe('soft style on business mail', () => {
  // Rule order matters: the full ご査収のほど… closing must match before the shorter お願い申し上げます rule
  // consumes its end. Requests also turn their 。 into ？.
  it.each([
    ['set closing', 'ご査収のほどよろしくお願い申し上げます。', 'ご確認をお願いします。'],
    [
      'polite imperative (ご + noun)',
      '明日までにご返信ください。',
      '明日までにご返信いただけますか？',
    ],
    ['polite imperative (お + verb stem)', '少々お待ちください。', '少々お待ちいただけますか？'],
    ['te-form request', '資料を送ってください。', '資料を送ってもらえますか？'],
    ['stiff humble verb', '承知いたしました。', '承知しました。'],
    ['quoted phrase kept', '「ご査収ください」とありました。', '「ご査収ください」とありました。'],
  ])('%s', (_kind, source, expected) => {
    expect(jaSoftenPolite(source)).toBe(expected);
  });

  it('tells business mail from a casual note', () => {
    expect(isBusinessMail('山田様\nいつもお世話になっております。')).toBe(true);
    expect(isBusinessMail('明日は雨です。傘を持っていきます。')).toBe(false);
  });
});

describe('mixed です／ます and plain endings', () => {
  // The first text has two polite endings and one plain: 2/3 is about 0.67, above the 0.6
  // threshold. The last has only one polite ending, below the minimum of two.
  it.each([
    ['a polite text with one plain ending', '本日は晴れです。明日は雨だ。週末は出かけます。', true],
    ['an all-polite text', '本日は晴れです。週末は出かけます。', false],
    [
      'a plain text with one polite thanks',
      '今日は雨だった。家で本を読んだ。ありがとうございます。',
      false,
    ],
  ])('%s', (_kind, text, expected) => {
    expect(needsPoliteEndings(text, tk)).toBe(expected);
  });
});

describe('sentence-final particles from a style', () => {
  // Exact matches win in list order. だよね matches only by suffix, where よね is tried before ね.
  it.each([
    [['ね', 'よね'], 'ね'],
    [['よね'], 'よね'],
    [['かな'], null],
    [['だよね'], 'よね'],
  ])('%j → %s', (finals, expected) => {
    expect(particleOf(finals)).toBe(expected);
  });

  it('adds the particle to every other statement where it fits, across lines', () => {
    // Fitting statements see counts 0, 1 and 2, and even counts get the particle.
    const counter = { seen: 0 };
    const first = addFinalParticles('明日は雨だ。傘を持っていく。', tk, 'ね', counter);
    const second = addFinalParticles('駅で待っている。', tk, 'ね', counter);
    expect(first + second).toBe('明日は雨だね。傘を持っていく。駅で待っているね。');
  });

  // With the count at 0 a fitting ending would gain ね, so an unchanged line shows the ending
  // itself was rejected.
  it.each([
    ['a question', '明日は雨？'],
    ['a sentence that has a particle', '明日は雨だよ。'],
    ['a noun ending', '明日の天気。'],
    ['a quoted ending', '彼は「行く」'],
  ])('leaves %s alone', (_kind, line) => {
    expect(addFinalParticles(line, tk, 'ね', { seen: 0 })).toBe(line);
  });
});

describe('a habit of exclamation marks', () => {
  it('ends the last sentence of every other line with one', () => {
    const counter = { seen: 0 };
    const lines = ['明日は雨です。', '傘を持っていきます。', '駅で待っています。'];
    expect(lines.map((l) => exclaimLineEnd(l, true, counter))).toEqual([
      '明日は雨です！',
      '傘を持っていきます。',
      '駅で待っています！',
    ]);
    const en = { seen: 0 };
    expect(exclaimLineEnd('See you soon.', false, en)).toBe('See you soon!');
  });

  it.each([
    ['a question', '明日は雨ですか？', true],
    ['a quoted full stop', '彼は「行く。」', true],
    ['an abbreviation', 'We met in the U.S.', false],
  ])('leaves %s alone', (_kind, line, japanese) => {
    expect(exclaimLineEnd(line, japanese, { seen: 0 })).toBe(line);
  });
});

describe('an instruction that names a particle or exclamation marks', () => {
  // The punctuation wording must keep matching the EXCLAIMS pattern in plan.ts, or the exclamation
  // step is not planned.
  it.each([
    ['語尾に「ね」をつけて', ['ね'], undefined],
    ['文末は「よね」で締める。感嘆符を多めに。', ['よね'], '感嘆符（！）をよく使う。'],
    ['です・ます調で', undefined, undefined],
    ['感嘆符は使わない', undefined, undefined],
  ])('%s', (instruction, particles, punctuation) => {
    const rules = analyzeInstruction(instruction, 'ja').styleRules;
    expect(rules.sentence_final_particles).toEqual(particles);
    expect(rules.punctuation_style).toEqual(punctuation);
  });
});
