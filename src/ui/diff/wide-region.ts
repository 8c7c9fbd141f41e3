import { BITS, FULL, columnOnes } from './bit-parallel-split.js';
import type { KeptRows } from './bit-parallel-split.js';
import { KEEP, SKIP_COLUMN, SKIP_ROW } from './narrow-region.js';

/**
 * Words of kept vectors a region may take (4 bytes each): two halves of two unrelated
 * 20,000-character texts fit, their whole (four times as many words) does not.
 */
export const MOST_KEPT_WORDS = 4_000_000;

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

/** Words the kept vectors of rows[r0..r1) against `width` columns take. */
export function keptWords(height: number, width: number): number {
  return (height + 1) * Math.ceil(width / BITS);
}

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
  const kept: KeptRows = {
    vectors: scratch.vectors(keptWords(height, width)).fill(FULL, 0, words),
    rowAt: new Int32Array(height + 1),
    count: 1,
  };
  const everything = { skippedRows: height, skippedCols: width };
  const last = columnOnes(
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
  if (last === undefined) return undefined;
  const { vectors, rowAt } = kept;
  /** Bit t of the vector after i rows: 1 when column t did not extend the LCS. */
  const bit = (i: number, t: number): number =>
    (vectors[rowAt[i] + ((t / BITS) | 0)] >>> (t % BITS)) & 1;
  const steps = new Uint8Array(height + width);
  let at = steps.length;
  let i = height;
  let j = width;
  // The LCS of the first i rows and the first j columns, kept up to date along the walk.
  let here = width - last[width];
  while (i > 0 && j > 0) {
    // How much the LCS with the first j columns lost with row i: 0 or 1.
    const lost = rowAt[i] === rowAt[i - 1] ? 0 : rowLoss(vectors, rowAt[i], rowAt[i - 1], j);
    const above = here - lost;
    if (rows[r0 + i - 1] === cols[c0 + j - 1] && above - 1 + bit(i - 1, j - 1) === here - 1) {
      steps[--at] = KEEP;
      here -= 1;
      i--;
      j--;
    } else if (lost === 0) {
      steps[--at] = SKIP_ROW;
      i--;
    } else {
      steps[--at] = SKIP_COLUMN;
      here -= 1 - bit(i, j - 1);
      j--;
    }
  }
  while (i > 0) {
    steps[--at] = SKIP_ROW;
    i--;
  }
  while (j > 0) {
    steps[--at] = SKIP_COLUMN;
    j--;
  }
  return steps.subarray(at);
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
