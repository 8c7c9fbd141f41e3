import type { SplitOutcome } from './middle-snake.js';
import { ABSENT, columnMasks } from './column-masks.js';
import { OUT_OF_TIME, SPLIT_FOUND } from './middle-snake.js';

/** Bits per word: a word plus a word plus a carry still fits a 32-bit integer. */
export const BITS = 30;
export const FULL = (1 << BITS) - 1;
// How many rows pass between two looks at the clock.
const ROWS_PER_CLOCK_CHECK = 256;

/** Word steps of one split of `rows` rows against `columns` columns within `maxEdits`. */
export function bitParallelCost(rows: number, columns: number, maxEdits: number): number {
  return rows * Math.min(Math.ceil(columns / BITS), Math.ceil(maxEdits / BITS) + 2);
}

/**
 * Hirschberg's split of rows[r0..r1) against cols[c0..c1): the longest common subsequence
 * of the upper half of the rows with every prefix of the columns, and of the lower half
 * with every suffix, chooses a column where a longest common subsequence crosses the
 * middle row. Each half runs one row at a time over a bit vector of the columns (Hyyrö's
 * bit-parallel LCS, 30 columns per word step).
 *
 * Only the diagonal band that a path of at most `maxEdits` edits can reach is computed
 * (Ukkonen's band); cells outside it keep values that some path reaches but maybe not the
 * best one, so every figure is a lower bound and exact along any best path inside the band.
 * The caller checks the answer: `split` gets the middle row, the column, and the edits of a
 * path through them before and after; when their sum is at most `maxEdits`, that path is a
 * shortest one. Otherwise the sum is still the length of a real path, a bound to try next.
 *
 * `rows` and `cols` hold symbol numbers below `symbols`; needs at least two rows.
 */
export function findBitParallelSplit(
  rows: Int32Array,
  r0: number,
  r1: number,
  cols: Int32Array,
  c0: number,
  c1: number,
  symbols: number,
  maxEdits: number,
  outOfTime: () => boolean,
  split: Int32Array,
): SplitOutcome {
  const height = r1 - r0;
  const width = c1 - c0;
  const middle = r0 + (height >> 1);
  // A path of at most maxEdits edits skips at most this many rows and columns.
  const skippedRows = Math.min(height, Math.max(0, Math.ceil((maxEdits - width + height) / 2)));
  const skippedCols = Math.min(width, Math.max(0, Math.ceil((maxEdits + width - height) / 2)));
  const band = { skippedRows, skippedCols };
  const halves = halvesColumnOnes(rows, r0, r1, cols, c0, c1, symbols, band, outOfTime);
  if (halves === undefined) return OUT_OF_TIME;
  const { upper, lower } = halves;
  const best = bestSplitColumn(upper, lower, width);
  const upperLcs = best - upper[best];
  const lowerLcs = width - best - lower[width - best];
  split[0] = middle;
  split[1] = c0 + best;
  split[2] = middle - r0 + best - 2 * upperLcs;
  split[3] = r1 - middle + (width - best) - 2 * lowerLcs;
  return SPLIT_FOUND;
}

/**
 * The two passes of a split through the middle row of rows[r0..r1): the upper half forward
 * over the columns, the lower half backward over them, each optionally keeping its rows'
 * vectors. Undefined when the time ran out.
 */
export function halvesColumnOnes(
  rows: Int32Array,
  r0: number,
  r1: number,
  cols: Int32Array,
  c0: number,
  c1: number,
  symbols: number,
  band: Band,
  outOfTime: () => boolean,
  kept: { upper?: KeptRows; lower?: KeptRows } = {},
): { upper: Int32Array; lower: Int32Array } | undefined {
  const width = c1 - c0;
  const middle = r0 + ((r1 - r0) >> 1);
  const upper = columnOnes(
    rows,
    r0,
    middle,
    1,
    cols,
    c0,
    width,
    1,
    symbols,
    band,
    outOfTime,
    kept.upper,
  );
  if (upper === undefined) return undefined;
  const lower = columnOnes(
    rows,
    r1 - 1,
    middle - 1,
    -1,
    cols,
    c1 - 1,
    width,
    -1,
    symbols,
    band,
    outOfTime,
    kept.lower,
  );
  return lower === undefined ? undefined : { upper, lower };
}

/**
 * The column where a longest common subsequence crosses the middle row, from the set bits
 * of the upper half's vector over the columns and the lower half's over them backwards:
 * LCS(upper rows, cols[..j)) = j − upper[j], LCS(lower rows, cols[j..)) = (width − j) −
 * lower[width − j], so the fewest set bits in all give the longest LCS.
 */
export function bestSplitColumn(upper: Int32Array, lower: Int32Array, width: number): number {
  let best = 0;
  let fewest = Infinity;
  for (let j = 0; j <= width; j++) {
    const ones = upper[j] + lower[width - j];
    if (ones < fewest) {
      fewest = ones;
      best = j;
    }
  }
  return best;
}

/** A carry into a word without matches: it sets the lowest clear bit, or passes on. */
function addCarry(vector: Int32Array, w: number): number {
  const v = vector[w];
  if (v === FULL) return 1;
  vector[w] = (v + 1) | v;
  return 0;
}

/**
 * The vectors after the last rows of a pass, for a walk back through them: `rowAt[k]` is
 * where the vector after the first `first + k` rows starts in `vectors` (in words), and a
 * row that changes nothing shares its predecessor's. With `first` 0, the vector before any
 * row (all ones) comes first and must already be there.
 */
export interface KeptRows {
  readonly vectors: Int32Array;
  readonly rowAt: Int32Array;
  readonly first: number;
  /** Vectors stored so far. */
  count: number;
}

/** After row r of a pass (r + 1 rows done): stores the vector when it is one to keep. */
function keepRow(kept: KeptRows, r: number, vector: Int32Array, changed: boolean): void {
  const k = r + 1 - kept.first;
  if (k < 0) return;
  if (!changed && k > 0) {
    kept.rowAt[k] = kept.rowAt[k - 1];
    return;
  }
  const at = kept.count * vector.length;
  kept.vectors.set(vector, at);
  kept.rowAt[k] = at;
  kept.count++;
}

export interface Band {
  skippedRows: number;
  skippedCols: number;
}

/**
 * Runs the rows from `rowStart` towards `rowEnd` (exclusive, in steps of `rowStep`) over
 * `width` columns read from `colStart` in steps of `colStep`, and answers, for every count
 * j of leading columns, how many of them did not extend the common subsequence (the set
 * bits of the vector): the LCS with the first j columns is j minus that.
 */
export function columnOnes(
  rows: Int32Array,
  rowStart: number,
  rowEnd: number,
  rowStep: number,
  cols: Int32Array,
  colStart: number,
  width: number,
  colStep: number,
  symbols: number,
  band: Band,
  outOfTime: () => boolean,
  kept?: KeptRows,
): Int32Array | undefined {
  const masks = columnMasks(cols, colStart, width, colStep, symbols, BITS);
  const { words, slotOf, dense, sparseFrom, sparseWord, sparseMask } = masks;
  // How far each sparse symbol's entries lie left of the band, which only moves right.
  const sparseCursor = sparseFrom.slice();
  // Words left of the band keep their last values (the carry into the band's first word is
  // taken as 0); words right of it have never been touched and are all ones, through which
  // a carry would only pass, so dropping it there is what the full computation does.
  const vector = new Int32Array(words).fill(FULL);
  let sinceCheck = 0;
  for (let r = 0, at = rowStart; at !== rowEnd; r++, at += rowStep) {
    if (++sinceCheck === ROWS_PER_CLOCK_CHECK) {
      sinceCheck = 0;
      if (outOfTime()) return undefined;
    }
    // Rows of symbols absent from the columns leave the vector as it is.
    const slot = slotOf[rows[at]];
    if (slot === ABSENT) {
      if (kept) keepRow(kept, r, vector, false);
      continue;
    }
    const first = Math.max(0, ((r - band.skippedRows) / BITS) | 0);
    const last = Math.min(words - 1, ((r + band.skippedCols) / BITS) | 0);
    if (slot >= 0) {
      const base = slot * words;
      let carry = 0;
      for (let w = first; w <= last; w++) {
        const v = vector[w];
        const u = v & dense[base + w];
        const sum = v + u + carry;
        carry = sum >>> BITS;
        vector[w] = (sum & FULL) | (v ^ u);
      }
      if (kept) keepRow(kept, r, vector, true);
      continue;
    }
    // A sparse symbol: only its own words change, and the words a carry runs into.
    const sparse = -2 - slot;
    const end = sparseFrom[sparse + 1];
    let entry = sparseCursor[sparse];
    while (entry < end && sparseWord[entry] < first) entry++;
    sparseCursor[sparse] = entry;
    let carry = 0;
    let w = first;
    for (; entry < end && sparseWord[entry] <= last; entry++) {
      const word = sparseWord[entry];
      for (; carry !== 0 && w < word; w++) carry = addCarry(vector, w);
      const v = vector[word];
      const u = v & sparseMask[entry];
      const sum = v + u + carry;
      carry = sum >>> BITS;
      vector[word] = (sum & FULL) | (v ^ u);
      w = word + 1;
    }
    for (; carry !== 0 && w <= last; w++) carry = addCarry(vector, w);
    if (kept) keepRow(kept, r, vector, true);
  }
  const ones = new Int32Array(width + 1);
  let count = 0;
  for (let t = 0; t < width; t++) {
    count += (vector[(t / BITS) | 0] >>> (t % BITS)) & 1;
    ones[t + 1] = count;
  }
  return ones;
}
