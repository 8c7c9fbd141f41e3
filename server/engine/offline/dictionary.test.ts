/*
 * Checks that the one-line memory of keepingLastLongLine repeats its answer for the same line and
 * never serves it for a different one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { keepingLastLongLine, loadDictionary, type JaTokenizer } from './dictionary.js';

let shared: JaTokenizer;
beforeAll(async () => {
  shared = (await loadDictionary()).tokenizer;
});

describe('the analysis kept for a long line', () => {
  // 20 characters times 120 is 2400, above the 2000 from which a line is kept. The changed line is
  // long too, so it displaces this one.
  const long = 'きょうはいいてんきなのでさんぽにいきたい'.repeat(120);

  it('answers the same line with the same words, and another line with its own', () => {
    const tk = keepingLastLongLine(shared);
    const first = tk.tokenize(long).map((t) => t.surface_form);
    expect(tk.tokenize(long).map((t) => t.surface_form)).toEqual(first);
    const other = long.replace('さんぽ', 'かいもの');
    const words = tk.tokenize(other).map((t) => t.surface_form);
    expect(words.join('')).toBe(other);
    expect(
      tk
        .tokenize(long)
        .map((t) => t.surface_form)
        .join(''),
    ).toBe(long);
  });
});
