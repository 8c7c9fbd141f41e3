import { CodedError } from '../errors.js';
import type {
  ForegroundApp,
  ForegroundAppService,
  PlainTextClipboard,
  SelectionCaptureService,
} from '../types.js';
import { readTextOr } from './clipboard-read.js';
import { createCaptureMarker } from './capture-marker.js';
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
    let raw = this.askAccessibility();
    if (raw === null) raw = await this.copyThroughClipboard(app);
    const text = raw.trim();
    if (text.length > (this.deps.maxLength ?? 5000)) throw new CodedError('selection_too_long');
    return text;
  }

  private askAccessibility(): string | null {
    if (!this.deps.querySelectedText) return null;
    try {
      const answer = this.deps.querySelectedText();
      return answer && answer.trim() !== '' ? answer : null;
    } catch (_error) {
      return null;
    }
  }

  private async copyThroughClipboard(app: ForegroundApp): Promise<string> {
    const { clipboard, actions } = this.deps;
    const timeoutMs = this.deps.timeoutMs ?? 250;
    const intervalMs = this.deps.intervalMs ?? 30;
    const saved = readTextOr(clipboard, '');
    try {
      const marker = (this.deps.marker ?? (() => createCaptureMarker(this.now)))();
      const activateTimeoutMs =
        this.deps.activateTimeoutMs ?? DEFAULT_SCRIPTED_ACTION_LIMITS.activateTimeoutMs;
      // The marker and the activation do not depend on each other: one wait for both.
      // Both settle before going on, so that no late marker lands after the restore below.
      const steps = await Promise.allSettled([
        writeTemporaryText(actions, clipboard, marker),
        actions.activate(app, { timeoutMs: activateTimeoutMs }),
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
