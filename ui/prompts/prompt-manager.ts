// The dialog listing every style, with re-analyse, edit and delete for custom ones.

import type { DialogDeps, StyleEntryRecord } from '../dialogs/deps.js';
import {
  bind,
  closeModal,
  el,
  modalDialog,
  openModal,
  setLine,
  textButton,
} from '../dialogs/dom.js';
import type { StyleCatalog } from '../style-picker/style-catalog.js';
import type { AnalysisStatusBoard } from './analysis-status.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';

/**
 * Both hooks run after the dialog has been closed. onEdit gets the entry's promptId, or its id
 * when there is none; onDelete gets the entry's own id and its label.
 */
export interface PromptManagerHooks {
  onEdit(id: string): void;
  onDelete(id: string, name: string): void;
}

type ManagerDeps = Pick<DialogDeps, 'bridge' | 'texts' | 'screen'>;

export class PromptManager {
  readonly dialog: HTMLDialogElement;
  private readonly list: HTMLUListElement;
  // A newer build supersedes one still waiting on the controller.
  private generation = 0;

  constructor(
    private readonly deps: ManagerDeps,
    private readonly catalog: StyleCatalog,
    private readonly analysis: AnalysisStatusBoard,
    private readonly hooks: PromptManagerHooks,
  ) {
    // Called through an arrow so that `t` keeps `texts` as its `this`.
    const t = (key: string) => deps.texts.t(key);
    const title = bind(el('h2', { className: 'dialog-title' }), 'text', 'prompt.manager.title', t);
    const close = textButton('button', 'prompt.manager.close', t);
    this.list = el('ul', { className: 'prompt-manager-list' });
    this.dialog = modalDialog('prompt-manager', title);
    this.dialog.append(el('header', { className: 'dialog-header' }, [title, close]), this.list);
    close.addEventListener('click', () => this.close());
  }

  isOpen(): boolean {
    return this.dialog.open;
  }

  /** Shows the dialog at once; its list fills when the styles are known. */
  open(): Promise<void> {
    openModal(this.dialog);
    return this.rebuild();
  }

  close(): void {
    closeModal(this.dialog);
  }

  /**
   * Loads the catalog, then adds the items one by one in catalog order. Each await lets another
   * rebuild start, so the generation is compared again after each of them. A load that fails
   * leaves the old list in place and rejects to the caller, also through open().
   */
  async rebuild(): Promise<void> {
    const generation = ++this.generation;
    await this.catalog.load();
    // Two quick calls take generations 1 and 2; the first then finds 1 !== 2 and leaves without
    // touching the list.
    if (generation !== this.generation) return;
    // Emptied only once the styles are loaded, so the former items stay visible during the wait.
    this.list.replaceChildren();
    for (const entry of this.catalog.styles) {
      const builtin = await this.isBuiltin(entry);
      // Without this second check a superseded build would go on adding items to the list a newer
      // one has emptied, and styles would appear twice.
      if (generation !== this.generation) return;
      this.list.append(this.item(entry, builtin));
    }
  }

  /**
   * A boolean on the entry settles it without a bridge call. Otherwise the bridge is asked, and a
   * rejection or an answer that is not ok counts as custom, so the item gets its buttons.
   */
  private async isBuiltin(entry: StyleEntryRecord): Promise<boolean> {
    if (typeof entry.isBuiltin === 'boolean') return entry.isBuiltin;
    try {
      const answer = await this.deps.bridge.promptIsBuiltin(entry.promptId ?? entry.id);
      return answer?.ok === true && answer.isBuiltin === true;
    } catch {
      return false;
    }
  }

  /**
   * The texts are looked up once, as the item is built; after a change of language they stay as
   * they are until the next rebuild.
   */
  private item(entry: StyleEntryRecord, builtin: boolean): HTMLLIElement {
    const t = (key: string) => this.deps.texts.t(key);
    const heading = el('div', { className: 'prompt-item-heading' }, [
      el('span', { className: 'prompt-item-label', text: entry.label }),
      builtin && el('span', { className: 'prompt-item-tag', text: t('prompt.manager.default') }),
    ]);
    const item = el('li', { className: 'prompt-item' }, [
      heading,
      entry.description
        ? el('p', { className: 'prompt-item-description', text: entry.description })
        : null,
    ]);
    item.dataset.styleId = entry.id;
    // Built-in styles end here, with neither action buttons nor a result line.
    if (builtin) return item;

    const button = (key: string, run: (button: HTMLButtonElement) => void) => {
      const node = el('button', {
        className: 'button',
        text: t(key),
        attrs: { type: 'button' },
      });
      node.addEventListener('click', () => run(node));
      return node;
    };
    // Created before the buttons because the re-analyse handler writes into it. The polite live
    // region lets a screen reader announce the outcome without interrupting.
    const result = el('p', {
      className: 'prompt-item-result',
      attrs: { 'aria-live': 'polite' },
      hidden: true,
    });
    item.append(
      el('div', { className: 'prompt-item-actions' }, [
        button('prompt.manager.reanalyze', (node) => void this.reanalyze(entry.id, node, result)),
        button('prompt.manager.edit', () => {
          this.close();
          this.hooks.onEdit(entry.promptId ?? entry.id);
        }),
        button('prompt.manager.delete', () => {
          this.close();
          this.hooks.onDelete(entry.id, entry.label);
        }),
      ]),
      result,
    );
    return item;
  }

  /**
   * A rejected call is turned into the same shape as a refused answer, so both take the error
   * branch, and the outcome goes to the item's own line and to the screen's status line. The
   * button stays disabled during the wait, which keeps a second click from sending the same
   * request again.
   */
  private async reanalyze(
    id: string,
    button: HTMLButtonElement,
    result: HTMLElement,
  ): Promise<void> {
    const { texts, screen } = this.deps;
    button.disabled = true;
    button.textContent = texts.t('prompt.manager.reanalyzing');
    setLine(result, '');
    let answer: Awaited<ReturnType<ManagerDeps['bridge']['promptReanalyze']>>;
    try {
      answer = await this.deps.bridge.promptReanalyze(id);
    } catch (error) {
      answer = { ok: false, error: messageOf(error) };
    }
    if (answer.ok) {
      const text = texts.t('prompt.manager.reanalyze.success');
      setLine(result, text, 'success');
      screen.setStatus(text, 'success');
    } else {
      const text = this.analysis.formatError(answer);
      setLine(result, text, 'error');
      screen.setStatus(text, 'error');
    }
    // Reached after success and failure alike, since the catch above absorbs a rejected request;
    // the button can then be used again.
    button.disabled = false;
    button.textContent = texts.t('prompt.manager.reanalyze');
  }
}
