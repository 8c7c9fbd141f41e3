import { CodedError } from '../errors.js';
import type {
  ForegroundApp,
  ForegroundAppService,
  PlainTextClipboard,
  SelectionCaptureService,
} from '../types.js';
import { waitUntilModifiersReleased } from '../modifier-wait.js';
import { readTextOr } from './clipboard-read.js';
import { createCaptureMarker } from './capture-marker.js';
import { anyModifierDown } from './modifier-keys.js';
import { DEFAULT_SCRIPTED_ACTION_LIMITS } from './scripted-actions.js';
import type { ScriptedActions } from './scripted-actions.js';
import { writeTemporaryText } from './temporary-write.js';

export interface MacSelectionCaptureDeps {
  foregroundApp: ForegroundAppService;
  actions: ScriptedActions;
  clipboard: PlainTextClipboard;
  /** The accessibility selected-text query; null, blank or a throw means "ask the clipboard". */
  querySelectedText?: () => string | null;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  marker?: () => string;
  timeoutMs?: number;
  intervalMs?: number;
  maxLength?: number;
  activateTimeoutMs?: number;
  /** The HID system's modifier flags; absent when they cannot be read, and then not waited for. */
  modifierFlags?: () => number;
  /** Longest wait for the hotkey's modifiers to be released, and its step (ms). */
  modifierTimeoutMs?: number;
  modifierIntervalMs?: number;
}

export const MODIFIER_STILL_DOWN = 'modifier_still_down';

/** The command runner's failure for a run it killed at its time limit. */
function timedOut(failure: unknown): boolean {
  return failure instanceof Error && /_failed\(code=timeout\)/.test(failure.message);
}

/** The copy keystroke's own test: by bundle identifier when one is known, else by name. */
function isSameApp(front: ForegroundApp, target: ForegroundApp): boolean {
  if (target.bundleId) return front.bundleId === target.bundleId;
  return front.name !== '' && front.name === target.name;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Accessibility query first; otherwise a marked clipboard copy that always restores the text. */
export class MacSelectionCaptureService implements SelectionCaptureService {
  private readonly deps: MacSelectionCaptureDeps;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(deps: MacSelectionCaptureDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? realSleep;
  }

  async readSelection(target?: ForegroundApp | null): Promise<string> {
    const app = target ?? this.deps.foregroundApp.getForegroundApp();
    // The hotkey was pressed just now: its keys have until this moment to be released.
    const modifiersDeadline = this.now() + (this.deps.modifierTimeoutMs ?? 500);
    let raw = this.askAccessibility();
    if (raw === null) raw = await this.copyThroughClipboard(app, modifiersDeadline);
    const text = raw.trim();
    if (text.length > (this.deps.maxLength ?? 5000)) throw new CodedError('selection_too_long');
    return text;
  }

  private askAccessibility(): string | null {
    if (!this.deps.querySelectedText) return null;
    try {
      const answer = this.deps.querySelectedText();
      // The answer is returned untrimmed because the caller trims both routes alike.
      return answer && answer.trim() !== '' ? answer : null;
    } catch (_error) {
      return null;
    }
  }

  /**
   * On a loaded Mac `open` can outlast its limit although the target is in front already (it
   * usually is: the hotkey was pressed over it). A timed-out activation counts as done when the
   * target is the frontmost application; any other failure stands.
   */
  private async activate(app: ForegroundApp, timeoutMs: number): Promise<void> {
    try {
      await this.deps.actions.activate(app, { timeoutMs });
    } catch (failure) {
      if (!timedOut(failure) || !isSameApp(this.frontmost(), app)) throw failure;
    }
  }

  private frontmost(): ForegroundApp {
    try {
      return this.deps.foregroundApp.getForegroundApp();
    } catch (_error) {
      return { name: '' };
    }
  }

  /**
   * The copy keystroke carries Command only, but an application that reads the live modifier
   * state sees any hotkey modifier still held (⌃⌘C instead of ⌘C).
   */
  private async waitForModifiersReleased(deadline: number): Promise<void> {
    const flags = this.deps.modifierFlags;
    if (!flags) return;
    const anyDown = () => {
      try {
        return anyModifierDown(flags());
      } catch (_error) {
        // A state that cannot be read cannot be waited for; the copy goes ahead as before.
        return false;
      }
    };
    const released = await waitUntilModifiersReleased(
      { anyModifierDown: anyDown, now: this.now, sleep: this.sleep },
      deadline - this.now(),
      this.deps.modifierIntervalMs ?? 30,
    );
    if (!released) throw new CodedError(MODIFIER_STILL_DOWN);
  }

  private async copyThroughClipboard(
    app: ForegroundApp,
    modifiersDeadline: number,
  ): Promise<string> {
    const { clipboard, actions } = this.deps;
    const timeoutMs = this.deps.timeoutMs ?? 250;
    const intervalMs = this.deps.intervalMs ?? 30;
    const saved = readTextOr(clipboard, '');
    try {
      const marker = (this.deps.marker ?? (() => createCaptureMarker(this.now)))();
      const activateTimeoutMs =
        this.deps.activateTimeoutMs ?? DEFAULT_SCRIPTED_ACTION_LIMITS.activateTimeoutMs;
      // The marker, the activation and the release of the hotkey's keys do not depend on each
      // other: one wait for all three. All settle before going on, so that no late marker lands
      // after the restore below.
      const steps = await Promise.allSettled([
        writeTemporaryText(actions, clipboard, marker),
        this.activate(app, activateTimeoutMs),
        this.waitForModifiersReleased(modifiersDeadline),
      ]);
      for (const step of steps) if (step.status === 'rejected') throw step.reason;
      await actions.copyKeystroke(app);
      const deadline = this.now() + timeoutMs;
      for (;;) {
        const current = readTextOr(clipboard, marker);
        if (current !== marker) return current;
        const left = deadline - this.now();
        if (left <= 0) return '';
        await this.sleep(Math.min(intervalMs, left));
      }
    } finally {
      try {
        clipboard.writeText(saved);
      } catch (_error) {
        // Nothing more can be done for the clipboard; the capture's own outcome stands.
      }
    }
  }
}
