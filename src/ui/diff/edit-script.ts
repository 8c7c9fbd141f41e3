import type { Diff } from '@sanity/diff-match-patch';
import { DIFF_DELETE, DIFF_EQUAL, DIFF_INSERT } from '@sanity/diff-match-patch';
import type { CodePointText } from './code-point-text.js';
import { sliceCodePoints } from './code-point-text.js';

/**
 * Collects the script as ranges of code points and cuts the runs out of the texts at the
 * end: equalities are ranges of the original, and between two equalities everything
 * deleted is one range of the original and everything inserted one range of the update.
 */
export class EditScript {
  private readonly diffs: Diff[] = [];
  private equalFrom = 0;
  private equalTo = 0;
  private deleteFrom = 0;
  private deleteTo = 0;
  private insertFrom = 0;
  private insertTo = 0;

  constructor(
    private readonly a: CodePointText,
    private readonly b: CodePointText,
  ) {}

  equal(from: number, to: number): void {
    if (from === to) return;
    this.flushEdits();
    if (this.equalFrom === this.equalTo) this.equalFrom = from;
    this.equalTo = to;
  }

  replace(a0: number, a1: number, b0: number, b1: number): void {
    if (a0 === a1 && b0 === b1) return;
    this.flushEqual();
    if (a0 !== a1) {
      if (this.deleteFrom === this.deleteTo) this.deleteFrom = a0;
      this.deleteTo = a1;
    }
    if (b0 !== b1) {
      if (this.insertFrom === this.insertTo) this.insertFrom = b0;
      this.insertTo = b1;
    }
  }

  toDiffs(): Diff[] {
    this.flushEqual();
    this.flushEdits();
    return this.diffs;
  }

  private flushEqual(): void {
    if (this.equalFrom === this.equalTo) return;
    this.diffs.push([DIFF_EQUAL, sliceCodePoints(this.a, this.equalFrom, this.equalTo)]);
    this.equalFrom = this.equalTo = 0;
  }

  private flushEdits(): void {
    if (this.deleteFrom !== this.deleteTo) {
      this.diffs.push([DIFF_DELETE, sliceCodePoints(this.a, this.deleteFrom, this.deleteTo)]);
    }
    if (this.insertFrom !== this.insertTo) {
      this.diffs.push([DIFF_INSERT, sliceCodePoints(this.b, this.insertFrom, this.insertTo)]);
    }
    this.deleteFrom = this.deleteTo = this.insertFrom = this.insertTo = 0;
  }
}
