/*
 * Reads the text selected in the foreground window by sending it Ctrl+C and waiting for the
 * clipboard's sequence number to move. The user's clipboard is saved before anything is sent and
 * restored after both success and failure. A local gate variable follows the current step, so an
 * error thrown anywhere in the sequence leaves labelled with where it happened. The order matters:
 * the sequence number is taken before the keys go out, and the foreground window is checked again
 * after the wait for modifiers.
 */
import type { ForegroundApp, SelectionCaptureService } from '../types.js';
import { VK_C } from './constants.js';
import {
  bridgeError,
  isForeground,
  restore,
  shortcut,
  sleep as timerSleep,
  snapshot,
  waitForModifiersReleased,
  wallClock,
} from './primitives.js';
import type { ClipboardSnapshot } from './primitives.js';
import { DEFAULT_CAPTURE_TIMINGS } from './timings.js';
import type { WindowsCaptureTimings, WindowsServiceDeps } from './timings.js';
import type { Win32Api } from './win32-api-types.js';

export type CaptureGate =
  'snapshot' | 'clipboard' | 'foreground' | 'modifiers' | 'sendinput' | 'read' | 'restore';

const READ_ATTEMPTS = 4;

/**
 * Tags the same Error object it receives, keeping its message and stack; a thrown non-Error is
 * wrapped and kept as the cause.
 */
function withGate(failure: unknown, gate: CaptureGate): Error {
  const error = failure instanceof Error ? failure : bridgeError('selection_error');
  if (!(failure instanceof Error)) (error as Error & { cause?: unknown }).cause = failure;
  (error as Error & { gate?: string }).gate = gate;
  return error;
}

/** Copies the selection out of the target with Ctrl+C and always puts the user's clipboard back. */
export class WindowsSelectionCaptureService implements SelectionCaptureService {
  private readonly deps: WindowsServiceDeps<WindowsCaptureTimings>;
  private readonly api: Win32Api;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly timings: WindowsCaptureTimings;

  constructor(deps: WindowsServiceDeps<WindowsCaptureTimings>) {
    this.deps = deps;
    this.api = deps.api;
    this.now = deps.now ?? wallClock;
    this.sleep = deps.sleep ?? timerSleep;
    // Overrides win per field: { pollIntervalMs: 10 } still leaves 500 and 1200 for the two
    // timeouts.
    this.timings = { ...DEFAULT_CAPTURE_TIMINGS, ...deps.timings };
  }

  async readSelection(target?: ForegroundApp | null): Promise<string> {
    const { clipboard } = this.deps;
    let gate: CaptureGate = 'snapshot';
    let saved: ClipboardSnapshot | undefined;
    let text: string | undefined;
    let failure: Error | undefined;
    try {
      // If this throws, saved stays undefined and the restore below is skipped, as nothing has
      // been sent yet.
      saved = snapshot(clipboard);
      gate = 'clipboard';
      const startSequence = this.api.GetClipboardSequenceNumber();
      gate = 'foreground';
      this.requireForeground(target);
      gate = 'modifiers';
      // A modifier the user still holds would join the chord and turn Ctrl+C into another
      // shortcut.
      const released = await waitForModifiersReleased(
        { api: this.api, now: this.now, sleep: this.sleep },
        this.timings.modifierTimeoutMs,
        this.timings.pollIntervalMs,
      );
      if (!released) throw bridgeError('modifier_still_down');
      gate = 'foreground';
      // Focus may have moved during the wait, and the keys go to whichever window has it now.
      this.requireForeground(target);
      gate = 'sendinput';
      const chord = shortcut(VK_C);
      if (this.api.SendInput(chord) < chord.length) throw bridgeError('sendinput_failed');
      gate = 'clipboard';
      const observed = await this.waitForClipboardChange(startSequence);
      gate = 'read';
      text = this.readStable(observed);
    } catch (error) {
      failure = withGate(error, gate);
    }
    if (saved) {
      try {
        restore(clipboard, saved);
      } catch (_error) {
        // A clipboard that could not be put back is the user's loss: it outranks any result.
        failure = withGate(bridgeError('clipboard_contaminated'), 'restore');
      }
    }
    if (failure) throw failure;
    return text ?? '';
  }

  private requireForeground(target?: ForegroundApp | null): void {
    if (!isForeground(this.api, target?.hwnd)) throw bridgeError('target_not_foreground');
  }

  /**
   * The sequence is read once more after the last, shortened sleep, so a copy landing right at the
   * deadline still counts.
   */
  private async waitForClipboardChange(startSequence: number): Promise<number> {
    const deadline = this.now() + this.timings.clipboardTimeoutMs;
    let sequence = this.api.GetClipboardSequenceNumber();
    while (sequence === startSequence) {
      const left = deadline - this.now();
      if (left <= 0) throw bridgeError('clipboard_unchanged');
      await this.sleep(Math.min(this.timings.pollIntervalMs, left));
      sequence = this.api.GetClipboardSequenceNumber();
    }
    return sequence;
  }

  /**
   * Accepts a text only if the sequence number is the same after the read. Observed 7, then 8
   * after reading: the text is dropped and the next attempt expects 8.
   */
  private readStable(observedSequence: number): string {
    let observed = observedSequence;
    for (let attempt = 0; attempt < READ_ATTEMPTS; attempt += 1) {
      const text = this.deps.clipboard.readText();
      const sequence = this.api.GetClipboardSequenceNumber();
      if (sequence === observed) return text;
      observed = sequence;
    }
    throw bridgeError('clipboard_contaminated');
  }
}
