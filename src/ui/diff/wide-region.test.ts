/*
 * Checks the one-pass search and the middle split against the edit counts that `edits` gives, on
 * sequences from `symbolPair`. The returned steps are replayed over the rows and columns, which
 * shows that they span the region, keep equal symbols only and keep as many as a shortest script
 * can. For the split, the edits it reports before and after its path must also add up with the
 * path's own to the shortest total.
 */
import { describe, expect, it } from 'vitest';
import { KEEP, SKIP_ROW } from './narrow-region.js';
import type { KeptSplit } from './wide-region.js';
import { WideRegionScratch, splitKeepingRows, wideRegionSteps } from './wide-region.js';
import { edits, symbolPair } from './lcs-fixtures.test-support.js';

/** Replays steps from (r0, c0): the rows and columns they pass, and how many they keep. */
function replay(steps: Uint8Array, rows: Int32Array, r0: number, cols: Int32Array, c0: number) {
  let [i, j, kept, mismatched] = [r0, c0, 0, 0];
  for (const step of steps) {
    if (step === KEEP) {
      // Past the ends of both arrays the two reads are undefined and compare equal, so a path that
      // runs too far shows up in the passed counts, not here.
      if (rows[i] !== cols[j]) mismatched++;
      kept++;
      i++;
      j++;
    } else if (step === SKIP_ROW) i++;
    else j++;
  }
  return { rowsPassed: i - r0, colsPassed: j - c0, kept, mismatched };
}

describe('wideRegionSteps', () => {
  // Widths at the edges of 30-bit words, and one wide enough (over 64 words) for rare
  // symbols to get sparse masks; rows and columns taken from inside longer sequences.
  it.each([
    ['a word minus one', 1, 29, 8, 0.5],
    ['one word', 2, 30, 8, 0.5],
    ['a word plus one', 3, 31, 8, 2],
    ['two words', 4, 60, 3, 1],
    ['two words plus one', 5, 61, 20, 0.3],
    ['similar, sparse symbols', 6, 2400, 600, 0.2],
    ['unrelated, sparse symbols', 7, 2400, 600, 5],
    ['unrelated, few symbols', 8, 1500, 4, 5],
  ])('keeps a longest common subsequence: %s', (_name, seed, length, symbols, rate) => {
    const [rows, cols] = symbolPair(seed, length + 10, symbols, rate);
    const [r0, r1, c0, c1] = [3, rows.length - 4, 5, cols.length - 2];
    // A new scratch can still get an earlier case's buffer through the module's weak reference, so
    // the search may run over leftover words.
    const steps = wideRegionSteps(
      rows,
      r0,
      r1,
      cols,
      c0,
      c1,
      symbols,
      () => false,
      new WideRegionScratch(),
    );
    expect(steps).toBeDefined();
    // A row or column is either one edit or half of a kept pair: 5 rows against 4 columns with 3
    // edits keep (5 + 4 − 3) / 2 = 3.
    const shortest = edits(rows, r0, r1, cols, c0, c1);
    expect(replay(steps as Uint8Array, rows, r0, cols, c0)).toEqual({
      rowsPassed: r1 - r0,
      colsPassed: c1 - c0,
      kept: (r1 - r0 + (c1 - c0) - shortest) / 2,
      mismatched: 0,
    });
  });

  it('gives up when the time is out', () => {
    const [rows, cols] = symbolPair(9, 600, 8, 1);
    const steps = wideRegionSteps(
      rows,
      0,
      600,
      cols,
      0,
      cols.length,
      8,
      () => true,
      new WideRegionScratch(),
    );
    expect(steps).toBeUndefined();
  });
});

describe('splitKeepingRows', () => {
  // Memory for 0, 40 and all rows next to the middle: what is left before and after the
  // path read off there, searched on its own, must complete a shortest script.
  it.each([
    ['no rows kept', 0],
    ['forty rows kept', 40],
    ['every row kept', Infinity],
  ])('reads a shortest path off around the middle: %s', (_name, keptRowsEachSide) => {
    const [rows, cols] = symbolPair(11, 900, 40, 3);
    const [r0, r1, c0, c1] = [2, rows.length - 3, 4, cols.length - 1];
    // Sizes the budget passed last: the wanted rows plus the vector before them, for two sides.
    // For 40 rows that is 2 × 41 × words, which the split turns back into 41 − 1 = 40; for
    // Infinity the height is used, and the split caps it at the upper half.
    const words = Math.ceil((c1 - c0) / 30);
    const split = splitKeepingRows(
      rows,
      r0,
      r1,
      cols,
      c0,
      c1,
      40,
      () => false,
      new WideRegionScratch(),
      2 * (Math.min(keptRowsEachSide, r1 - r0) + 1) * words,
    );
    expect(split).toBeDefined();
    const { before, after, steps } = split as KeptSplit;
    const walked = replay(steps, rows, before.row, cols, before.col);
    expect({
      mismatched: walked.mismatched,
      end: [before.row + walked.rowsPassed, before.col + walked.colsPassed],
      beforeEdits: edits(rows, r0, before.row, cols, c0, before.col),
      afterEdits: edits(rows, after.row, r1, cols, after.col, c1),
      total: before.edits + after.edits + walked.rowsPassed + walked.colsPassed - 2 * walked.kept,
    }).toEqual({
      mismatched: 0,
      end: [after.row, after.col],
      beforeEdits: before.edits,
      afterEdits: after.edits,
      total: edits(rows, r0, r1, cols, c0, c1),
    });
    // With 0 rows kept both points are the middle itself and the path is empty; with Infinity the
    // reach is the whole upper half, so `before.row` is `r0`.
    const middle = r0 + ((r1 - r0) >> 1);
    const reach = Math.min(keptRowsEachSide, middle - r0);
    expect([before.row, after.row]).toEqual([middle - reach, middle + reach]);
  });
});
