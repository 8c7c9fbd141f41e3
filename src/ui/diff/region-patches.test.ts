/*
 * Checks region-by-region patches against random text pairs that are diffed without a time limit
 * and then cleaned by the library. One test compares the patch text with the library's whole-text
 * result. The other applies each patch by hand at its stated offset and must arrive at the updated
 * text. Fixed seeds make every run use the same pairs.
 */
import type { Diff, Patch } from '@sanity/diff-match-patch';
import {
  DIFF_DELETE,
  DIFF_INSERT,
  cleanupSemantic,
  makePatches,
  stringifyPatches,
} from '@sanity/diff-match-patch';
import { describe, expect, it } from 'vitest';
import { minimalDiff } from './minimal-diff.js';
import { makeRegionPatches } from './region-patches.js';
import { seededRandom } from '../../../test/support/seeded-random.js';

/**
 * Each splice removes up to four symbols and adds up to four; a length of 55 gives six splices. A
 * position at the very end only appends.
 */
function editedPair(next: () => number, pick: () => string, length: number): [string, string] {
  const original = Array.from({ length }, pick);
  const updated = [...original];
  for (let i = 0; i < length / 10; i++) {
    const at = Math.floor(next() * (updated.length + 1));
    updated.splice(
      at,
      Math.floor(next() * 5),
      ...Array.from({ length: Math.floor(next() * 5) }, pick),
    );
  }
  return [original.join(''), updated.join('')];
}

const cleanDiff = (original: string, updated: string): Diff[] =>
  cleanupSemantic(minimalDiff(original, updated, { now: () => 0, deadline: Infinity }));

const side = (patch: Patch, skip: number): string =>
  patch.diffs
    .filter(([type]) => type !== skip)
    .map(([, text]) => text)
    .join('');

describe('makeRegionPatches', () => {
  it('gives the patch text of the whole-text patch maker where every context is unique', () => {
    const next = seededRandom(3);
    // The counter runs on through all rounds, so no character is drawn twice and a context unique
    // within its region is also unique in the whole text.
    let code = 0x4e00;
    const fresh = (): string => String.fromCodePoint(code++);
    for (let round = 0; round < 20; round++) {
      const [original, updated] = editedPair(next, fresh, 50 + Math.floor(next() * 1500));
      const diffs = cleanDiff(original, updated);
      expect(stringifyPatches(makeRegionPatches(diffs))).toBe(
        stringifyPatches(makePatches(original, diffs)),
      );
    }
  });

  it('places every patch exactly, counted in UTF-8 bytes of the text patched so far', () => {
    const next = seededRandom(8);
    // Five symbols repeat constantly, so contexts may differ from the library's; only the effect
    // of the patches is compared.
    const symbols = ['a', ' ', '😀', '漢', 'é'];
    const pick = (): string => symbols[Math.floor(next() * symbols.length)];
    for (let round = 0; round < 30; round++) {
      const [original, updated] = editedPair(next, pick, 20 + Math.floor(next() * 1500));
      let text = Buffer.from(original);
      for (const patch of makeRegionPatches(cleanDiff(original, updated))) {
        const before = Buffer.from(side(patch, DIFF_INSERT));
        // This offset already includes the size changes of earlier patches, so patches must be
        // applied in order and to bytes: an emoji takes four bytes but two UTF-16 units.
        const at = patch.utf8Start2;
        expect(text.subarray(at, at + before.length).toString()).toBe(before.toString());
        text = Buffer.concat([
          text.subarray(0, at),
          Buffer.from(side(patch, DIFF_DELETE)),
          text.subarray(at + before.length),
        ]);
      }
      expect(text.toString()).toBe(updated);
    }
  });
});
