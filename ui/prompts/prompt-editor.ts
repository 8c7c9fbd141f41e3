// The dialog that creates a custom style or edits one, written either as
// rewriting instructions or as a reference text to imitate.

import type { DialogDeps, StyleEntryRecord } from '../dialogs/deps.js';
import {
  bind,
  closeModal,
  el,
  errorLine,
  modalDialog,
  openModal,
  setLine,
  textButton,
  uniqueId,
} from '../dialogs/dom.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';

export type PromptMode = 'instruction' | 'example';

/**
 * A successful save calls onSaved while the dialog is still open and waits for it, then closes the
 * dialog and calls afterSaveClosed. Cancelling calls neither.
 */
export interface PromptEditorHooks {
  /** A prompt was saved; `newId` is the id of a newly created one. */
  onSaved(newId: string | null): Promise<void>;
  /** The editor closed after a save. */
  afterSaveClosed(): void;
  /**
   * Looked up at each opening, so the fields are filled from the entry as it is then. Undefined
   * keeps the editor shut.
   */
  findEntry(id: string): StyleEntryRecord | undefined;
}

// Surrounding white space, the ideographic space and line breaks included.
const trimText = (text: string) => text.replace(/^[\s\u3000]+|[\s\u3000]+$/gu, '');

/**
 * One dialog serves both creating and editing. `editingId` tells the two apart, and open refills
 * every field, so nothing typed in an earlier session carries over.
 */
export class PromptEditor {
  readonly dialog: HTMLDialogElement;
  /**
   * The custom prompt being edited, or null for a new prompt and while the editor is closed. save
   * reads it to choose between creating and updating.
   */
  editingId: string | null = null;
  private readonly title: HTMLHeadingElement;
  private readonly nameField: HTMLInputElement;
  private readonly modeField: HTMLSelectElement;
  private readonly textField: HTMLTextAreaElement;
  private readonly textLabel: HTMLLabelElement;
  private readonly textHint: HTMLParagraphElement;
  private readonly descriptionField: HTMLInputElement;
  private readonly errorLine: HTMLParagraphElement;
  private readonly saveButton: HTMLButtonElement;

  constructor(
    private readonly deps: Pick<DialogDeps, 'bridge' | 'texts'>,
    private readonly hooks: PromptEditorHooks,
  ) {
    const t = (key: string) => deps.texts.t(key);
    // Ids tie each label to its field and the hint to the text area; generating them keeps those
    // links from colliding with other elements.
    const ids = {
      name: uniqueId('prompt-name'),
      mode: uniqueId('prompt-mode'),
      text: uniqueId('prompt-text'),
    };
    const descriptionId = uniqueId('prompt-description');
    const hintId = uniqueId('prompt-hint');
    // Not bound to one text key like the fixed labels, because open chooses between the "edit" and
    // "new" titles.
    this.title = el('h2', { className: 'dialog-title' });
    this.nameField = bind(
      el('input', { attrs: { id: ids.name, type: 'text', autocomplete: 'off' } }),
      'placeholder',
      'prompt.editor.name.placeholder',
      t,
    );
    // The option values are the very strings the `mode` getter compares and save sends; changing
    // one means changing them together.
    this.modeField = el('select', { attrs: { id: ids.mode } }, [
      bind(
        el('option', { attrs: { value: 'instruction' } }),
        'text',
        'prompt.editor.mode.instruction',
        t,
      ),
      bind(el('option', { attrs: { value: 'example' } }), 'text', 'prompt.editor.mode.example', t),
    ]);
    // Left empty here: its text depends on the mode and is set by refreshModeTexts.
    this.textLabel = el('label', { attrs: { for: ids.text } });
    this.textField = el('textarea', {
      attrs: { id: ids.text, rows: '6', 'aria-describedby': hintId },
    });
    this.textHint = el('p', { className: 'field-hint', attrs: { id: hintId } });
    this.descriptionField = bind(
      el('input', { attrs: { id: descriptionId, type: 'text', autocomplete: 'off' } }),
      'placeholder',
      'prompt.editor.description.placeholder',
      t,
    );
    this.errorLine = errorLine();
    const cancel = textButton('button', 'prompt.editor.cancel', t);
    this.saveButton = textButton('button primary', 'prompt.editor.save', t);
    const field = (children: Node[]) => el('div', { className: 'field' }, children);

    this.dialog = modalDialog('prompt-editor', this.title);
    this.dialog.append(
      el('header', { className: 'dialog-header' }, [this.title]),
      field([
        bind(el('label', { attrs: { for: ids.name } }), 'text', 'prompt.editor.name', t),
        this.nameField,
      ]),
      field([
        bind(el('label', { attrs: { for: ids.mode } }), 'text', 'prompt.editor.mode', t),
        this.modeField,
      ]),
      field([this.textLabel, this.textField, this.textHint]),
      field([
        bind(
          el('label', { attrs: { for: descriptionId } }),
          'text',
          'prompt.editor.description',
          t,
        ),
        this.descriptionField,
      ]),
      this.errorLine,
      el('footer', { className: 'dialog-footer' }, [cancel, this.saveButton]),
    );

    this.modeField.addEventListener('change', () => this.refreshModeTexts());
    cancel.addEventListener('click', () => this.close());
    // Escape closes the dialog natively, since the event is not prevented, so only the id is left
    // to reset. The Cancel button goes through close instead.
    this.dialog.addEventListener('cancel', () => {
      this.editingId = null;
    });
    this.saveButton.addEventListener('click', () => void this.save());
  }

  /**
   * Any value other than "example" counts as "instruction", so the result always fits the text
   * keys built from it.
   */
  get mode(): PromptMode {
    return this.modeField.value === 'example' ? 'example' : 'instruction';
  }

  /** Opens for a custom prompt's id, or for a new prompt; a built-in style is not editable. */
  open(id?: string): void {
    const t = this.deps.texts.t;
    this.editingId = id ?? null;
    setLine(this.errorLine, '');
    if (id !== undefined) {
      const entry = this.hooks.findEntry(id);
      // Returning before openModal keeps the dialog from appearing, and the id set above is taken
      // back so that a refused opening does not look like an edit.
      if (!entry || entry.isBuiltin) {
        this.editingId = null;
        return;
      }
      this.title.textContent = t('prompt.editor.title.edit');
      this.nameField.value = entry.label;
      // An entry without a mode opens as "instruction".
      this.modeField.value = entry.mode === 'example' ? 'example' : 'instruction';
      this.textField.value = entry.template ?? '';
      this.descriptionField.value = entry.description ?? '';
    } else {
      this.title.textContent = t('prompt.editor.title.new');
      this.nameField.value = '';
      this.modeField.value = 'instruction';
      this.textField.value = '';
      this.descriptionField.value = '';
    }
    // Setting a select's value from script fires no change event, so the texts are refreshed by
    // hand, and only after the mode has its new value.
    this.refreshModeTexts();
    openModal(this.dialog);
    // Comes after openModal because a field inside a closed dialog cannot take the focus.
    this.nameField.focus();
  }

  close(): void {
    this.editingId = null;
    closeModal(this.dialog);
  }

  /** The label, placeholder and hint of the text field follow the mode. */
  refreshModeTexts(): void {
    const t = this.deps.texts.t;
    // The mode is part of the key: "instruction" gives "prompt.editor.instruction.example" and
    // "example" gives "prompt.editor.example.example". The same text serves as placeholder and
    // hint, so it stays readable below the field once typing has hidden the placeholder.
    const example = t(`prompt.editor.${this.mode}.example`);
    this.textLabel.textContent = t(`prompt.editor.${this.mode}.label`);
    this.textField.placeholder = example;
    this.textHint.textContent = example;
  }

  private async save(): Promise<void> {
    const t = this.deps.texts.t;
    setLine(this.errorLine, '');
    const name = trimText(this.nameField.value);
    // Sent exactly as typed, unlike the name and description: " Mine " is saved as "Mine", but a
    // template keeps its indentation and final line breaks. Trimming is used below only to reject
    // a template that is nothing but white space.
    const template = this.textField.value;
    const description = trimText(this.descriptionField.value);
    if (name === '') return setLine(this.errorLine, t('prompt.editor.error.title_empty'), 'error');
    if (trimText(template) === '')
      return setLine(this.errorLine, t('prompt.editor.error.template_empty'), 'error');
    // Read before the request, because cancelling while it runs sets `editingId` to null, and the
    // code after the await would then take an edit for a creation.
    const existingId = this.editingId ?? undefined;
    // Keeps a second press from sending the same prompt again while the request runs.
    this.saveButton.disabled = true;
    try {
      // A new prompt is sent without the id argument at all.
      const { bridge } = this.deps;
      const answer =
        existingId === undefined
          ? await bridge.promptSave(name, template, description, this.mode)
          : await bridge.promptSave(name, template, description, this.mode, existingId);
      // A refusal leaves the dialog open with everything typed still in it. Only a duplicate title
      // has its own text; other codes are named inside the general one.
      if (!answer.ok) {
        const message =
          answer.error === 'validation_title_duplicate'
            ? t('prompt.editor.error.title_duplicate')
            : this.deps.texts.t('prompt.editor.error.save_failed', {
                error: answer.error || 'unknown',
              });
        return setLine(this.errorLine, message, 'error');
      }
      const saved = answer.prompt as { id?: unknown } | undefined;
      // Editing "custom-1" gives null even if the answer carries an id; a new prompt answered with
      // id "custom-2" gives "custom-2", and one answered without a string id gives null.
      const newId = existingId === undefined && typeof saved?.id === 'string' ? saved.id : null;
      await this.hooks.onSaved(newId);
      this.close();
      this.hooks.afterSaveClosed();
    } catch (error) {
      setLine(
        this.errorLine,
        this.deps.texts.t('prompt.editor.error.save_failed', { error: messageOf(error) }),
        'error',
      );
    } finally {
      // Runs after the early return for a refusal too, so the user can correct the fields and save
      // again.
      this.saveButton.disabled = false;
    }
  }
}
