// Whether Replace (Paste) can be pressed: only while a result from the current
// selection is armed (a rewrite completed with a change, and no successful paste
// since), no paste is running, and the result pane holds text. A new selection,
// a failed capture, a new run or a successful paste disarms it, so an earlier
// result can never be pasted over a later selection.
import type { ResultPane } from '../run/result-pane.js';

export interface ReplaceGate {
  /** A rewrite completed with a result to paste. */
  arm(): void;
  /** Nothing to paste from the current selection any more. */
  disarm(): void;
  /** A paste is running (true) or has ended (false). */
  setBusy(busy: boolean): void;
  /** Applies the rule again (the result pane was edited). */
  refresh(): void;
  isArmed(): boolean;
}

export function createReplaceGate(button: HTMLButtonElement, resultText: ResultPane): ReplaceGate {
  let armed = false;
  let busy = false;
  const refresh = (): void => {
    button.disabled = !armed || busy || resultText.value.trim() === '';
  };
  resultText.addEventListener('input', refresh);
  refresh();
  return {
    arm() {
      armed = true;
      refresh();
    },
    disarm() {
      armed = false;
      refresh();
    },
    setBusy(value) {
      busy = value;
      refresh();
    },
    refresh,
    isArmed: () => armed,
  };
}
