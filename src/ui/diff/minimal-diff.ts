import type { Diff } from '@sanity/diff-match-patch';
import { BITS, bitParallelCost, findBitParallelSplit } from './bit-parallel-split.js';
import { toCodePointText } from './code-point-text.js';
import { EditScript } from './edit-script.js';
import type { SplitOutcome } from './middle-snake.js';
import { OUT_OF_TIME, OVER_BUDGET, SPLIT_FOUND, findMiddleSnake } from './middle-snake.js';
import { KEEP, SKIP_COLUMN, SKIP_ROW, narrowRegionSteps } from './narrow-region.js';
import {
  MOST_KEPT_WORDS,
  WideRegionScratch,
  keptWords,
  splitKeepingRows,
  wideRegionSteps,
} from './wide-region.js';

// Relative cost of one diagonal of the middle-snake search and one word step of the
// bit-parallel split (about 5 ns and 1.5 ns here); both searches then spend about as
// much again on the parts on each side of their split.
const SNAKE_DIAGONAL_COST = 3.5;
const WORD_STEP_COST = 1;
// Before the number of edits is known, the middle-snake search gets this share of what
// splitting the region without a band would cost: enough for texts that differ little.
const FIRST_SNAKE_SHARE = 0.05;
const SMALLEST_BUDGET = 1024;
const UNKNOWN = -1;
// Texts with at least this many code points on the shorter side are first sampled, in a
// few windows along the diagonal, for how much they have in common.
const FEWEST_ROWS_TO_SAMPLE = 4096;
const SAMPLE_WINDOWS = 4;
const SAMPLE_ROWS = 240;
// Columns a window reaches beyond its rows on each side, for text moved by earlier edits.
const SAMPLE_SLACK = 60;
// Below this share of a window's rows kept in common, a shortest script has about as many
// edits as the texts have elements, so its band spans nearly every column and the searches
// for few edits tried before it would only add to its cost.
const UNRELATED_SHARE = 0.6;

export interface DiffClock {
  now(): number;
  /** On the same clock; `Infinity` for no limit. */
  deadline: number;
}

/**
 * A shortest edit script over code points from `original` to `updated`: equalities,
 * deletions and insertions in text order, each deletion before the insertion that shares
 * its place. Once the clock passes the deadline, every region not yet compared becomes
 * the deletion of its original followed by the insertion of its update: still a correct
 * script, just a coarser one.
 */
export function minimalDiff(original: string, updated: string, clock: DiffClock): Diff[] {
  const a = toCodePointText(original);
  const b = toCodePointText(updated);
  const { left, right, symbols } = toSymbols(a.points, b.points);
  const script = new EditScript(a, b);
  new Search(left, right, symbols, script, clock).diff(0, left.length, 0, right.length);
  return script.toDiffs();
}

/** Both texts' code points renumbered 0, 1, 2, … so the bit-parallel masks stay small. */
function toSymbols(
  a: Int32Array,
  b: Int32Array,
): { left: Int32Array; right: Int32Array; symbols: number } {
  const numbers = new Map<number, number>();
  const renumber = (points: Int32Array): Int32Array => {
    const out = new Int32Array(points.length);
    for (let i = 0; i < points.length; i++) {
      let symbol = numbers.get(points[i]);
      if (symbol === undefined) {
        symbol = numbers.size;
        numbers.set(points[i], symbol);
      }
      out[i] = symbol;
    }
    return out;
  };
  const left = renumber(a);
  const right = renumber(b);
  return { left, right, symbols: numbers.size };
}

class Search {
  /** Where a region is split: positions in a and b, then the edits before and after. */
  private readonly split = new Int32Array(4);
  private timedOut = false;
  private readonly scratch = new WideRegionScratch();
  private readonly outOfTime = (): boolean => {
    if (!this.timedOut && this.clock.now() > this.clock.deadline) this.timedOut = true;
    return this.timedOut;
  };

  constructor(
    private readonly a: Int32Array,
    private readonly b: Int32Array,
    private readonly symbols: number,
    private readonly script: EditScript,
    private readonly clock: DiffClock,
  ) {}

  /** `edits` is the length of a shortest script for the region when known, else UNKNOWN. */
  diff(a0: number, a1: number, b0: number, b1: number, edits = UNKNOWN): void {
    const { a, b, script } = this;
    let start = 0;
    while (a0 + start < a1 && b0 + start < b1 && a[a0 + start] === b[b0 + start]) start++;
    script.equal(a0, a0 + start);
    a0 += start;
    b0 += start;
    let end = 0;
    while (a1 - end > a0 && b1 - end > b0 && a[a1 - 1 - end] === b[b1 - 1 - end]) end++;
    a1 -= end;
    b1 -= end;
    // Common ends belong to some shortest script, so the number of edits stays the same.
    this.differentEnds(a0, a1, b0, b1, edits);
    script.equal(a1, a1 + end);
  }

  /** A region whose first elements differ and whose last elements differ. */
  private differentEnds(a0: number, a1: number, b0: number, b1: number, edits: number): void {
    const { script, split } = this;
    const n = a1 - a0;
    const m = b1 - b0;
    if (n === 0 || m === 0 || this.outOfTime()) {
      script.replace(a0, a1, b0, b1);
      return;
    }
    if (Math.min(n, m) <= BITS) {
      this.narrowRegion(a0, a1, b0, b1);
      return;
    }
    if (this.manyEdits(a0, a1, b0, b1, edits)) {
      this.keepingRows(a0, a1, b0, b1);
      return;
    }
    const outcome = this.findSplit(a0, a1, b0, b1, edits);
    if (outcome === OUT_OF_TIME) {
      script.replace(a0, a1, b0, b1);
      return;
    }
    const [x, y, before, after] = split;
    this.diff(a0, x, b0, y, before);
    this.diff(x, a1, y, b1, after);
  }

  /**
   * Whether the region has so many edits that searching for a split within a band gains
   * nothing: the band covers half the region or more (or the texts look unrelated), and
   * the middle-snake search would cost more than the whole region.
   */
  private manyEdits(a0: number, a1: number, b0: number, b1: number, edits: number): boolean {
    const n = a1 - a0;
    const m = b1 - b0;
    if (edits === UNKNOWN) return this.looksUnrelated(a0, a1, b0, b1);
    const onePass = n * Math.ceil(m / BITS);
    return (
      2 * bitParallelCost(Math.min(n, m), Math.max(n, m), edits) >= onePass &&
      SNAKE_DIAGONAL_COST * edits * edits >= WORD_STEP_COST * onePass
    );
  }

  /**
   * A region of many edits, computed over its full width while keeping rows' vectors to
   * read the path off: all of them when they fit in memory (each cell computed once),
   * else those next to the middle row of a split, which leaves less than a half to
   * search on each side.
   */
  private keepingRows(a0: number, a1: number, b0: number, b1: number): void {
    const { a, b, symbols, outOfTime, scratch, script } = this;
    if (keptWords(a1 - a0, b1 - b0) <= MOST_KEPT_WORDS) {
      const steps = wideRegionSteps(a, a0, a1, b, b0, b1, symbols, outOfTime, scratch);
      if (steps === undefined) script.replace(a0, a1, b0, b1);
      else this.play(steps, a0, b0, true);
      return;
    }
    const split = splitKeepingRows(a, a0, a1, b, b0, b1, symbols, outOfTime, scratch);
    if (split === undefined) {
      script.replace(a0, a1, b0, b1);
      return;
    }
    const { before, after, steps } = split;
    this.diff(a0, before.row, b0, before.col, before.edits);
    this.play(steps, before.row, before.col, true);
    this.diff(after.row, a1, after.col, b1, after.edits);
  }

  /**
   * Picks the cheaper search for the region. The middle-snake search costs about the
   * square of the edits, the banded bit-parallel split about rows × edits / 30; before
   * the edits are known, a short middle-snake search finds out whether they are few.
   */
  private findSplit(a0: number, a1: number, b0: number, b1: number, edits: number): SplitOutcome {
    const rows = Math.min(a1 - a0, b1 - b0);
    const columns = Math.max(a1 - a0, b1 - b0);
    let bound = edits;
    if (edits === UNKNOWN && this.looksUnrelated(a0, a1, b0, b1)) {
      // Neither a short middle-snake search nor a narrow band would find a path.
      bound = rows + columns;
    } else if (edits === UNKNOWN) {
      const budget = Math.max(
        SMALLEST_BUDGET,
        FIRST_SNAKE_SHARE * bitParallelCost(rows, columns, Infinity),
      );
      const outcome = this.middleSnake(a0, a1, b0, b1, budget);
      if (outcome !== OVER_BUDGET) return outcome;
      // Twice what the search proved, and at least what the lengths force.
      bound = Math.max(2 * this.split[2], columns - rows + 2 * BITS);
    } else if (
      SNAKE_DIAGONAL_COST * edits * edits <
      WORD_STEP_COST * 4 * bitParallelCost(rows, columns, edits)
    ) {
      // A path of `edits` edits is found within edits / 2 + 1 rounds of about edits steps.
      const outcome = this.middleSnake(a0, a1, b0, b1, (edits + 2) ** 2);
      if (outcome !== OVER_BUDGET) return outcome;
    }
    for (;;) {
      const outcome = this.bitParallel(a0, a1, b0, b1, bound);
      if (outcome !== SPLIT_FOUND) return outcome;
      const found = this.split[2] + this.split[3];
      if (found <= bound || bound >= rows + columns) return SPLIT_FOUND;
      // A real path of `found` edits exists, so a band that wide holds a shortest one.
      bound = found;
    }
  }

  /**
   * Whether a few windows along the region's diagonal all keep little in common: two
   * unrelated memos in one vocabulary keep 40–50 % of a window, a memo and its rewrite
   * with a third of it edited over 80 %.
   */
  private looksUnrelated(a0: number, a1: number, b0: number, b1: number): boolean {
    const n = a1 - a0;
    const m = b1 - b0;
    if (Math.min(n, m) < FEWEST_ROWS_TO_SAMPLE) return false;
    const { a, b, symbols, outOfTime, split } = this;
    for (let k = 0; k < SAMPLE_WINDOWS; k++) {
      const middle = (k + 0.5) / SAMPLE_WINDOWS;
      const r0 = a0 + Math.floor(middle * n) - SAMPLE_ROWS / 2;
      const r1 = r0 + SAMPLE_ROWS;
      const c0 = b0 + Math.floor(middle * m) - SAMPLE_ROWS / 2 - SAMPLE_SLACK;
      const c1 = c0 + SAMPLE_ROWS + 2 * SAMPLE_SLACK;
      const outcome = findBitParallelSplit(
        a,
        r0,
        r1,
        b,
        c0,
        c1,
        symbols,
        Infinity,
        outOfTime,
        split,
      );
      if (outcome !== SPLIT_FOUND) return false;
      const kept = (r1 - r0 + (c1 - c0) - split[2] - split[3]) / 2;
      if (kept >= UNRELATED_SHARE * SAMPLE_ROWS) return false;
    }
    return true;
  }

  private middleSnake(
    a0: number,
    a1: number,
    b0: number,
    b1: number,
    budget: number,
  ): SplitOutcome {
    return findMiddleSnake(this.a, a0, a1, this.b, b0, b1, budget, this.outOfTime, this.split);
  }

  /** The shorter side gives the rows, so the bit vector runs along the longer one. */
  private bitParallel(a0: number, a1: number, b0: number, b1: number, bound: number): SplitOutcome {
    const { a, b, symbols, outOfTime, split } = this;
    if (a1 - a0 <= b1 - b0) {
      return findBitParallelSplit(a, a0, a1, b, b0, b1, symbols, bound, outOfTime, split);
    }
    const outcome = findBitParallelSplit(b, b0, b1, a, a0, a1, symbols, bound, outOfTime, split);
    const x = split[1];
    split[1] = split[0];
    split[0] = x;
    return outcome;
  }

  /** One side has at most `BITS` elements: its path is read off one word per element. */
  private narrowRegion(a0: number, a1: number, b0: number, b1: number): void {
    const { a, b } = this;
    const rowsAreOriginal = a1 - a0 >= b1 - b0;
    const steps = rowsAreOriginal
      ? narrowRegionSteps(a, a0, a1, b, b0, b1)
      : narrowRegionSteps(b, b0, b1, a, a0, a1);
    this.play(steps, a0, b0, rowsAreOriginal);
  }

  /** Writes steps read off a region from (a0, b0) into the script. */
  private play(steps: Uint8Array, a0: number, b0: number, rowsAreOriginal: boolean): void {
    const { script } = this;
    const deleteStep = rowsAreOriginal ? SKIP_ROW : SKIP_COLUMN;
    let x = a0;
    let y = b0;
    for (const step of steps) {
      if (step === KEEP) {
        script.equal(x, x + 1);
        x++;
        y++;
      } else if (step === deleteStep) {
        script.replace(x, x + 1, y, y);
        x++;
      } else {
        script.replace(x, x, y, y + 1);
        y++;
      }
    }
  }
}
