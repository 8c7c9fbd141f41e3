import { describe, expect, it } from 'vitest';
import { pickStyleExamples, splitSentences } from './style-examples.js';

describe('style examples', () => {
  it.each([
    ['ほんまに？助かったわ！！また頼むで。', ['ほんまに？', '助かったわ！！', 'また頼むで。']],
    ['It costs 3.5 euros. Fine!\nNext line', ['It costs 3.5 euros.', 'Fine!', 'Next line']],
  ])('splits %j', (text, sentences) => {
    expect(splitSentences(text)).toEqual(sentences);
  });

  it('keeps only proposed examples that occur in the reference, else its first sentences', () => {
    const reference = 'Fine.  Ship   it. Done.';
    expect(pickStyleExamples(reference, ['Ship it.', 'Invented line.'])).toEqual(['Ship it.']);
    expect(pickStyleExamples(reference, ['Invented line.'])).toEqual([
      'Fine.',
      'Ship   it.',
      'Done.',
    ]);
  });
});
