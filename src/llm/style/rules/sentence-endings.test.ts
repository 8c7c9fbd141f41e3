/*
 * Checks, mostly through tables, how raw sentence endings become display text and how phrases are
 * then drawn from that text. The two steps share the '— usage 例：「example」' layout, so a change to
 * it on one side has to be matched on the other.
 */
import { describe, expect, it } from 'vitest';
import { buildFallbackPhrases, extractPhraseFromEnding } from './phrases.js';
import { normalizeSentenceEndingEntry, normalizeSentenceEndings } from './sentence-endings.js';

describe('sentence endings', () => {
  it.each([
    ['  ね  ', 'ね'],
    [
      { ending: 'っす', usage: 'くだけた語尾', example: '「いいっす」' },
      'っす — くだけた語尾 例：「いいっす」',
    ],
    [{ usage: '強調' }, '語尾パターン — 強調'],
    [{ ending: 'ね' }, 'ね'],
    [{ value: 'よ', description: '念押し' }, 'よ — 念押し'],
    [{ ending: ' ', value: 'かな', meaning: '迷い' }, 'かな — 迷い'],
    [{ example_text: 'いいね' }, '語尾パターン 例：「いいね」'],
    [{ example: '「「二重」」' }, '語尾パターン 例：「「二重」」'],
    [3, undefined],
    [null, undefined],
    ['', undefined],
    [{}, undefined],
    [{ ending: 5, usage: false }, undefined],
  ])('entry %j', (entry, expected) => {
    expect(normalizeSentenceEndingEntry(entry)).toBe(expected);
  });

  // A bare text is not a list and gives the defaults, even though the same text inside a list
  // would be kept. One usable entry is enough to suppress the defaults.
  it('falls back to the language defaults when nothing usable remains', () => {
    expect(normalizeSentenceEndings([3, null, {}], 'ja')).toEqual(['です。', 'ます。']);
    expect(normalizeSentenceEndings('です', 'en')).toEqual(['.', '!', '?']);
    expect(normalizeSentenceEndings([3, 'だね'], 'ja')).toEqual(['だね']);
  });

  // An empty example falls back to the part before a dash, here the whole text. The example
  // pattern does not cross a line break, so the two-line case also comes back whole.
  it.each([
    ['っす — くだけた語尾 例：「いいっす」', 'いいっす'],
    ['よ 例: "sure" ', 'sure'],
    ['例：そうだね', 'そうだね'],
    ['ね — 同意', 'ね'],
    ['だ-断定', 'だ'],
    ['です。', 'です。'],
    ['— only usage', undefined],
    ['ね 例：「」', 'ね 例：「」'],
    ['ね 例：一行目\n二行目', 'ね 例：一行目\n二行目'],
  ])('phrase of %j', (ending, expected) => {
    expect(extractPhraseFromEnding(ending)).toBe(expected);
  });

  it('builds three unique fallback phrases', () => {
    expect(buildFallbackPhrases(['です。', 'ます。'], 'ja')).toEqual([
      'です。',
      'ます。',
      'つまり',
    ]);
    // The ending 'つまり' is also a default and is counted once, and '— x' has nothing before its
    // dash, so the defaults fill the list to three.
    expect(buildFallbackPhrases(['つまり', '— x'], 'ja')).toEqual(['つまり', '逆に', 'って感じ']);
    expect(buildFallbackPhrases([], 'en')).toEqual(['in short', 'that said', 'to be fair']);
  });
});
