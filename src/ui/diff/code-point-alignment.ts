import type { Diff } from '@sanity/diff-match-patch';
import { DIFF_DELETE, DIFF_EQUAL, DIFF_INSERT } from '@sanity/diff-match-patch';

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;

interface EditRun {
  deleted: string;
  inserted: string;
}

/**
 * The semantic clean-up factors common code units out of neighbouring edits, so an emoji
 * or an extension-plane kanji whose halves partly match can end up with its high surrogate
 * in an equality and its low surrogate in the edits (and patch text made from that cannot
 * be serialised). This moves each split half over to the edits on the other side of the
 * boundary, so every run holds whole code points, and merges the edits it brings together.
 * Both texts rebuild from the result exactly as before.
 */
export function alignDiffsToCodePoints(diffs: readonly Diff[]): Diff[] {
  const equalities: string[] = [];
  const edits: EditRun[] = [{ deleted: '', inserted: '' }];
  for (const [type, text] of diffs) {
    const run = edits[edits.length - 1];
    if (type === DIFF_EQUAL) {
      equalities.push(text);
      edits.push({ deleted: '', inserted: '' });
    } else if (type === DIFF_DELETE) {
      run.deleted += text;
    } else {
      run.inserted += text;
    }
  }
  // edits[i] lies before equalities[i]; edits[i + 1] after it.
  for (let i = 0; i < equalities.length; i++) {
    let equal = equalities[i];
    if (equal.length > 0 && isLowSurrogate(equal.charCodeAt(0))) {
      const before = edits[i];
      before.deleted += equal[0];
      before.inserted += equal[0];
      equal = equal.slice(1);
    }
    if (equal.length > 0 && isHighSurrogate(equal.charCodeAt(equal.length - 1))) {
      const after = edits[i + 1];
      const half = equal[equal.length - 1];
      after.deleted = half + after.deleted;
      after.inserted = half + after.inserted;
      equal = equal.slice(0, -1);
    }
    equalities[i] = equal;
  }
  return rebuild(equalities, edits);
}

/** Emptied equalities join the edits on both sides; a run appearing in both texts stays one. */
function rebuild(equalities: readonly string[], edits: readonly EditRun[]): Diff[] {
  const out: Diff[] = [];
  let pending: EditRun = { deleted: '', inserted: '' };
  const flushEdits = (): void => {
    if (pending.deleted !== '' && pending.deleted === pending.inserted) {
      pushEqual(out, pending.deleted);
    } else {
      if (pending.deleted !== '') out.push([DIFF_DELETE, pending.deleted]);
      if (pending.inserted !== '') out.push([DIFF_INSERT, pending.inserted]);
    }
    pending = { deleted: '', inserted: '' };
  };
  for (let i = 0; i <= equalities.length; i++) {
    pending.deleted += edits[i].deleted;
    pending.inserted += edits[i].inserted;
    if (i === equalities.length) break;
    if (equalities[i] === '') continue;
    flushEdits();
    pushEqual(out, equalities[i]);
  }
  flushEdits();
  return out;
}

function pushEqual(out: Diff[], text: string): void {
  const last = out[out.length - 1];
  if (last !== undefined && last[0] === DIFF_EQUAL) last[1] += text;
  else out.push([DIFF_EQUAL, text]);
}
