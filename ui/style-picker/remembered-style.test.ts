// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  readRememberedStyleId,
  rememberStyleId,
  resolveSelectedStyleId,
} from './remembered-style.js';

// Checks that a style id survives a write and a read, that unreachable storage does no harm, and
// that a selection missing from the list is replaced. Storage is emptied before each case, so the
// first read can expect null.
describe('remembered style', () => {
  beforeEach(() => localStorage.clear());

  it('round-trips the id under wrenly.summaryStyleId', () => {
    expect(readRememberedStyleId(() => localStorage)).toBeNull();
    rememberStyleId(() => localStorage, 'custom-abc');
    expect(localStorage.getItem('wrenly.summaryStyleId')).toBe('custom-abc');
    expect(readRememberedStyleId(() => localStorage)).toBe('custom-abc');
  });

  it('ignores a storage that cannot be reached', () => {
    // The getter itself throws, so both functions must call it inside their try block.
    const gone = () => {
      throw new Error('SecurityError');
    };
    expect(readRememberedStyleId(gone)).toBeNull();
    expect(() => rememberStyleId(gone, 'x')).not.toThrow();
  });

  it('falls back to the first style when the remembered one is gone', () => {
    const list = [{ id: 'standard' }, { id: 'formal' }, { id: 'custom-1' }];
    expect(resolveSelectedStyleId(list, 'custom-1')).toBe('custom-1');
    expect(resolveSelectedStyleId(list, 'custom-deleted')).toBe('standard');
    // With no first entry to take, the default id is the answer.
    expect(resolveSelectedStyleId([], 'custom-deleted')).toBe('standard');
  });
});
