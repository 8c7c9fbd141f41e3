// Asks before a custom style is deleted for good.

import type { DialogDeps } from '../dialogs/deps.js';
import {
  bind,
  closeModal,
  el,
  errorLine,
  modalDialog,
  openModal,
  setLine,
  textButton,
} from '../dialogs/dom.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';

/**
 * After a successful deletion both hooks run, onDeleted first and awaited, then onClosed; after a
 * cancel only onClosed runs.
 */
export interface PromptDeleteHooks {
  /** The prompt was deleted. */
  onDeleted(id: string): Promise<void>;
  /** The confirmation closed (deleted or cancelled): the manager opens again. */
  onClosed(): void;
}

export class PromptDeleteConfirmation {
  readonly dialog: HTMLDialogElement;
  /**
   * The prompt being asked about: set by open, cleared by finish. While it is null, confirm does
   * nothing.
   */
  private pending: { id: string; name: string } | null = null;
  private readonly question: HTMLParagraphElement;
  private readonly errorLine: HTMLParagraphElement;

  constructor(
    private readonly deps: Pick<DialogDeps, 'bridge' | 'texts'>,
    private readonly hooks: PromptDeleteHooks,
  ) {
    const t = (key: string) => deps.texts.t(key);
    const title = bind(el('h2', { className: 'dialog-title' }), 'text', 'prompt.delete.title', t);
    this.question = el('p', { className: 'prompt-delete-question' });
    this.errorLine = errorLine();
    const cancel = textButton('button', 'prompt.delete.cancel', t);
    const confirm = textButton('button danger', 'prompt.delete.confirm', t);
    this.dialog = modalDialog('prompt-delete', title);
    this.dialog.append(
      el('header', { className: 'dialog-header' }, [title]),
      this.question,
      bind(el('p', { className: 'prompt-delete-warning' }), 'text', 'prompt.delete.warning', t),
      this.errorLine,
      el('footer', { className: 'dialog-footer' }, [cancel, confirm]),
    );
    cancel.addEventListener('click', () => this.dismiss());
    this.dialog.addEventListener('cancel', (event) => {
      // Left alone, Escape would close the dialog natively and bypass finish, so `pending` would
      // stay set and onClosed would not run.
      event.preventDefault();
      this.dismiss();
    });
    confirm.addEventListener('click', () => void this.confirm());
  }

  open(id: string, name: string): void {
    this.pending = { id, name };
    // The dialog is reused, so an error from an earlier deletion has to go before it is shown.
    setLine(this.errorLine, '');
    // Set at each opening because it contains the name, unlike the bound title and warning. As
    // textContent, a name with markup in it appears literally.
    this.question.textContent = this.deps.texts.t('prompt.delete.message', { name });
    openModal(this.dialog);
  }

  /**
   * The single way out, shared by cancelling and by a completed deletion. The hook comes last,
   * when this modal is already closed and another can open.
   */
  private finish(): void {
    this.pending = null;
    closeModal(this.dialog);
    this.hooks.onClosed();
  }

  private dismiss(): void {
    this.finish();
  }

  private async confirm(): Promise<void> {
    // Kept in a local because finish sets the field to null, while the id is still needed after
    // the request.
    const pending = this.pending;
    if (!pending) return;
    const t = this.deps.texts.t;
    setLine(this.errorLine, '');
    try {
      const answer = await this.deps.bridge.promptDelete(pending.id);
      // A refusal leaves the dialog open and `pending` set, so pressing the button again repeats
      // the request for the same prompt.
      if (!answer.ok) {
        setLine(
          this.errorLine,
          t('prompt.delete.error', { error: answer.error || 'unknown' }),
          'error',
        );
        return;
      }
      // Awaited before finish, so the hook's work is done by the time the manager opens again.
      await this.hooks.onDeleted(pending.id);
      this.finish();
    } catch (error) {
      setLine(this.errorLine, t('prompt.delete.error', { error: messageOf(error) }), 'error');
    }
  }
}
