// Replace (Paste): send both texts to the controller, which pastes the result
// into the application the selection came from, and report the outcome.
import type { Bridge } from '../bridge/bridge.js';
import { t } from '../i18n/i18n.js';
import type { ResultPane } from '../run/result-pane.js';
import type { ReplaceGate } from './replace-gate.js';
import type { StatusLine } from './status-line.js';
import type { TraceAttributes } from './screen.js';
import { windowsTextKey } from './windows-codes.js';

export interface ReplaceDeps {
  bridge: Bridge;
  sourceText: HTMLTextAreaElement;
  resultText: ResultPane;
  replaceButton: HTMLButtonElement;
  gate: ReplaceGate;
  /** `wrenly.platform`, for the texts that only hold on Windows. */
  platform: string;
  status: StatusLine;
  trace(event: string, attributes?: TraceAttributes): void;
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The status message for a refused paste: the code's text, then what became of the original. */
export function pasteFailureMessage(
  error: string | undefined,
  rolledBack: unknown,
  platform?: string,
): string {
  let key = 'error.approve.fail';
  if (error === 'automation_permission_required') key = 'error.approve.automationRequired';
  else if (error === 'automation_permission_unavailable') {
    key = 'error.approve.automationUnavailable';
  } else key = windowsTextKey(error, platform) ?? key;
  let message = t(key);
  if (typeof rolledBack === 'boolean') {
    message += ` ${t(rolledBack ? 'error.approve.restored' : 'error.approve.notRestored')}`;
  }
  return message;
}

export function createReplace(deps: ReplaceDeps) {
  return async function replace(): Promise<void> {
    deps.status.clear();
    const button = deps.replaceButton;
    // Disabled while the paste runs, the button loses the focus to the page; a failed paste
    // gives it back, so a keyboard user can try again from where they were.
    const hadFocus = button.ownerDocument.activeElement === button;
    deps.gate.setBusy(true);
    const original = deps.sourceText.value;
    const updated = deps.resultText.value;
    if (isBlank(original) || isBlank(updated)) {
      deps.status.show(() => t('error.approve.empty'), 'error');
      deps.trace('ui.approve.skip', { reason: 'empty' });
      deps.gate.setBusy(false);
      return;
    }
    deps.trace('ui.approve.start');
    const answer = await deps.bridge.request('approvePaste', original, updated);
    if (answer.ok) {
      deps.status.show(() => t('status.approve.success'), 'success');
      deps.trace('ui.approve.ok');
      // Pasted: the result is in the application now, not to be pasted a second time.
      deps.gate.disarm();
      deps.gate.setBusy(false);
      return;
    }
    if (answer.resultOnClipboard === true) {
      // Whether the target took the text is unknown, and nothing was undone: the user pastes it.
      const shortcut = typeof answer.pasteShortcut === 'string' ? answer.pasteShortcut : 'Ctrl+V';
      deps.status.show(() => t('error.approve.onClipboard', { shortcut }), 'error');
      deps.trace('ui.approve.fail', {
        error_code: answer.error || 'unknown',
        rolled_back: false,
        result_on_clipboard: true,
      });
    } else if (answer.outright === true) {
      deps.status.show(
        () => `${t('error.approve.fail')} ${t('error.approve.checkOriginal')}`,
        'error',
      );
    } else {
      const { error, rolledBack } = answer;
      deps.status.show(() => pasteFailureMessage(error, rolledBack, deps.platform), 'error');
      deps.trace('ui.approve.fail', {
        error_code: answer.error || 'unknown',
        rolled_back: answer.rolledBack === true,
      });
    }
    deps.gate.setBusy(false);
    const { activeElement, body } = button.ownerDocument;
    if (hadFocus && !button.disabled && (activeElement === null || activeElement === body)) {
      button.focus();
    }
  };
}
