/*
 * Checks how reference text is split into sentences and how style examples are chosen, matched and
 * shortened.
 */
import { describe, expect, it } from 'vitest';
import { pickStyleExamples, splitSentences } from './style-examples.js';

describe('style examples', () => {
  // A run such as "！！" stays with its sentence, and a line break ends one without punctuation.
  it.each([
    ['ほんまに？助かったわ！！また頼むで。', ['ほんまに？', '助かったわ！！', 'また頼むで。']],
    ['It costs 3.5 euros. Fine!\nNext line', ['It costs 3.5 euros.', 'Fine!', 'Next line']],
  ])('splits %j', (text, sentences) => {
    expect(splitSentences(text)).toEqual(sentences);
  });

  it('keeps only proposed examples that occur in the reference, else its first sentences', () => {
    // The uneven spacing shows that matching ignores white space, while the fallback sentences
    // keep it.
    const reference = 'Fine.  Ship   it. Done.';
    expect(pickStyleExamples(reference, ['Ship it.', 'Invented line.'])).toEqual(['Ship it.']);
    expect(pickStyleExamples(reference, ['Invented line.'])).toEqual([
      'Fine.',
      'Ship   it.',
      'Done.',
    ]);
  });

  it('cuts an over-long sentence without splitting an emoji in half', () => {
    // The emoji takes units 160 and 161, so a cut at 160 would keep half of it; that half is
    // dropped, leaving 159.
    const reference = `${'あ'.repeat(159)}😀${'い'.repeat(20)}。`;
    const [example] = pickStyleExamples(reference, []);
    expect(example).toBe('あ'.repeat(159));
    expect(reference).toContain(example);
  });
});
