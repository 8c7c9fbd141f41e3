import { describe, expect, it } from 'vitest';
import { findBitParallelSplit } from './bit-parallel-split.js';
import { SPLIT_FOUND } from './middle-snake.js';
import { seededRandom } from '../../../test/support/seeded-random.js';

/** Fewest insertions and deletions from a[a0..a1) to b[b0..b1), by the textbook table. */
function edits(
  a: Int32Array,
  a0: number,
  a1: number,
  b: Int32Array,
  b0: number,
  b1: number,
): number {
  const row = new Int32Array(b1 - b0 + 1);
  for (let i = a0; i < a1; i++) {
    let diagonal = 0;
    for (let j = 1; j <= b1 - b0; j++) {
      const above = row[j];
      row[j] = a[i] === b[b0 + j - 1] ? diagonal + 1 : Math.max(above, row[j - 1]);
      diagonal = above;
    }
  }
  return a1 - a0 + (b1 - b0) - 2 * row[b1 - b0];
}

/** Symbols 0..symbols−1, a few of them frequent and most rare, as in kanji text. */
function symbolPair(seed: number, length: number, symbols: number, rate: number): Int32Array[] {
  const next = seededRandom(seed);
  const pick = (): number => Math.floor(symbols * next() ** 3);
  const a = Array.from({ length }, pick);
  const b = [...a];
  for (let touched = 0; touched < rate * length; touched += 3) {
    const at = Math.floor(next() * (b.length + 1));
    b.splice(at, Math.floor(next() * 4), ...Array.from({ length: Math.floor(next() * 4) }, pick));
  }
  return [Int32Array.from(a), Int32Array.from(b)];
}

describe('findBitParallelSplit', () => {
  // Wide enough (over 64 words of columns) for rare symbols to get sparse masks.
  it.each([
    ['similar texts', 1, 0.2],
    ['heavily edited texts', 2, 1],
    ['unrelated texts', 3, 5],
  ])(
    'splits %s on a shortest path, within the full width and within the band',
    (_name, seed, rate) => {
      const [rows, cols] = symbolPair(seed, 2400, 600, rate);
      const shortest = edits(rows, 0, rows.length, cols, 0, cols.length);
      for (const maxEdits of [rows.length + cols.length, shortest]) {
        const split = new Int32Array(4);
        const outcome = findBitParallelSplit(
          rows,
          0,
          rows.length,
          cols,
          0,
          cols.length,
          600,
          maxEdits,
          () => false,
          split,
        );
        const [middle, column, before, after] = split;
        expect(outcome).toBe(SPLIT_FOUND);
        expect(middle).toBe(rows.length >> 1);
        expect({
          before: edits(rows, 0, middle, cols, 0, column),
          after: edits(rows, middle, rows.length, cols, column, cols.length),
        }).toEqual({ before, after });
        expect(before + after).toBe(shortest);
      }
    },
  );
});
