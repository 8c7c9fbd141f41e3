import { sha256Hex } from '../hash.js';
import type { PasteRequest, PasteResult, PasteService } from '../types.js';
import { VK_V, VK_Z } from './constants.js';
import {
  hasWindow,
  isForeground,
  restore,
  shortcut,
  sleep as timerSleep,
  snapshot,
  waitForModifiersReleased,
  wallClock,
} from './primitives.js';
import type { ClipboardSnapshot } from './primitives.js';
import { DEFAULT_PASTE_TIMINGS } from './timings.js';
import type { WindowsPasteTimings, WindowsServiceDeps } from './timings.js';
import type { Win32Api, WindowHandle } from './win32-api-types.js';

/** An incomplete chord is a fault of the session, handled like a thrown one. */
class ChordNotSent extends Error {}

/**
 * Writes the text to the clipboard, checks it, pastes it with Ctrl+V into the target, undoes the
 * paste on a later fault, and always puts the user's clipboard back. It never fails: every fault
 * ends in the result.
 */
export class WindowsPasteService implements PasteService {
  private readonly deps: WindowsServiceDeps<WindowsPasteTimings>;
  private readonly api: Win32Api;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly timings: WindowsPasteTimings;

  constructor(deps: WindowsServiceDeps<WindowsPasteTimings>) {
    this.deps = deps;
    this.api = deps.api;
    this.now = deps.now ?? wallClock;
    this.sleep = deps.sleep ?? timerSleep;
    // Given timings override the defaults key by key, so a caller may pass just the ones it wants
    // to change.
    this.timings = { ...DEFAULT_PASTE_TIMINGS, ...deps.timings };
  }

  async pasteWithRollback(request: PasteRequest): Promise<PasteResult> {
    const result: PasteResult = { ok: false, rolledBack: false, clipboardRestored: false };
    let saved: ClipboardSnapshot | undefined;
    let keystrokeSent = false;
    try {
      // This must come before the first write, which replaces the user's content.
      saved = snapshot(this.deps.clipboard);
      // The callback is needed because an exception inside the steps discards their return value;
      // without it, a fault after the keystroke would look like one before it and skip the undo.
      keystrokeSent = await this.paste(request, result, () => {
        keystrokeSent = true;
      });
    } catch (_error) {
      if (!keystrokeSent) result.error = 'sendinput_failed';
      else this.rollBack(request.targetHwnd, result);
    }
    if (saved) {
      try {
        restore(this.deps.clipboard, saved);
        result.clipboardRestored = true;
      } catch (_error) {
        // A lost clipboard outranks a good paste or an earlier error code; a hash already in the
        // result stays.
        result.ok = false;
        result.error = 'clipboard_contaminated';
      }
    }
    return result;
  }

  /** Steps 2–12; answers whether the keystroke was sent. Ends that are not faults fill `result`. */
  private async paste(
    request: PasteRequest,
    result: PasteResult,
    markSent: () => void,
  ): Promise<boolean> {
    const { clipboard } = this.deps;
    // Kept out of clipboard history; a plain write when the native session could not be had.
    if (!this.api.writeHistoryExcludedText(request.updatedText)) {
      clipboard.writeText(request.updatedText);
    }
    const hash = sha256Hex(clipboard.readText());
    const expected = request.expectedHash || sha256Hex(request.updatedText);
    if (hash !== expected) {
      result.error = 'clipboard_contaminated';
      result.hash = hash;
      return false;
    }
    const hwnd = request.targetHwnd;
    if (!hasWindow(hwnd)) {
      result.error = 'target_not_foreground';
      return false;
    }
    this.api.SetForegroundWindow(hwnd);
    if (!(await this.waitForForeground(hwnd))) {
      result.error = 'target_not_foreground';
      return false;
    }
    await this.sleep(request.prePasteDelayMs ?? this.timings.defaultPrePasteDelayMs);
    const released = await waitForModifiersReleased(
      { api: this.api, now: this.now, sleep: this.sleep },
      this.timings.modifierTimeoutMs,
      this.timings.pollIntervalMs,
    );
    if (!released) {
      result.error = 'modifier_still_down';
      return false;
    }
    if (!isForeground(this.api, hwnd)) {
      result.error = 'target_not_foreground';
      return false;
    }
    const chord = shortcut(VK_V);
    if (this.api.SendInput(chord) < chord.length) throw new ChordNotSent();
    markSent();
    await this.sleep(request.postPasteDelayMs ?? this.timings.defaultPostPasteDelayMs);
    result.ok = true;
    result.hash = hash;
    return true;
  }

  private async waitForForeground(hwnd: WindowHandle): Promise<boolean> {
    const deadline = this.now() + this.timings.foregroundTimeoutMs;
    while (!isForeground(this.api, hwnd)) {
      // Looking at the window comes before looking at the clock, so a target arriving exactly at
      // the deadline still counts. With 50 ms left and a 30 ms interval the sleeps are 30 and 20.
      const left = deadline - this.now();
      if (left <= 0) return false;
      await this.sleep(Math.min(this.timings.pollIntervalMs, left));
    }
    return true;
  }

  private rollBack(hwnd: WindowHandle | null | undefined, result: PasteResult): void {
    // The result starts out as the worst case, so each early exit and an exception report a failed
    // undo without further work.
    result.ok = false;
    result.error = 'rollback_failed';
    if (!hasWindow(hwnd)) return;
    try {
      this.api.SetForegroundWindow(hwnd);
      if (!isForeground(this.api, hwnd)) return;
      const chord = shortcut(VK_Z);
      if (this.api.SendInput(chord) < chord.length) return;
      result.rolledBack = true;
      // The undo worked, so the code goes back to naming the fault of the session itself.
      result.error = 'sendinput_failed';
    } catch (_error) {
      // Stays "rollback_failed": the application may hold the pasted text.
    }
  }
}
