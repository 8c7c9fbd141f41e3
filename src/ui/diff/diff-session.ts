import { DiffEngine } from './diff-engine.js';
import type { DiffApplyResult, DiffPreview } from './types.js';

/**
 * A proposed change from `original` to `updated` that is applied only to the text it was
 * made from; anything else gives the original back untouched.
 */
export class DiffSession {
  readonly backup: string;
  readonly diffEngine: DiffEngine;
  readonly preview: DiffPreview;

  constructor(original: string, updated: string, diffEngine: DiffEngine = new DiffEngine()) {
    this.backup = original;
    this.diffEngine = diffEngine;
    this.preview = diffEngine.buildPreview(original, updated);
  }

  getPreview(): DiffPreview {
    return this.preview;
  }

  apply(currentText?: string): DiffApplyResult {
    const base = currentText ?? this.backup;
    if (base !== this.backup) return this.rollBack();
    const { ok, resultText } = this.diffEngine.applyPatch(base, this.preview.patch);
    if (!ok || resultText !== this.preview.updated) return this.rollBack();
    return { applied: true, rolledBack: false, resultText };
  }

  private rollBack(): DiffApplyResult {
    return { applied: false, rolledBack: true, reason: 'ot_failed', resultText: this.backup };
  }
}
