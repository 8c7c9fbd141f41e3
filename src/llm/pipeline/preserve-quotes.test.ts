/*
 * Checks that quoted passages of the source return to the rewritten output, first on hand-written
 * cases and then against a step-by-step procedure that serves as the reference. The cases follow
 * the order of work for one quote kind: match by following text or inner text, pair the rest by
 * order, replace, then re-insert what was dropped. The comparison guards the lookup-based matching
 * and the single-pass rebuild, which must give the same text as the plain procedure.
 */
import { describe, expect, it } from 'vitest';
import { forcePreserveQuotedSpeech } from './index.js';
import { stepByStepPreserveQuotedSpeech as stepByStep } from '../../../test/support/pipeline/preserve-quotes-step-by-step.js';

describe('forcePreserveQuotedSpeech', () => {
  // In the case with 甲 and 乙, the inner text points to output passage 0 and the following は猫 to
  // passage 1; the lower index wins, so nothing changes. In the case with 同じ and 別, only 同じ
  // matches by inner text, and 別 then takes the remaining passage by order.
  it.each([
    [
      'pairs by order',
      '彼は「行く」と言った。',
      '彼は「参ります」とおっしゃった。',
      '彼は「行く」とおっしゃった。',
    ],
    [
      'matches by the text that follows before order',
      '「A」は猫。「B」は犬。',
      '「b」は犬。「a」は猫。',
      '「B」は犬。「A」は猫。',
    ],
    [
      'matches by inner text',
      '「同じ」と言い「別」も。',
      '前置き「別もの」X「同じ」Y',
      '前置き「別」X「同じ」Y',
    ],
    [
      'takes the first output passage that passes either test',
      '「甲」は猫。',
      '「甲」X「乙」は猫。',
      '「甲」X「乙」は猫。',
    ],
    [
      'restores every kind, brackets included',
      '『本』と【注】と“引用”と"直"',
      '『ほん』と【ちゅう】と“いんよう”と"ちょく"',
      '『本』と【注】と“引用”と"直"',
    ],
    [
      'inserts a dropped passage before the longest context that reappears',
      '彼は「はい」と答えた。',
      '彼はすぐと答えた。',
      '彼はすぐ「はい」と答えた。',
    ],
    [
      'puts a dropped opening passage first when its context is gone',
      '「おはよう」朝が来た',
      '違う文',
      '「おはよう」違う文',
    ],
    [
      'leaves out a dropped passage whose context is gone and that did not open the source',
      '前「x」後ろ',
      'まったく別',
      'まったく別',
    ],
    ['skips a dropped passage that ends the source', '終わりに「完」', '終わりに', '終わりに'],
    [
      'skips a dropped passage whose text is already there',
      '「はい」「はい」と二度',
      '「はい」と二度',
      '「はい」と二度',
    ],
    [
      'leaves the output alone without source passages',
      'ただの文。',
      ' 出力「そのまま」 ',
      ' 出力「そのまま」 ',
    ],
  ])('%s', (_, source, output, expected) => {
    expect(forcePreserveQuotedSpeech(output, source)).toBe(expected);
  });

  // Both outputs keep the whole context と彼は言ったのだ, so a single unit of length decides between
  // leaving the passage out and inserting it.
  it('inserts nothing that would take the output past 1.3 times the source', () => {
    const source = '「長い引用の文章です」と彼は言ったのだ'; // 19 units
    // output 14 + passage 11 = 25 > 24.7: left out
    expect(forcePreserveQuotedSpeech('短くなった：と彼は言ったのだ', source)).toBe(
      '短くなった：と彼は言ったのだ',
    );
    // output 13 + passage 11 = 24 ≤ 24.7: inserted
    expect(forcePreserveQuotedSpeech('短くなった:と彼は言ったのだ'.slice(1), source)).toBe(
      'くなった:「長い引用の文章です」と彼は言ったのだ',
    );
  });

  // With no output, the context x is too short to search for, and the passage goes in only because
  // it opens the source. With no source there is nothing to restore.
  it('treats an absent output or source as empty', () => {
    expect(forcePreserveQuotedSpeech(undefined as never, '「a」x')).toBe('「a」');
    expect(forcePreserveQuotedSpeech('「b」', undefined as never)).toBe('「b」');
  });

  it('gives what the step-by-step procedure gives, on many generated texts', () => {
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return Math.floor((seed / 2 ** 31) * n);
    };
    const wide = [
      '「',
      '」',
      '『',
      '』',
      '【',
      '】',
      '“',
      '”',
      '"',
      'あ',
      'い',
      'う',
      'x',
      'y',
      '。',
    ];
    // Few letters make equal contexts and equal inner texts common.
    const narrow = ['「', '」', '"', 'あ', 'い'];
    let pieces = wide;
    const text = (length: number) =>
      Array.from({ length }, () => pieces[random(pieces.length)]).join('');
    // About one character in ten is dropped and one in ten replaced, so quote marks can vanish or
    // lose their partner while enough context survives for matching.
    const mutate = (source: string) =>
      Array.from(source, (c) => {
        const roll = random(10);
        return roll === 0 ? '' : roll === 1 ? pieces[random(pieces.length)] : c;
      }).join('');
    for (let run = 0; run < 4000; run++) {
      // Both text and mutate read pieces when they are called, so the alphabet must be set before
      // the source and output are built.
      pieces = run % 2 === 0 ? wide : narrow;
      const source = text(5 + random(40));
      // About a quarter of the outputs are unrelated to their source, which exercises pairing by
      // order and lost contexts.
      const output = random(4) === 0 ? text(5 + random(40)) : mutate(source);
      expect(forcePreserveQuotedSpeech(output, source), JSON.stringify([output, source])).toBe(
        stepByStep(output, source),
      );
    }
  });
});
