import type { Diff } from '@sanity/diff-match-patch';
import { DIFF_DELETE, DIFF_EQUAL, DIFF_INSERT, cleanupSemantic } from '@sanity/diff-match-patch';
import type { DiffClock } from './minimal-diff.js';

/**
 * Up to this many runs the library's own clean-up runs on the script as it is. Its first
 * pass splices the run array and rescans from two equalities back after every fold, so its
 * cost grows with the square of the runs (about 6 ms here at this bound, but 0.6 s for
 * 20,000 runs of "a" against "ab"); longer scripts are folded here in one pass first.
 */
export const LIBRARY_CLEANUP_RUNS = 2000;
// How many runs the fold pass handles between two looks at the clock.
const RUNS_PER_CLOCK_CHECK = 1024;

/**
 * The semantic clean-up of `diffs` within the clock's deadline: an equality no longer than
 * the edits on either side of it is folded into them, so the runs read as words and phrases
 * replaced. Short scripts get the library's clean-up unchanged. Longer ones get the same
 * folds from `foldShortEqualities`, which works in one pass, and then the library's
 * clean-up (its alignment of edits to word boundaries and its overlap step) when what is
 * left is short enough. Past the deadline the script is returned as it is: still correct,
 * only less readable.
 */
export function cleanUpSemantically(diffs: Diff[], clock: DiffClock): Diff[] {
  const outOfTime = (): boolean => clock.now() > clock.deadline;
  if (outOfTime()) return diffs;
  if (diffs.length <= LIBRARY_CLEANUP_RUNS) return cleanupSemantic(diffs);
  return cleanUpLongScript(diffs, outOfTime);
}

/**
 * The folds first, in one pass; what is left has no equality to fold, so the library's
 * clean-up goes straight on to its later steps, after which runs of one kind that those
 * steps leave side by side are joined (the library's merge step would have joined them).
 */
export function cleanUpLongScript(diffs: readonly Diff[], outOfTime: () => boolean): Diff[] {
  const folded = foldShortEqualities(diffs, outOfTime);
  if (folded.length > LIBRARY_CLEANUP_RUNS || outOfTime()) return folded;
  return joinNeighbouringRuns(cleanupSemantic(folded));
}

function joinNeighbouringRuns(diffs: readonly Diff[]): Diff[] {
  const out: Diff[] = [];
  for (const [type, text] of diffs) {
    const previous = out.at(-1);
    if (previous !== undefined && previous[0] === type) previous[1] += text;
    else out.push([type, text]);
  }
  return out;
}

/** Lengths of the edits between two kept equalities, in UTF-16 units as the library counts. */
interface Region {
  deletedLength: number;
  insertedLength: number;
}

interface KeptEquality {
  /** Where it lies in the input. */
  at: number;
  length: number;
  /** The edits between the previous kept equality (or the start) and this one. */
  before: Region;
}

/**
 * The library's fold rule (an equality folds when it is no longer than the larger side of
 * the edits before it and of the edits after it; after a fold the equality before it is
 * weighed again against the grown edits), made linear: the kept equalities form a stack,
 * each with the lengths of the edits before it, so a fold pops one entry instead of
 * splicing the array and rescanning. Each region between two kept equalities comes out as
 * one deletion and one insertion with their common start and end moved into the equalities
 * around them, as the library's merge step does after folding. `outOfTime` is asked now and
 * then; once it says so, the rest of the script is kept as it is.
 */
export function foldShortEqualities(diffs: readonly Diff[], outOfTime: () => boolean): Diff[] {
  const kept: KeptEquality[] = [];
  let current: Region = { deletedLength: 0, insertedLength: 0 };
  let folding = true;
  for (let i = 0; i < diffs.length; i++) {
    if (folding && i % RUNS_PER_CLOCK_CHECK === RUNS_PER_CLOCK_CHECK - 1 && outOfTime()) {
      folding = false;
    }
    const [type, text] = diffs[i];
    if (type === DIFF_EQUAL) {
      kept.push({ at: i, length: text.length, before: current });
      current = { deletedLength: 0, insertedLength: 0 };
      continue;
    }
    if (type === DIFF_DELETE) current.deletedLength += text.length;
    else current.insertedLength += text.length;
    for (let top = kept.at(-1); folding && top !== undefined && folds(top, current);) {
      kept.pop();
      current = {
        deletedLength: top.before.deletedLength + top.length + current.deletedLength,
        insertedLength: top.before.insertedLength + top.length + current.insertedLength,
      };
      top = kept.at(-1);
    }
  }
  return emitRuns(diffs, kept);
}

function folds(equality: KeptEquality, after: Region): boolean {
  const { length, before } = equality;
  return (
    length > 0 &&
    length <= Math.max(before.deletedLength, before.insertedLength) &&
    length <= Math.max(after.deletedLength, after.insertedLength)
  );
}

/** The kept equalities as they are; everything between two of them as one region. */
function emitRuns(diffs: readonly Diff[], kept: readonly KeptEquality[]): Diff[] {
  const out: Diff[] = [];
  // The equality before the region being emitted, not yet written out.
  let pendingEqual = '';
  const flushEqual = (): void => {
    if (pendingEqual === '') return;
    const previous = out.at(-1);
    if (previous !== undefined && previous[0] === DIFF_EQUAL) previous[1] += pendingEqual;
    else out.push([DIFF_EQUAL, pendingEqual]);
    pendingEqual = '';
  };
  const emitRegion = (from: number, to: number): void => {
    const deletedParts: string[] = [];
    const insertedParts: string[] = [];
    for (let i = from; i < to; i++) {
      const [type, text] = diffs[i];
      if (type !== DIFF_INSERT) deletedParts.push(text);
      if (type !== DIFF_DELETE) insertedParts.push(text);
    }
    let deleted = deletedParts.join('');
    let inserted = insertedParts.join('');
    let suffix = '';
    if (deleted !== '' && inserted !== '') {
      const prefix = commonPrefixLength(deleted, inserted);
      pendingEqual += inserted.slice(0, prefix);
      deleted = deleted.slice(prefix);
      inserted = inserted.slice(prefix);
      const suffixLength = commonSuffixLength(deleted, inserted);
      suffix = inserted.slice(inserted.length - suffixLength);
      deleted = deleted.slice(0, deleted.length - suffixLength);
      inserted = inserted.slice(0, inserted.length - suffixLength);
    }
    if (deleted !== '' || inserted !== '') {
      flushEqual();
      if (deleted !== '') out.push([DIFF_DELETE, deleted]);
      if (inserted !== '') out.push([DIFF_INSERT, inserted]);
    }
    pendingEqual += suffix;
  };
  let from = 0;
  for (const { at } of kept) {
    emitRegion(from, at);
    pendingEqual += diffs[at][1];
    from = at + 1;
  }
  emitRegion(from, diffs.length);
  flushEqual();
  return out;
}
function commonPrefixLength(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let i = 0;
  while (i < limit && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

function commonSuffixLength(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let i = 0;
  while (i < limit && a.charCodeAt(a.length - 1 - i) === b.charCodeAt(b.length - 1 - i)) i++;
  return i;
}
