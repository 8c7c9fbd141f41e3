import { CodedError } from '../errors.js';
import type { AppendTrace, ForegroundApp, SelectionCaptureService } from '../types.js';
import type { LinuxDesktop } from './desktop.js';
import { Keysym } from './keyboard.js';
import { pasteMethodFor } from './paste-targets.js';
import { readSelectionText } from './selection-transfer.js';
import { describeWindow } from './window-facts.js';
import type { SelectionSnapshot } from './selection-transfer.js';
import { DEFAULT_LINUX_CAPTURE_TIMINGS, monotonic, sleep as timerSleep } from './timings.js';
import type { LinuxCaptureTimings } from './timings.js';

export type LinuxCaptureGate =
  | 'snapshot'
  | 'clipboard'
  | 'foreground'
  | 'modifiers'
  | 'sendinput'
  | 'read'
  | 'restore'
  | 'primary';

export type CaptureMethod = 'primary' | 'clipboard';

const READ_ATTEMPTS = 4;

function withGate(failure: unknown, gate: LinuxCaptureGate): Error {
  const error =
    failure instanceof Error ? failure : new CodedError('selection_error', { cause: failure });
  (error as Error & { gate?: string }).gate = gate;
  return error;
}

export interface LinuxCaptureDeps {
  desktop: LinuxDesktop;
  appendTrace?: AppendTrace;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  timings?: Partial<LinuxCaptureTimings>;
  /** False skips PRIMARY and always copies (tests of the copy route). */
  primary?: boolean;
}

/** The text without the line breaks (and the blanks beside them) at either end. */
function withoutEdgeLineBreaks(text: string): string {
  return text.replace(/^[\s]*[\n\r\u2028\u2029]/, '').replace(/[\n\r\u2028\u2029][\s]*$/, '');
}

/**
 * Reads the selection of the window in front. PRIMARY first, when its owner is the focused
 * window's own client (toolkits give PRIMARY up when the selection is cleared, so that means a
 * real selection, and the text stays out of clipboard history); otherwise Control+C and the
 * clipboard, which is then put back byte for byte.
 */
export class LinuxSelectionCaptureService implements SelectionCaptureService {
  private readonly desktop: LinuxDesktop;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly timings: LinuxCaptureTimings;
  private readonly appendTrace?: AppendTrace;
  private readonly usePrimary: boolean;
  /** How the last successful capture got its text. */
  lastMethod: CaptureMethod | null = null;

  constructor(deps: LinuxCaptureDeps) {
    this.desktop = deps.desktop;
    this.now = deps.now ?? monotonic;
    this.sleep = deps.sleep ?? timerSleep;
    this.timings = { ...DEFAULT_LINUX_CAPTURE_TIMINGS, ...deps.timings };
    this.appendTrace = deps.appendTrace;
    this.usePrimary = deps.primary ?? true;
  }

  async readSelection(target?: ForegroundApp | null): Promise<string> {
    this.lastMethod = null;
    let gate: LinuxCaptureGate = 'foreground';
    try {
      const window = await this.requireForeground(target);
      gate = 'primary';
      const primary = this.usePrimary ? await this.readPrimary(window) : null;
      if (primary !== null) {
        this.lastMethod = 'primary';
        await this.trace('primary');
        // A terminal's selection of a whole line ends in its line break, but a paste there
        // replaces nothing: brought back, the break would run the line as a command.
        return (await this.isTerminal(window)) ? withoutEdgeLineBreaks(primary) : primary;
      }
      // Control+C in a terminal interrupts the program in it: there only a selection is read.
      if (await this.isTerminal(window)) throw new CodedError('clipboard_unchanged');
    } catch (error) {
      throw withGate(error, gate);
    }
    const text = await this.copyRoute(target);
    this.lastMethod = 'clipboard';
    await this.trace('clipboard');
    return text;
  }

  private async trace(method: CaptureMethod): Promise<void> {
    try {
      await this.appendTrace?.('selection.capture.method', { capture_method: method });
    } catch (_error) {
      // The trace is a diagnostic here; the capture has its answer.
    }
  }

  private async requireForeground(target?: ForegroundApp | null): Promise<number> {
    const window = typeof target?.hwnd === 'number' ? target.hwnd : 0;
    if (!window || (await this.desktop.activeWindow()) !== window) {
      throw new CodedError('target_not_foreground');
    }
    return window;
  }

  private async isTerminal(window: number): Promise<boolean> {
    const facts = await describeWindow(this.desktop.session, window);
    return (
      pasteMethodFor({ wmClass: facts.wmClass, comm: facts.comm, libraries: [] }).kind ===
      'terminal'
    );
  }

  private async readPrimary(window: number): Promise<string | null> {
    const { session, primaryAtom } = this.desktop;
    const owner = await session.selectionOwner(primaryAtom);
    if (!owner) return null;
    const focus = await session.inputFocus();
    const ownerClient = session.clientOf(owner);
    if (ownerClient !== session.clientOf(window) && ownerClient !== session.clientOf(focus))
      return null;
    const text = await readSelectionText(session, primaryAtom, this.timings.transferTimeoutMs);
    return text && text.length > 0 ? text : null;
  }

  private async copyRoute(target?: ForegroundApp | null): Promise<string> {
    const { desktop } = this;
    let gate: LinuxCaptureGate = 'snapshot';
    let saved: SelectionSnapshot | undefined;
    let changed = false;
    let text: string | undefined;
    let failure: Error | undefined;
    try {
      saved = await desktop.snapshotClipboard();
      gate = 'foreground';
      await this.requireForeground(target);
      gate = 'modifiers';
      await this.waitForModifiers();
      gate = 'foreground';
      await this.requireForeground(target);
      gate = 'clipboard';
      const before = desktop.clipboardChanges;
      gate = 'sendinput';
      if (!(await desktop.keyboard.chord([Keysym.Control_L, Keysym.c]))) {
        throw new CodedError('sendinput_failed');
      }
      gate = 'clipboard';
      changed = await desktop.waitForClipboardChange(before, this.timings.clipboardTimeoutMs);
      if (!changed) throw new CodedError('clipboard_unchanged');
      gate = 'read';
      text = await this.readStable();
    } catch (error) {
      failure = withGate(error, gate);
    }
    if (saved && changed) {
      try {
        if (!(await desktop.restoreClipboard(saved))) throw new Error('restore refused');
      } catch (_error) {
        // A clipboard that could not be put back is the user's loss: it outranks any result.
        failure = withGate(new CodedError('clipboard_contaminated'), 'restore');
      }
    }
    if (failure) throw failure;
    return text ?? '';
  }

  /**
   * Waits for the hotkey's modifiers to come up. Past the release threshold the keys still held
   * are released through XTEST, so that the copy chord is not read as Control+Alt+C.
   */
  private async waitForModifiers(): Promise<void> {
    const { keyboard } = this.desktop;
    const start = this.now();
    let released = false;
    for (;;) {
      const held = await keyboard.heldModifiers();
      if (held.length === 0) return;
      const elapsed = this.now() - start;
      if (!released && elapsed >= this.timings.modifierReleaseAfterMs) {
        released = true;
        await keyboard.release(held);
        continue;
      }
      if (elapsed >= this.timings.modifierTimeoutMs) throw new CodedError('modifier_still_down');
      await this.sleep(
        Math.min(this.timings.pollIntervalMs, this.timings.modifierTimeoutMs - elapsed),
      );
    }
  }

  private async readStable(): Promise<string> {
    const { desktop } = this;
    for (let attempt = 0; attempt < READ_ATTEMPTS; attempt += 1) {
      const before = desktop.clipboardChanges;
      const text = await readSelectionText(
        desktop.session,
        desktop.clipboardAtom,
        this.timings.transferTimeoutMs,
      );
      if (desktop.clipboardChanges === before) {
        if (text === null) throw new CodedError('clipboard_unchanged');
        return text;
      }
    }
    throw new CodedError('clipboard_contaminated');
  }
}
