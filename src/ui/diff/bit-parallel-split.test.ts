/*
 * Runs the splitter on seeded symbol sequences of differing similarity and compares its answer
 * with edit counts computed separately by the fixtures. No time limit applies, as the clock
 * callback always answers false.
 */
import { describe, expect, it } from 'vitest';
import { findBitParallelSplit } from './bit-parallel-split.js';
import { SPLIT_FOUND } from './middle-snake.js';
import { edits, symbolPair } from './lcs-fixtures.test-support.js';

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
      // The sum of both lengths opens the band to every row and column; the exact distance is the
      // tightest limit a shortest path still fits.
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
        // Measuring each side separately catches counts that merely add up correctly.
        expect({
          before: edits(rows, 0, middle, cols, 0, column),
          after: edits(rows, middle, rows.length, cols, column, cols.length),
        }).toEqual({ before, after });
        expect(before + after).toBe(shortest);
      }
    },
  );
});
