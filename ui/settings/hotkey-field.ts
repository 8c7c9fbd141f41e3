// The settings dialog's hotkey row: a read-only field that records the pressed
// combination, its note, warning and error lines, and the Save button.

import { acceleratorFromKeyPress, displayAccelerator } from './accelerator.js';
import type { DialogDeps } from '../dialogs/deps.js';
import { bind, el, errorLine, setLine, textButton, uniqueId } from '../dialogs/dom.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';

/**
 * Turns key presses into a pending accelerator and stores it through the bridge on request. A
 * loaded hotkey, a settings reset and a recorded press all go through show, which sets pending,
 * the one value that save sends. Recording stores nothing by itself; that waits for the Save
 * button. The note, warning and error lines are separate, so a registration warning stays up while
 * new key presses clear the other two. After a successful save the owner's callback runs last.
 */
export class HotkeyField {
  readonly root: HTMLElement;
  /** The accelerator shown in the field, saved by Save. */
  pending: string | null = null;
  readonly input: HTMLInputElement;
  private readonly note: HTMLParagraphElement;
  private readonly warning: HTMLParagraphElement;
  private readonly errorLine: HTMLParagraphElement;

  constructor(
    private readonly deps: Pick<DialogDeps, 'bridge' | 'texts'>,
    private readonly onSaved: () => void,
  ) {
    const t = (key: string) => deps.texts.t(key);
    const id = uniqueId('hotkey');
    this.input = bind(
      el('input', {
        attrs: { id, type: 'text', readonly: true, autocomplete: 'off', spellcheck: 'false' },
      }),
      'placeholder',
      'settings.hotkey.placeholder',
      t,
    );
    this.note = el('p', {
      className: 'field-note',
      attrs: { 'aria-live': 'polite' },
      hidden: true,
    });
    this.warning = bind(
      el('p', { className: 'field-warning', hidden: true }),
      'text',
      'settings.hotkey.registrationWarning',
      t,
    );
    this.errorLine = errorLine();
    const save = textButton('button primary', 'settings.hotkey.save', t);
    this.root = el('div', { className: 'field hotkey-field' }, [
      bind(el('label', { attrs: { for: id } }), 'text', 'settings.hotkey.label', t),
      el('div', { className: 'field-row' }, [this.input, save]),
      this.note,
      this.warning,
      this.errorLine,
    ]);
    this.input.addEventListener('keydown', (event) => this.record(event));
    save.addEventListener('click', () => void this.save());
  }

  /** Start-up: the configured hotkey and whether it could be registered. */
  async load(): Promise<void> {
    try {
      const answer = await this.deps.bridge.hotkeyGet();
      // An empty or missing accelerator leaves pending as it was; on a first load that is null,
      // and Save then reports an empty hotkey.
      if (typeof answer?.accelerator === 'string' && answer.accelerator) {
        this.show(answer.accelerator);
        setLine(this.note, '');
      }
      // Only an explicit false reveals the warning; a missing answer or field hides it.
      this.warning.hidden = answer?.registered !== false;
    } catch {
      // the field stays empty
    }
  }

  show(accelerator: string): void {
    // The raw accelerator is kept beside its display form, because save must send the former and
    // not the text in the input.
    this.pending = accelerator;
    this.input.value = displayAccelerator(accelerator, this.deps.bridge.platform);
  }

  hideWarning(): void {
    this.warning.hidden = true;
  }

  clearLines(): void {
    setLine(this.errorLine, '');
    setLine(this.note, '');
  }

  showNote(text: string): void {
    setLine(this.note, text, 'success');
  }

  showError(text: string): void {
    setLine(this.errorLine, text, 'error');
  }

  private record(event: KeyboardEvent): void {
    // Escape still closes the dialog; a plain Tab still leaves the field, so
    // keyboard users are never trapped in it.
    if (event.key === 'Escape') return;
    // Shift is not tested, so Shift+Tab also moves the focus, while Ctrl+Tab goes on to be
    // recorded.
    if (event.key === 'Tab' && !event.ctrlKey && !event.altKey && !event.metaKey) return;
    event.preventDefault();
    event.stopPropagation();
    this.clearLines();
    const recorded = acceleratorFromKeyPress(event, this.deps.bridge.platform);
    // A press without a needed modifier only shows the error: pending keeps the last accepted
    // combination, and Save would still send that one.
    if (recorded.kind === 'missingModifier') {
      this.showError(
        this.deps.texts.t('error.hotkey.missingModifier', { modifiers: recorded.modifiers }),
      );
    } else if (recorded.kind === 'accelerator') {
      this.show(recorded.accelerator);
    }
  }

  private async save(): Promise<void> {
    const t = this.deps.texts.t;
    setLine(this.errorLine, '');
    if (!this.pending) return this.showError(t('error.hotkey.empty'));
    let answer: Awaited<ReturnType<DialogDeps['bridge']['hotkeySet']>>;
    try {
      answer = await this.deps.bridge.hotkeySet(this.pending);
    } catch (error) {
      return this.showError(messageOf(error));
    }
    // An outright refusal is shown in its own words; any other is wrapped in the general save
    // message, with 'unknown' for an empty error.
    if (!answer.ok && answer.outright) return this.showError(answer.error);
    if (!answer.ok)
      return this.showError(t('error.hotkey.saveFail', { error: answer.error || 'unknown' }));
    this.hideWarning();
    this.showNote(t('settings.hotkey.saved'));
    this.onSaved();
  }
}
