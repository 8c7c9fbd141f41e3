/*
 * Tests the semantic clean-up of edit scripts produced by minimalDiff. The long-script version
 * must give the same runs as the library, folding must still rebuild both texts even when stopped
 * early, and the entry point must respect its deadline. Time is simulated with fixed clocks and
 * counted callbacks, so no result depends on the machine's speed.
 */
import type { Diff } from '@sanity/diff-match-patch';
import { DIFF_DELETE, DIFF_EQUAL, DIFF_INSERT, cleanupSemantic } from '@sanity/diff-match-patch';
import { describe, expect, it } from 'vitest';
import type { DiffClock } from './minimal-diff.js';
import { minimalDiff } from './minimal-diff.js';
import {
  LIBRARY_CLEANUP_RUNS,
  cleanUpLongScript,
  cleanUpSemantically,
  foldShortEqualities,
} from './semantic-cleanup.js';
import { seededTexts } from '../../../test/support/seeded-random.js';

const NO_LIMIT: DiffClock = { now: () => 0, deadline: Infinity };
const never = (): boolean => false;

/**
 * Leaving out insertions rebuilds the original, leaving out deletions the updated text.
 */
const side = (diffs: readonly Diff[], skip: number): string =>
  diffs
    .filter(([type]) => type !== skip)
    .map(([, text]) => text)
    .join('');

/** 20,000 × "a" against "ab" repeated: a minimal script of 20,001 runs, nearly all folding. */
const PATHOLOGICAL: [string, string] = ['a'.repeat(20_000), 'ab'.repeat(10_000)];

describe('cleanUpLongScript', () => {
  it('gives the runs the library clean-up gives', () => {
    // Since 40 and 37 share no factor, the two arguments below run through all 1480 pairs at least
    // twice in 4000 rounds, including zero for both.
    const generate = seededTexts(3, ['a', 'b', ' ', 'c', 'の', '😀', 'xy', '\n']);
    for (let i = 0; i < 4000; i++) {
      const original = generate(i % 40);
      const updated = generate((i * 7) % 37);
      const diffs = minimalDiff(original, updated, NO_LIMIT);
      // The texts stand on both sides so that a failure shows which pair caused it.
      expect({ original, updated, runs: cleanUpLongScript(diffs, never) }).toEqual({
        original,
        updated,
        runs: cleanupSemantic(diffs),
      });
    }
  });

  it('gives the library result for a script of alternating one-letter runs', () => {
    // Every "a" of the updated text is kept and a "b" inserted after each, so 750 equalities
    // alternate with 750 insertions, besides the deletions.
    const [original, updated] = ['a'.repeat(1500), 'ab'.repeat(750)];
    const diffs = minimalDiff(original, updated, NO_LIMIT);
    expect(diffs.length).toBeGreaterThan(1000);
    expect(cleanUpLongScript(diffs, never)).toEqual(cleanupSemantic(diffs));
  });
});

describe('foldShortEqualities', () => {
  it('folds a cascade of short equalities into one replacement', () => {
    const diffs = minimalDiff(...PATHOLOGICAL, NO_LIMIT);
    const folded = foldShortEqualities(diffs, never);
    // The first "a" has no edit before it, so it stays an equality while everything after it
    // folds.
    expect(folded.map(([type]) => type)).toEqual([DIFF_EQUAL, DIFF_DELETE, DIFF_INSERT]);
    expect(side(folded, DIFF_INSERT)).toBe(PATHOLOGICAL[0]);
    expect(side(folded, DIFF_DELETE)).toBe(PATHOLOGICAL[1]);
  });

  it('keeps the rest of the script as it is once out of time, still rebuilding both texts', () => {
    const diffs = minimalDiff(...PATHOLOGICAL, NO_LIMIT);
    let looks = 0;
    // Answers false three times and true from the fourth call on, which stops the folding part way
    // at a repeatable point.
    const folded = foldShortEqualities(diffs, () => ++looks > 3);
    expect(side(folded, DIFF_INSERT)).toBe(PATHOLOGICAL[0]);
    expect(side(folded, DIFF_DELETE)).toBe(PATHOLOGICAL[1]);
    // Folding stopped after about four thousand runs; the rest are the script's own.
    expect(folded.length).toBeGreaterThan(diffs.length - 5000);
    // Fewer runs than the input proves that some folding happened before the stop.
    expect(folded.length).toBeLessThan(diffs.length);
  });
});

describe('cleanUpSemantically', () => {
  it('folds a long pathological script into one replacement within the limit', () => {
    const diffs = minimalDiff(...PATHOLOGICAL, NO_LIMIT);
    // Keeps the input above the library's run limit; a shorter script would not test the long
    // case.
    expect(diffs.length).toBeGreaterThan(LIBRARY_CLEANUP_RUNS);
    // The deadline is finite, but the clock stands still at 0 and never reaches it.
    const clock: DiffClock = { now: () => 0, deadline: 1000 };
    const cleaned = cleanUpSemantically(diffs, clock);
    expect(cleaned).toEqual([
      [DIFF_EQUAL, 'a'],
      [DIFF_DELETE, 'a'.repeat(19_999)],
      [DIFF_INSERT, `b${'ab'.repeat(9_999)}`],
    ]);
  });

  it.each([
    ['a short script', ['この資料は明日までに確認して', 'その書類を本日中にご確認いただけ']],
    ['a long script', PATHOLOGICAL],
  ])('leaves %s as it is once the deadline has passed', (_name, [original, updated]) => {
    // The diff gets unlimited time, so only the clean-up meets the expired clock.
    const diffs = minimalDiff(original, updated, NO_LIMIT);
    const late: DiffClock = { now: () => 2000, deadline: 1000 };
    // Requires the very same array back, not just an equal copy.
    expect(cleanUpSemantically(diffs, late)).toBe(diffs);
  });
});
