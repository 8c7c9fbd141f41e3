import type { Diff, Patch } from '@sanity/diff-match-patch';
import { DIFF_DELETE, DIFF_EQUAL, DIFF_INSERT, makePatches } from '@sanity/diff-match-patch';

// The library's default patch margin: an equality longer than twice this ends a patch.
const PATCH_MARGIN = 4;

/**
 * The patches the library makes from `diffs`, made one patch region at a time. The library
 * rebuilds the whole partly patched text after every edit and searches all of it for each
 * patch's context, which is quadratic in the number of edits; a region between two
 * equalities long enough to end a patch gives exactly one patch, though, so each region is
 * handed over with its two bounding equalities and its patch moved to where the region
 * lies. Context is then made unique within the region rather than the whole text, which
 * changes no patch's effect on the text it was made from.
 */
export function makeRegionPatches(diffs: readonly Diff[]): Patch[] {
  const patches: Patch[] = [];
  // Where the current region's first diff starts in the updated text, in UTF-16 units and
  // UTF-8 bytes (patch offsets count the updated text up to the region).
  let regionStart = 0;
  let regionOffset = 0;
  let regionBytes = 0;
  let offset = 0;
  let bytes = 0;
  let hasEdit = false;
  for (let i = 0; i < diffs.length; i++) {
    const [type, text] = diffs[i];
    const endsRegion = type === DIFF_EQUAL && text.length > 2 * PATCH_MARGIN;
    if (endsRegion && hasEdit) {
      patches.push(...regionPatches(diffs.slice(regionStart, i + 1), regionOffset, regionBytes));
    }
    if (endsRegion) {
      regionStart = i;
      regionOffset = offset;
      regionBytes = bytes;
      hasEdit = false;
    } else if (type !== DIFF_EQUAL) {
      hasEdit = true;
    }
    if (type !== DIFF_DELETE) {
      offset += text.length;
      bytes += utf8Length(text);
    }
  }
  if (hasEdit) patches.push(...regionPatches(diffs.slice(regionStart), regionOffset, regionBytes));
  return patches;
}

function regionPatches(diffs: Diff[], offset: number, bytes: number): Patch[] {
  const original = diffs
    .filter(([type]) => type !== DIFF_INSERT)
    .map(([, text]) => text)
    .join('');
  return makePatches(original, diffs).map((patch) => ({
    ...patch,
    start1: patch.start1 + offset,
    start2: patch.start2 + offset,
    utf8Start1: patch.utf8Start1 + bytes,
    utf8Start2: patch.utf8Start2 + bytes,
  }));
}

/** UTF-8 length as the library counts it (a lone surrogate as three bytes). */
function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const codePoint = text.codePointAt(i) ?? 0;
    if (codePoint > 0xffff) i++;
    length += codePoint <= 0x7f ? 1 : codePoint <= 0x7ff ? 2 : codePoint <= 0xffff ? 3 : 4;
  }
  return length;
}
