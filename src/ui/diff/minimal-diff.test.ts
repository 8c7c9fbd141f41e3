import type { Diff } from '@sanity/diff-match-patch';
import { DIFF_DELETE, DIFF_EQUAL, DIFF_INSERT } from '@sanity/diff-match-patch';
import { describe, expect, it } from 'vitest';
import type { DiffClock } from './minimal-diff.js';
import { minimalDiff } from './minimal-diff.js';
import { seededRandom } from '../../../test/support/seeded-random.js';

// Eight common kana and 400 rarer kanji.
const KANJI = [
  ...'のはをにがとでも'.repeat(50),
  ...Array.from({ length: 400 }, (_, i) => String.fromCodePoint(0x4e00 + i)),
];

const NO_LIMIT: DiffClock = { now: () => 0, deadline: Infinity };

/** A text of `length` symbols and a copy with about `rate` of it replaced, cut or added. */
function textPair(
  next: () => number,
  alphabet: readonly string[],
  length: number,
  rate: number,
): [string, string] {
  const pick = (): string => alphabet[Math.floor(next() * alphabet.length)];
  const original = Array.from({ length }, pick);
  const updated = [...original];
  for (let touched = 0; touched < rate * length; touched += 3) {
    const at = Math.floor(next() * (updated.length + 1));
    const span = Math.floor(next() * 4);
    updated.splice(at, span, ...Array.from({ length: Math.floor(next() * 4) }, pick));
  }
  return [original.join(''), updated.join('')];
}

const side = (diffs: Diff[], skip: number): string =>
  diffs
    .filter(([type]) => type !== skip)
    .map(([, text]) => text)
    .join('');

/** Length of a longest common subsequence of code points, by the textbook table. */
function lcsLength(original: string, updated: string): number {
  const a = [...original];
  const b = [...updated];
  const row = new Int32Array(b.length + 1);
  for (const x of a) {
    let diagonal = 0;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j];
      row[j] = x === b[j - 1] ? diagonal + 1 : Math.max(above, row[j - 1]);
      diagonal = above;
    }
  }
  return row[b.length];
}

const keptCodePoints = (diffs: Diff[]): number =>
  diffs
    .filter(([type]) => type === DIFF_EQUAL)
    .reduce((sum, [, text]) => sum + [...text].length, 0);

describe('minimalDiff', () => {
  // Sizes and edit rates that reach every search: the narrow regions, the middle snake
  // for few edits and the banded bit-parallel split for many.
  it.each([
    ['few symbols, short texts', ['a', 'b', 'c'], 60, 0.5, 400],
    ['emoji and kanji, lightly edited', ['a', ' ', '😀', '😁', '𠮷', '漢', '。'], 1500, 0.05, 20],
    ['emoji and kanji, heavily edited', ['a', ' ', '😀', '😁', '𠮷', '漢', '。'], 1500, 0.4, 20],
    ['unrelated texts', ['x', 'y', 'z', '👍'], 900, 5, 10],
    // Rare symbols take the sparse masks, the frequent ones full rows of words.
    ['hundreds of kanji', KANJI, 2500, 0.3, 10],
    ['hundreds of kanji, unrelated texts', KANJI, 4000, 3, 6],
  ])(
    'gives a shortest script that rebuilds both texts: %s',
    (_name, alphabet, length, rate, rounds) => {
      const next = seededRandom(length);
      for (let round = 0; round < rounds; round++) {
        const [original, updated] = textPair(next, alphabet, 1 + Math.floor(next() * length), rate);
        const diffs = minimalDiff(original, updated, NO_LIMIT);
        const facts = {
          original: side(diffs, DIFF_INSERT),
          updated: side(diffs, DIFF_DELETE),
          kept: keptCodePoints(diffs),
        };
        expect(facts).toEqual({ original, updated, kept: lcsLength(original, updated) });
        for (let i = 1; i < diffs.length; i++) {
          const order = [diffs[i - 1][0], diffs[i][0]];
          // Runs alternate between equalities and edits, each deletion before its insertion.
          expect(
            order[0] === order[1] || (order[0] === DIFF_INSERT && order[1] === DIFF_DELETE),
          ).toBe(false);
        }
        expect(diffs.some(([, text]) => /^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(text))).toBe(
          false,
        );
      }
    },
  );

  // Lengths at the edges of one and two 30-bit words, where the searches hand over.
  const EDGES = [0, 1, 2, 29, 30, 31, 32, 59, 60, 61, 62, 90, 91, 150];
  it.each([
    ['one symbol', ['a']],
    ['two symbols', ['a', 'b']],
    ['emoji beside a letter', ['😀', '😁', 'a']],
    ['combining marks', ['e', '\u0301', 'é']],
  ])('keeps a longest common subsequence at word-edge lengths: %s', (_name, alphabet) => {
    const next = seededRandom(alphabet.length);
    const pick = (): string => alphabet[Math.floor(next() * alphabet.length)];
    const text = (): string => {
      const length = EDGES[Math.floor(next() * EDGES.length)] + Math.floor(next() * 3) - 1;
      return Array.from({ length: Math.max(0, length) }, pick).join('');
    };
    for (let round = 0; round < 300; round++) {
      const original = text();
      const updated =
        next() < 0.5 ? text() : textPair(next, alphabet, [...original].length, next())[1];
      const diffs = minimalDiff(original, updated, NO_LIMIT);
      expect({
        original: side(diffs, DIFF_INSERT),
        updated: side(diffs, DIFF_DELETE),
        kept: keptCodePoints(diffs),
      }).toEqual({ original, updated, kept: lcsLength(original, updated) });
    }
  });

  // Texts this long are first sampled for how much they share; related or not, the
  // search that follows must still find a shortest script.
  it.each([
    ['unrelated', 5],
    ['half rewritten', 0.5],
    ['lightly edited', 0.05],
  ])('gives a shortest script for long texts, %s', (_name, rate) => {
    const next = seededRandom(4096);
    const alphabet = [...'abcdefghijklmnopqrst', ' ', 'の', '👍', '\n'];
    const [original, updated] = textPair(next, alphabet, 4600, rate);
    expect([...original].length).toBeGreaterThan(4096);
    expect([...updated].length).toBeGreaterThan(4096);
    const diffs = minimalDiff(original, updated, NO_LIMIT);
    expect(side(diffs, DIFF_INSERT)).toBe(original);
    expect(side(diffs, DIFF_DELETE)).toBe(updated);
    expect(keptCodePoints(diffs)).toBe(lcsLength(original, updated));
  });

  it('gives a shortest script for unrelated texts too long to keep every row of', () => {
    // 12,500 × 12,500 code points: the vectors of every row would take more memory than
    // a diff may hold, so only the rows next to the middle of the first split are kept.
    const next = seededRandom(12_500);
    const alphabet = [...'abcdefghij', ' ', 'の', '👍', '\n'];
    const [original, updated] = textPair(next, alphabet, 12_500, 5);
    expect(Math.min([...original].length, [...updated].length)).toBeGreaterThan(12_000);
    const diffs = minimalDiff(original, updated, NO_LIMIT);
    expect(side(diffs, DIFF_INSERT)).toBe(original);
    expect(side(diffs, DIFF_DELETE)).toBe(updated);
    expect(keptCodePoints(diffs)).toBe(lcsLength(original, updated));
  });

  it('finds the shortest script when a block of text moved far away', () => {
    // The shortest path drifts 1500 diagonals, far more than the first band guessed from
    // the few edits at the ends, so only a second, wider band finds it.
    const next = seededRandom(5);
    const kanji = (length: number): string =>
      Array.from({ length }, () => String.fromCodePoint(0x4e00 + Math.floor(next() * 300))).join(
        '',
      );
    const [moved, rest] = [kanji(1500), kanji(1200)];
    const original = `${moved}${rest}`;
    const updated = `${rest}${moved}`;
    expect(keptCodePoints(minimalDiff(original, updated, NO_LIMIT))).toBe(
      lcsLength(original, updated),
    );
  });

  it('keeps a lone surrogate as a character of its own', () => {
    expect(minimalDiff('ab\uD83Dc', 'a\uD83Dc', NO_LIMIT)).toEqual([
      [DIFF_EQUAL, 'a'],
      [DIFF_DELETE, 'b'],
      [DIFF_EQUAL, '\uD83Dc'],
    ]);
  });

  it('settles for whole deletions and insertions once the time is up', () => {
    const expired: DiffClock = { now: () => 2, deadline: 1 };
    expect(minimalDiff('共通の頭 abc 共通の尾', '共通の頭 xbz 共通の尾', expired)).toEqual([
      [DIFF_EQUAL, '共通の頭 '],
      [DIFF_DELETE, 'abc'],
      [DIFF_INSERT, 'xbz'],
      [DIFF_EQUAL, ' 共通の尾'],
    ]);
  });

  it('still rebuilds both texts when the time runs out part way', () => {
    const next = seededRandom(99);
    const [original, updated] = textPair(next, ['a', 'b', '😀', '漢'], 3000, 0.3);
    const minimal = keptCodePoints(minimalDiff(original, updated, NO_LIMIT));
    for (const looks of [1, 3, 10, 40, 200]) {
      let calls = 0;
      const clock: DiffClock = { now: () => calls++, deadline: looks };
      const diffs = minimalDiff(original, updated, clock);
      expect(side(diffs, DIFF_INSERT)).toBe(original);
      expect(side(diffs, DIFF_DELETE)).toBe(updated);
      expect(keptCodePoints(diffs)).toBeLessThanOrEqual(minimal);
    }
  });
});
