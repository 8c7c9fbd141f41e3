import { BITS, FULL, bestSplitColumn, columnOnes, halvesColumnOnes } from './bit-parallel-split.js';
import type { KeptRows } from './bit-parallel-split.js';
import { KEEP, SKIP_COLUMN, SKIP_ROW } from './narrow-region.js';

/**
 * Words of kept vectors one diff may hold (4 bytes each): two halves of two unrelated
 * 20,000-character texts fit, their whole (four times as many words) does not.
 */
export const MOST_KEPT_WORDS = 4_000_000;

/** Words the kept vectors of `height` rows against `width` columns take. */
export function keptWords(height: number, width: number): number {
  return (height + 1) * Math.ceil(width / BITS);
}

// The last diff's memory, held weakly: a diff soon after (the preview and its session, or
// texts edited again) finds it still there and spares the system's zeroing of fresh
// pages and a collection, which cost as much as the diff of the two halves itself; once
// nothing diffs for a while, the collector takes it back.
let lastBuffer: WeakRef<Int32Array> | undefined;

/**
 * The memory for kept vectors, made once for all the regions of one diff: the regions
 * come one after another, and each writes every word it reads before reading it.
 */
export class WideRegionScratch {
  private buffer: Int32Array | undefined;

  vectors(words: number): Int32Array {
    this.buffer ??= lastBuffer?.deref();
    if (this.buffer === undefined || this.buffer.length < words) {
      this.buffer = new Int32Array(words);
      lastBuffer = new WeakRef(this.buffer);
    }
    return this.buffer;
  }
}

/** The rows and columns of one pass, each read from its start in steps of +1 or −1. */
interface Pass {
  rows: Int32Array;
  rowStart: number;
  rowStep: number;
  cols: Int32Array;
  colStart: number;
  colStep: number;
}

/** Where a walk back stopped: i rows and j columns of its pass, with that LCS. */
interface WalkEnd {
  i: number;
  j: number;
  lcs: number;
}

/**
 * Walks back from i rows and j columns of a pass (whose LCS is `lcs`) through the kept
 * rows, up to row `kept.first`, writing the steps backwards into `steps` before `end`.
 * Each step keeps the LCS of what is left as long as it can be: a match that extends
 * it, else a row that did not, else a column that did not.
 */
function walkBack(
  pass: Pass,
  kept: KeptRows,
  start: WalkEnd,
  steps: Uint8Array,
  end: number,
): WalkEnd & { at: number } {
  const { vectors, rowAt, first } = kept;
  const { rows, rowStart, rowStep, cols, colStart, colStep } = pass;
  /** Bit t of the vector after i rows: 1 when column t did not extend the LCS. */
  const bit = (i: number, t: number): number =>
    (vectors[rowAt[i - first] + ((t / BITS) | 0)] >>> (t % BITS)) & 1;
  let { i, j, lcs } = start;
  let at = end;
  while (i > first && j > 0) {
    const now = rowAt[i - first];
    const before = rowAt[i - 1 - first];
    // How much the LCS with the first j columns lost with row i: 0 or 1.
    const lost = now === before ? 0 : rowLoss(vectors, now, before, j);
    const above = lcs - lost;
    const match = rows[rowStart + rowStep * (i - 1)] === cols[colStart + colStep * (j - 1)];
    if (match && above - 1 + bit(i - 1, j - 1) === lcs - 1) {
      steps[--at] = KEEP;
      lcs -= 1;
      i--;
      j--;
    } else if (lost === 0) {
      steps[--at] = SKIP_ROW;
      i--;
    } else {
      steps[--at] = SKIP_COLUMN;
      lcs -= 1 - bit(i, j - 1);
      j--;
    }
  }
  // Without columns left, every row is one the LCS did without.
  for (; i > first; i--) steps[--at] = SKIP_ROW;
  return { i, j, lcs, at };
}

/**
 * LCS(i rows, j columns) − LCS(i − 1 rows, j columns) from the two vectors at `now` and
 * `before`. Their counts of clear bits below j differ by 0 or 1 for every j, so the
 * positions where the vectors differ alternate between a bit cleared by row i and a bit
 * set again: the highest one below j tells the difference there.
 */
function rowLoss(vectors: Int32Array, now: number, before: number, j: number): number {
  let w = ((j - 1) / BITS) | 0;
  const top = (j - 1) % BITS;
  // Bits 0..top of the first word; 2 << 29 still fits an integer.
  let differ = (vectors[now + w] ^ vectors[before + w]) & ((2 << top) - 1);
  while (differ === 0) {
    if (--w < 0) return 0;
    differ = vectors[now + w] ^ vectors[before + w];
  }
  const highest = 31 - Math.clz32(differ);
  return ((vectors[now + w] >>> highest) & 1) === 0 ? 1 : 0;
}

/** Keeps the vectors after the last `count` rows of a pass, in the scratch from `from`. */
function keptRows(
  buffer: Int32Array,
  from: number,
  passRows: number,
  count: number,
  words: number,
): KeptRows {
  const vectors = buffer.subarray(from, from + (count + 1) * words);
  const first = passRows - count;
  // Kept from the pass's start: the vector before any row, all ones, is the first.
  if (first === 0) vectors.fill(FULL, 0, words);
  return { vectors, rowAt: new Int32Array(count + 1), first, count: first === 0 ? 1 : 0 };
}

const NO_TIME_LEFT = undefined;

/**
 * A shortest edit script of rows[r0..r1) against cols[c0..c1) in one pass: the
 * bit-parallel LCS keeps its vector after every row, and walking back through them from
 * the far corner reads the path off. Where the splitting search computes each cell about
 * twice (once to split, once more in the halves), this computes it once, at the price of
 * memory: for regions of at most `MOST_KEPT_WORDS` kept words. Returns the steps in text
 * order, or undefined when the time ran out.
 */
export function wideRegionSteps(
  rows: Int32Array,
  r0: number,
  r1: number,
  cols: Int32Array,
  c0: number,
  c1: number,
  symbols: number,
  outOfTime: () => boolean,
  scratch: WideRegionScratch,
): Uint8Array | undefined {
  const height = r1 - r0;
  const width = c1 - c0;
  const words = Math.ceil(width / BITS);
  const kept = keptRows(scratch.vectors(keptWords(height, width)), 0, height, height, words);
  const everything = { skippedRows: height, skippedCols: width };
  const pass: Pass = { rows, rowStart: r0, rowStep: 1, cols, colStart: c0, colStep: 1 };
  const ones = columnOnes(
    rows,
    r0,
    r1,
    1,
    cols,
    c0,
    width,
    1,
    symbols,
    everything,
    outOfTime,
    kept,
  );
  if (ones === undefined) return NO_TIME_LEFT;
  const steps = new Uint8Array(height + width);
  const start = { i: height, j: width, lcs: width - ones[width] };
  let { j, at } = walkBack(pass, kept, start, steps, steps.length);
  for (; j > 0; j--) steps[--at] = SKIP_COLUMN;
  return steps.subarray(at);
}

/**
 * A split of a region too large to keep whole, through its middle row as the splitting
 * search makes it, and the path on each side of that row as far as the kept rows reach:
 * from (`before.row`, `before.col`) to the middle, and from the middle to
 * (`after.row`, `after.col`), with the edits left before and after those points.
 */
export interface KeptSplit {
  steps: Uint8Array;
  before: { row: number; col: number; edits: number };
  after: { row: number; col: number; edits: number };
}

/**
 * Splits rows[r0..r1) against cols[c0..c1) in the middle, over the full width, and keeps
 * the vectors of the rows next to the middle on both sides (as many as the memory allows)
 * so the path through the split is read off there too: what is left to search on each
 * side is then smaller than a half. Undefined when the time ran out.
 */
export function splitKeepingRows(
  rows: Int32Array,
  r0: number,
  r1: number,
  cols: Int32Array,
  c0: number,
  c1: number,
  symbols: number,
  outOfTime: () => boolean,
  scratch: WideRegionScratch,
  mostWords = MOST_KEPT_WORDS,
): KeptSplit | undefined {
  const height = r1 - r0;
  const width = c1 - c0;
  const words = Math.ceil(width / BITS);
  const middle = r0 + (height >> 1);
  const upperRows = middle - r0;
  const lowerRows = r1 - middle;
  // As many rows on each side as the memory holds, with the vector before them.
  const side = Math.min(upperRows, lowerRows, Math.max(0, Math.floor(mostWords / (2 * words)) - 1));
  const buffer = scratch.vectors(2 * (side + 1) * words);
  const upperKept = keptRows(buffer, 0, upperRows, side, words);
  const lowerKept = keptRows(buffer, (side + 1) * words, lowerRows, side, words);
  const everything = { skippedRows: height, skippedCols: width };
  const halves = halvesColumnOnes(rows, r0, r1, cols, c0, c1, symbols, everything, outOfTime, {
    upper: upperKept,
    lower: lowerKept,
  });
  if (halves === undefined) return NO_TIME_LEFT;
  const { upper, lower } = halves;
  const best = bestSplitColumn(upper, lower, width);
  const steps = new Uint8Array(2 * (side + width));
  // The upper side, walked back from the middle, fills the steps from their end.
  const upperPass: Pass = { rows, rowStart: r0, rowStep: 1, cols, colStart: c0, colStep: 1 };
  const up = walkBack(
    upperPass,
    upperKept,
    { i: upperRows, j: best, lcs: best - upper[best] },
    steps,
    steps.length,
  );
  // The lower side runs backwards, so its walk back goes forwards from the middle: its
  // steps, written backwards before the upper side's, are turned round after them.
  const lowerPass: Pass = {
    rows,
    rowStart: r1 - 1,
    rowStep: -1,
    cols,
    colStart: c1 - 1,
    colStep: -1,
  };
  const down = walkBack(
    lowerPass,
    lowerKept,
    { i: lowerRows, j: width - best, lcs: width - best - lower[width - best] },
    steps,
    up.at,
  );
  const upperSteps = steps.subarray(up.at);
  const lowerSteps = steps.subarray(down.at, up.at).reverse();
  const path = new Uint8Array(upperSteps.length + lowerSteps.length);
  path.set(upperSteps);
  path.set(lowerSteps, upperSteps.length);
  const beforeRows = up.i;
  const afterRows = down.i;
  return {
    steps: path,
    before: { row: r0 + up.i, col: c0 + up.j, edits: beforeRows + up.j - 2 * up.lcs },
    after: {
      row: r1 - down.i,
      col: c1 - down.j,
      edits: afterRows + down.j - 2 * down.lcs,
    },
  };
}
