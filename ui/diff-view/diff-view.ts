// The result pane's read-only diff view: the controller compares the source
// and result texts, and the runs are shown as <ins>, <del> and plain text.
import type { Bridge } from '../bridge/bridge.js';
import type { DiffOperation } from '../bridge/types.js';
import type { TraceAttributes } from '../palette/screen.js';
import type { ResultPane } from '../run/result-pane.js';

export interface DiffViewDeps {
  bridge: Bridge;
  sourceText: HTMLTextAreaElement;
  resultText: ResultPane;
  view: HTMLElement;
  toggle: HTMLButtonElement;
  trace(event: string, attributes?: TraceAttributes): void;
}

export interface DiffView {
  /** The Diff toggle: enter the view when hidden, leave it otherwise. */
  toggle(): Promise<void>;
  enter(): Promise<void>;
  leave(): void;
  isShown(): boolean;
  showToggle(shown: boolean): void;
}

export function renderOperations(target: HTMLElement, operations: readonly DiffOperation[]): void {
  const doc = target.ownerDocument;
  const fragment = doc.createDocumentFragment();
  for (const operation of operations) {
    const value = typeof operation?.value === 'string' ? operation.value : '';
    if (operation?.type === 'insert') {
      const run = doc.createElement('ins');
      run.textContent = value;
      fragment.append(run);
    } else if (operation?.type === 'delete') {
      const run = doc.createElement('del');
      run.textContent = value;
      fragment.append(run);
    } else {
      fragment.append(doc.createTextNode(value));
    }
  }
  target.replaceChildren(fragment);
}

export function createDiffView(deps: DiffViewDeps): DiffView {
  // Each enter or leave starts a new request generation, so a preview that
  // arrives after the user left the view, or after a later request, is dropped.
  let generation = 0;

  const isShown = (): boolean => !deps.view.hidden;

  const leave = (): void => {
    generation += 1;
    deps.view.hidden = true;
    deps.view.replaceChildren();
    deps.resultText.hidden = false;
    deps.toggle.setAttribute('aria-pressed', 'false');
  };

  const enter = async (): Promise<void> => {
    const mine = ++generation;
    const answer = await deps.bridge.request(
      'diffPreview',
      deps.sourceText.value,
      deps.resultText.value,
    );
    if (mine !== generation) return;
    if (!answer.ok) {
      if (answer.outright !== true) {
        deps.trace('ui.diff.fail', { error: answer.error || 'unavailable' });
      }
      return;
    }
    const operations = Array.isArray(answer.operations) ? answer.operations : [];
    renderOperations(deps.view, operations);
    deps.resultText.hidden = true;
    deps.view.hidden = false;
    deps.toggle.setAttribute('aria-pressed', 'true');
    deps.trace('ui.diff.show', { operations: operations.length });
  };

  return {
    toggle: () => (isShown() ? Promise.resolve(leave()) : enter()),
    enter,
    leave,
    isShown,
    showToggle(shown) {
      deps.toggle.hidden = !shown;
    },
  };
}
