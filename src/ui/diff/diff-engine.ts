import type { ApplyPatchOptions, Diff, Patch } from '@sanity/diff-match-patch';
import {
  DIFF_DELETE,
  DIFF_EQUAL,
  applyPatches,
  parsePatch,
  stringifyPatches,
} from '@sanity/diff-match-patch';
import { alignDiffsToCodePoints } from './code-point-alignment.js';
import type { DiffClock } from './minimal-diff.js';
import { minimalDiff } from './minimal-diff.js';
import { makeRegionPatches } from './region-patches.js';
import { cleanUpSemantically } from './semantic-cleanup.js';
import type { DiffOperation, DiffOperationType, DiffPreview, PatchApplication } from './types.js';

// A base that is not the patch's own original can put a byte offset inside a character;
// the patch is then placed by its context at the nearest character instead of failing.
const APPLY_OPTIONS: Partial<ApplyPatchOptions> = { allowExceedingIndices: true };

const DEFAULT_TIMEOUT_SECONDS = 1;

export interface DiffEngineOptions {
  /**
   * Seconds a preview may take before it settles for a coarser result (the regions the
   * difference step has not compared yet become whole deletions and insertions, and the
   * clean-up is left out); 1 unless given, and 0 or less for no limit.
   */
  timeoutSeconds?: number;
  /** Monotonic clock in milliseconds for that limit; `performance.now` unless given. */
  now?: () => number;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const LONE_SURROGATES = new RegExp(LONE_SURROGATE.source, 'g');

function operationType(type: Diff[0]): DiffOperationType {
  if (type === DIFF_EQUAL) return 'equal';
  return type === DIFF_DELETE ? 'delete' : 'insert';
}

/**
 * A shortest edit script over code points, made readable by the semantic clean-up; the
 * clean-up can still split a surrogate pair it factors out, which the alignment undoes.
 */
function cleanDiff(original: string, updated: string, clock: DiffClock): Diff[] {
  return alignDiffsToCodePoints(cleanUpSemantically(minimalDiff(original, updated, clock), clock));
}

/**
 * Patch text escapes its runs as UTF-8, which a lone surrogate (half an emoji, left by the
 * application the text was copied from) does not have. Such texts get the patch of their
 * well-formed copies: the preview still shows the real runs, and a session, which checks
 * that applying gives exactly the update, rolls back wherever the copy's patch does not.
 */
function wellFormedPatch(original: string, updated: string, clock: DiffClock): string {
  const a = original.replace(LONE_SURROGATES, '\uFFFD');
  const b = updated.replace(LONE_SURROGATES, '\uFFFD');
  return a === b ? '' : stringifyPatches(makeRegionPatches(cleanDiff(a, b, clock)));
}

/**
 * Character diffs for the palette's diff view, and patches made from them. One engine
 * serves every request; it keeps no state between calls.
 */
export class DiffEngine {
  private readonly timeoutMs: number;
  private readonly now: () => number;

  constructor(options: DiffEngineOptions = {}) {
    const seconds = options.timeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS;
    this.timeoutMs = seconds > 0 ? seconds * 1000 : Infinity;
    this.now = options.now ?? (() => performance.now());
  }

  buildPreview(original: string, updated: string): DiffPreview {
    if (original === updated) {
      return {
        original,
        updated,
        patch: '',
        operations: original === '' ? [] : [{ type: 'equal', value: original }],
      };
    }
    // One deadline for the whole preview, also when the texts are diffed twice.
    const clock: DiffClock = { now: this.now, deadline: this.now() + this.timeoutMs };
    const diffs = cleanDiff(original, updated, clock);
    const patch =
      LONE_SURROGATE.test(original) || LONE_SURROGATE.test(updated)
        ? wellFormedPatch(original, updated, clock)
        : stringifyPatches(makeRegionPatches(diffs));
    const operations: DiffOperation[] = diffs.map(([type, value]) => ({
      type: operationType(type),
      value,
    }));
    return { original, updated, patch, operations };
  }

  /**
   * Applies the patches one at a time, each to the text its predecessors left: a patch's
   * offsets are counted in UTF-8 bytes of that text, and the library's own batch apply
   * maps them all onto the unpatched base instead, which lands inside or beyond the wrong
   * characters once an earlier patch changed text of another byte width (emoji, kanji).
   * Patch text that cannot be read back applies nothing and is not ok.
   */
  applyPatch(baseText: string, patchText: string): PatchApplication {
    if (patchText === '') return { ok: true, resultText: baseText };
    let patches: Patch[];
    try {
      patches = parsePatch(patchText);
    } catch {
      return { ok: false, resultText: baseText };
    }
    let resultText = baseText;
    let ok = true;
    for (const patch of patches) {
      const [patched, applied] = applyPatches([patch], resultText, APPLY_OPTIONS);
      resultText = patched;
      ok &&= applied.every(Boolean);
    }
    return { ok, resultText };
  }
}
