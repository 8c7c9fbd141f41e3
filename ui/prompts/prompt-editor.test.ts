// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { DialogDeps, StyleEntryRecord } from '../dialogs/deps.js';
import { PromptEditor } from './prompt-editor.js';

/**
 * One entry of each kind that open treats differently: built-in is refused, custom is accepted. An
 * id in neither entry covers the failed lookup.
 */
const entries: StyleEntryRecord[] = [
  { id: 'standard', promptId: 'improve-v1', isBuiltin: true, label: 'Improve' },
  { id: 'custom-1', promptId: 'custom-1', isBuiltin: false, label: 'Mine', template: 'Be brief.' },
];

/**
 * The bridge can be an empty object because opening the editor sends no request, and `t` returns
 * the key itself, so no translations are loaded.
 */
function editor() {
  const deps = {
    bridge: {} as DialogDeps['bridge'],
    texts: { t: (key: string) => key, getLanguage: () => 'en', setLanguage: async () => undefined },
  };
  const created = new PromptEditor(deps, {
    findEntry: (id) => entries.find((entry) => entry.id === id),
    onSaved: async () => undefined,
    afterSaveClosed: () => undefined,
  });
  // The editor does not attach its own dialog; that is left to its owner, here the test.
  document.body.append(created.dialog);
  return created;
}

describe('prompt editor', () => {
  it('does not open for a built-in style or an unknown id', () => {
    const subject = editor();
    subject.open('standard');
    expect(subject.dialog.open).toBe(false);
    // open sets the id before looking the entry up, so this checks that a refusal resets it.
    expect(subject.editingId).toBeNull();
    subject.open('custom-gone');
    expect(subject.dialog.open).toBe(false);
    subject.open('custom-1');
    expect(subject.dialog.open).toBe(true);
    expect(subject.editingId).toBe('custom-1');
  });
});
