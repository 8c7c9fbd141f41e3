/** Which side of the comparison a run belongs to. */
export type DiffOperationType = 'equal' | 'insert' | 'delete';

/**
 * One run of a comparison. The "equal" and "delete" values in order rebuild the original
 * text; the "equal" and "insert" values rebuild the updated text.
 */
export interface DiffOperation {
  type: DiffOperationType;
  value: string;
}

export interface DiffPreview {
  original: string;
  updated: string;
  /** Serialised patch text that only a DiffEngine reads back; empty when the texts are equal. */
  patch: string;
  operations: DiffOperation[];
}

export interface PatchApplication {
  /** True only when every patch of the patch text applied. */
  ok: boolean;
  /** The base after applying whatever could be applied. */
  resultText: string;
}

export interface DiffApplyResult {
  applied: boolean;
  rolledBack: boolean;
  /** Only when not applied. */
  reason?: 'ot_failed';
  /** The patched text when applied, else the session's backup. */
  resultText: string;
}
