/*
 * Checks that previews rebuild both texts from runs of whole code points, that their patches turn
 * the original into the update, and that a session either gives exactly the update or hands back
 * its backup. Small hand-written cases fix exact runs, while seeded generators supply bulk input,
 * so a failing pair comes back on the next run. Time limits are tested through injected clocks
 * that jump at each look, which keeps those cases independent of the machine's speed.
 */
import { describe, expect, it } from 'vitest';
import { DIFF_EQUAL, parsePatch } from '@sanity/diff-match-patch';
import type { DiffOperation } from './types.js';
import { DiffEngine } from './diff-engine.js';
import { DiffSession } from './diff-session.js';
import { seededTexts } from '../../../test/support/seeded-random.js';

/**
 * Runs on the real clock with the default limit of one second, so a test that takes its result as
 * the full, uncoarsened preview relies on it finishing within that second.
 */
const engine = new DiffEngine();

/**
 * Equal runs belong to both texts, so keeping them with the deletions spells the original and with
 * the insertions the update: "The ", −"quick", +"lazy", " fox" gives "The quick fox" or "The lazy
 * fox".
 */
const rebuild = (ops: DiffOperation[], keep: 'insert' | 'delete'): string =>
  ops
    .filter((op) => op.type === 'equal' || op.type === keep)
    .map((op) => op.value)
    .join('');

/**
 * Without the `u` flag the pattern sees single UTF-16 units. In well-formed text a run can open
 * with a low surrogate or close with a high one only where a pair was cut.
 */
const splitsACodePoint = (value: string): boolean =>
  /^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(value);

describe('DiffEngine.buildPreview', () => {
  it.each([
    ['two empty texts', '', '', []],
    ['identical texts', '同じ文です。', '同じ文です。', [{ type: 'equal', value: '同じ文です。' }]],
    ['an empty original', '', '新しい文', [{ type: 'insert', value: '新しい文' }]],
    ['an emptied update', '古い文', '', [{ type: 'delete', value: '古い文' }]],
    [
      'one word replaced by a word with no letters in common',
      'The quick fox jumps.',
      'The lazy fox jumps.',
      [
        { type: 'equal', value: 'The ' },
        { type: 'delete', value: 'quick' },
        { type: 'insert', value: 'lazy' },
        { type: 'equal', value: ' fox jumps.' },
      ],
    ],
  ])('%s', (_name, original, updated, operations) => {
    const preview = engine.buildPreview(original, updated);
    expect(preview.operations).toEqual(operations);
    expect(preview.original).toBe(original);
    expect(preview.updated).toBe(updated);
    // The patch must be empty exactly when the texts are equal, because applying an empty patch
    // counts as success and returns the base unchanged.
    expect(preview.patch === '').toBe(original === updated);
  });

  it('folds short equalities between edits into the edits', () => {
    const { operations } = engine.buildPreview(
      'この資料は明日までに確認してください',
      'その書類を本日中にご確認いただけますか',
    );
    // A character-minimal script would keep scattered single characters such as の and に.
    const keptBetweenEdits = operations
      .slice(1, -1)
      .filter((op) => op.type === 'equal' && [...op.value].length === 1);
    // The first and last runs were left out above, since an equality there has an edit on one side
    // at most and may stay short.
    expect(keptBetweenEdits).toEqual([]);
  });

  it('never splits an emoji or an extension-plane kanji across runs', () => {
    const alphabet = ['a', ' ', '😀', '😁', '😂', '👍🏽', '𠀋', '𠀌', '𩸽', '漢', '。', '👨‍👩'];
    const generate = seededTexts(7, alphabet);
    // 13 and 11 share no factor, so the rounds pass through every pairing of the sizes 0–12 and
    // 0–10, empty texts included.
    for (let i = 0; i < 3000; i++) {
      const original = generate(i % 13);
      const updated = generate((i * 7) % 11);
      const preview = engine.buildPreview(original, updated);
      const split = preview.operations.filter((op) => splitsACodePoint(op.value));
      // Both texts sit in the compared object so that a failure prints the pair that caused it.
      expect({ original, updated, split }).toEqual({ original, updated, split: [] });
      expect(rebuild(preview.operations, 'delete')).toBe(original);
      expect(rebuild(preview.operations, 'insert')).toBe(updated);
      // Goes to the engine directly, since a session would turn a patch that misses into a
      // rollback.
      expect(engine.applyPatch(original, preview.patch)).toEqual({ ok: true, resultText: updated });
    }
  });

  it('keeps emoji whose halves share a surrogate whole', () => {
    // 😁 and 😂 share their high surrogate, so a code-unit diff would keep it as "equal".
    const { operations } = engine.buildPreview('今日は😁です', '今日は😂です');
    expect(operations).toEqual([
      { type: 'equal', value: '今日は' },
      { type: 'delete', value: '😁' },
      { type: 'insert', value: '😂' },
      { type: 'equal', value: 'です' },
    ]);
  });
});

describe('long edited texts', () => {
  // A memo-sized pair: kanji, emoji and ASCII words, with a share of its words replaced,
  // cut or added; long enough for every search the difference step has.
  function editedMemo(seed: number, length: number, share: number): [string, string] {
    const words = ['会議', 'の', '資料', '𠮷野家', '🍱', ' ', 'review', '👍', '。', '\n'];
    const pick = seededTexts(seed, words);
    const original = pick(length);
    const points = [...original];
    const next = seededTexts(seed + 1, ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    // Each round counts as three touched points, so a share of 0.2 over 1500 points makes about
    // 100 splices. A share above 1 is allowed; the bound follows the text's current length.
    for (let touched = 0; touched < share * points.length; touched += 3) {
      const at = Number(next(4)) % (points.length + 1);
      // Removes 0 to 3 code points and puts in 0 to 2 words. Working on code points rather than
      // UTF-16 units keeps the update free of half pairs.
      points.splice(at, Number(next(1)) % 4, ...[...pick(Number(next(1)) % 3)]);
    }
    return [original, points.join('')];
  }

  it.each([
    [1, 0.05],
    [2, 0.2],
    [3, 0.4],
    [4, 3],
  ])(
    'previews seed %i (%f edited) as runs that rebuild both texts and a patch that applies',
    (seed, share) => {
      const [original, updated] = editedMemo(seed, 1500, share);
      const preview = engine.buildPreview(original, updated);
      expect(rebuild(preview.operations, 'delete')).toBe(original);
      expect(rebuild(preview.operations, 'insert')).toBe(updated);
      expect(preview.operations.filter((op) => splitsACodePoint(op.value))).toEqual([]);
      expect(new DiffSession(original, updated, engine).apply()).toEqual({
        applied: true,
        rolledBack: false,
        resultText: updated,
      });
    },
  );

  it('settles for coarser runs once the time limit has passed, which still rebuild both texts', () => {
    const [original, updated] = editedMemo(5, 3000, 0.3);
    let clock = 0;
    // Each look at the clock finds it 0.4 s later, so the default second runs out early.
    const hurried = new DiffEngine({ now: () => (clock += 400) });
    // The first look reads 400 and sets the deadline to 1400; the next ones read 800, 1200 and
    // 1600, so time is up by the third check.
    const preview = hurried.buildPreview(original, updated);
    expect(rebuild(preview.operations, 'delete')).toBe(original);
    expect(rebuild(preview.operations, 'insert')).toBe(updated);
    expect(preview.operations.length).toBeLessThan(
      engine.buildPreview(original, updated).operations.length,
    );
    expect(new DiffSession(original, updated, hurried).apply().resultText).toBe(updated);
  });

  it('has no time limit with a limit of 0 seconds', () => {
    const [original, updated] = editedMemo(6, 1500, 0.3);
    let clock = 0;
    // A limit of 0 becomes an infinite deadline, which even jumps of 1e9 ms per look never reach.
    const unlimited = new DiffEngine({ timeoutSeconds: 0, now: () => (clock += 1e9) });
    expect(unlimited.buildPreview(original, updated)).toEqual(
      engine.buildPreview(original, updated),
    );
  });
});

describe('texts holding half an emoji', () => {
  it.each([
    ['outside the edit', 'abc\uD83D def', 'abc\uD83D xyz'],
    ['inside the edit', 'abc\uD83D def', 'abc xyz'],
    ['a low half only in the update', 'abc def', 'abc \uDE00xyz'],
  ])('previews them and applies exactly or rolls back, %s', (_name, original, updated) => {
    const preview = engine.buildPreview(original, updated);
    expect(rebuild(preview.operations, 'delete')).toBe(original);
    expect(rebuild(preview.operations, 'insert')).toBe(updated);
    expect(preview.patch).not.toBe('');
    const result = new DiffSession(original, updated).apply();
    // Either outcome passes, but nothing in between. The patch comes from copies with U+FFFD in
    // place of each half, so an update that brings in a new half cannot be reproduced and rolls
    // back.
    expect(result.resultText).toBe(result.applied ? updated : original);
  });

  it('makes the patch of the well-formed copies within the same deadline', () => {
    const original = 'abc\uD83D def ghi jkl';
    const updated = 'abc\uD83D dxf gxi jkl';
    // The clock jumps far ahead after its first look, so everything after is late.
    let looks = 0;
    // The first look sets the deadline to 1000 and all later ones read 1e12. Only the common start
    // and end are then found, and the shared "f g" stays inside the edits.
    const late = new DiffEngine({ now: () => (looks++ === 0 ? 0 : 1e12) });
    const preview = late.buildPreview(original, updated);
    const coarse = [
      { type: 'equal', value: 'abc\uD83D d' },
      { type: 'delete', value: 'ef gh' },
      { type: 'insert', value: 'xf gx' },
      { type: 'equal', value: 'i jkl' },
    ];
    expect(preview.operations).toEqual(coarse);
    const edits = parsePatch(preview.patch).flatMap((patch) =>
      patch.diffs.filter(([type]) => type !== DIFF_EQUAL).map(([, text]) => text),
    );
    // A fresh deadline for the copies would start at 1e12 and leave time for finer edits than the
    // preview shows.
    expect(edits).toEqual(['ef gh', 'xf gx']);
  });
});

describe('DiffEngine.applyPatch', () => {
  // Built while the tests are collected, because the table below reads its fields.
  const preview = engine.buildPreview('The quick fox jumps.', 'The lazy fox jumps.');

  it.each([
    ['an empty patch leaves the base unchanged', 'anything', '', true, 'anything'],
    ['the patch on its own original', preview.original, preview.patch, true, preview.updated],
    ['patch text that cannot be read', 'base', '@@ not a patch', false, 'base'],
    ['a base without the patched context', 'Nothing alike at all', preview.patch, false, null],
  ])('%s', (_name, base, patch, ok, resultText) => {
    const result = engine.applyPatch(base, patch);
    expect(result.ok).toBe(ok);
    // A null in the table means only `ok` is checked, not the text left behind.
    if (resultText !== null) expect(result.resultText).toBe(resultText);
  });
});

describe('DiffSession', () => {
  const original = '会議は午後3時からです。資料をご確認ください👍';
  const updated = '会議は15時に始まります。資料のご確認をお願いします🙏';

  it('builds its preview at once and applies it to the backup', () => {
    const session = new DiffSession(original, updated);
    expect(session.backup).toBe(original);
    expect(session.getPreview()).toEqual(new DiffEngine().buildPreview(original, updated));
    expect(session.apply()).toEqual({ applied: true, rolledBack: false, resultText: updated });
    expect(session.apply(original)).toEqual({
      applied: true,
      rolledBack: false,
      resultText: updated,
    });
  });

  it('rolls back to the backup when the current text has changed', () => {
    const session = new DiffSession(original, updated);
    // The result is the backup, not the text passed in, so the appended characters are absent from
    // it.
    expect(session.apply(`${original}追記`)).toEqual({
      applied: false,
      rolledBack: true,
      reason: 'ot_failed',
      resultText: original,
    });
  });

  it('rolls back when the patch does not rebuild the updated text', () => {
    const failing = new DiffEngine();
    // Reports success with a wrong text, which shows that the session compares the result with the
    // update and does not rely on `ok` alone. Only this test's own engine is altered.
    failing.applyPatch = (base) => ({ ok: true, resultText: `${base}?` });
    const session = new DiffSession(original, updated, failing);
    expect(session.apply()).toMatchObject({ applied: false, reason: 'ot_failed' });
  });

  it('applies identical texts without a patch', () => {
    expect(new DiffSession('同じ', '同じ').apply()).toEqual({
      applied: true,
      rolledBack: false,
      resultText: '同じ',
    });
  });
});
