// Taking the selected text out of the application that was in front.
import {
  getDiagnosticErrorCode,
  mapSelectionErrorCode,
  getSelectionFailureGate,
} from '../../src/logging/error-codes.js';
import type { ForegroundApp } from '../../src/osbridge/types.js';
import { sha256Hex } from '../../src/osbridge/hash.js';
import type { CapturedSelection } from '../../src/ui/bridge/contract.js';
import { lineBreakEdges, NO_EDGES } from './selection-edges.js';
import type { WindowDeps, WindowState } from './types.js';

export const DEFAULT_CAPTURE_TIMEOUT_MS = 250;
export const DEFAULT_CAPTURE_INTERVAL_MS = 30;
export const DEFAULT_SELECTION_MAX_LENGTH = 5000;

/**
 * Blank text is caught first because Number('') is 0, which would pass as a setting. So "12.9"
 * gives 12 and "0" stays 0, while "-1" and "abc" give the fallback.
 */
function wholeNumber(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback;
}

/** How the text was taken: the Windows copy, or what a service that can tell says (Linux). */
function captureMethod(platform: string, service: object): { capture_method?: string } {
  if (platform === 'win32') return { capture_method: 'clipboard' };
  const method = (service as { lastMethod?: unknown }).lastMethod;
  return typeof method === 'string' ? { capture_method: method } : {};
}

/**
 * Read from the environment at each call. The capture below applies only maxLength itself; the
 * other two go into its trace.
 */
export function captureLimits(env: Record<string, string | undefined>) {
  return {
    timeoutMs: wholeNumber(env.WRENLY_SELECTION_CAPTURE_TIMEOUT_MS, DEFAULT_CAPTURE_TIMEOUT_MS),
    intervalMs: wholeNumber(env.WRENLY_SELECTION_CAPTURE_INTERVAL_MS, DEFAULT_CAPTURE_INTERVAL_MS),
    maxLength: wholeNumber(env.WRENLY_SELECTION_MAX_LENGTH, DEFAULT_SELECTION_MAX_LENGTH),
  };
}

/**
 * The code is both the message and a "code" property, so a handler can read either.
 */
function codeError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

export function createCapture(deps: WindowDeps, state: WindowState) {
  async function captureSelectionForCurrentForeground(
    target: ForegroundApp | null,
  ): Promise<CapturedSelection> {
    const started = deps.monotonic();
    // Cleared before the wait, so a failed capture leaves null and not the previous selection.
    state.lastCaptured = null;
    deps.appendTrace('selection.capture.start', {
      target_app_present: Boolean(target?.name),
      timestamp: deps.now(),
    });
    const limits = captureLimits(deps.env);
    deps.appendTrace('selection.capture.config', { ...limits });
    // String.prototype.trim removes exactly Unicode white space (U+3000, U+FEFF too) and line ends.
    const raw = await deps.platformServices().selectionCapture.readSelection(target);
    const text = raw.trim();
    // Reset ahead of the length check: a selection refused as too long must not leave an earlier
    // one's line breaks behind.
    state.lastCapturedEdges = NO_EDGES;
    // Measured after trimming, in UTF-16 code units: with the default limit 5000 pass and 5001
    // throw.
    if (text.length > limits.maxLength) throw codeError('selection_too_long');
    // An empty selection is a normal result with a null hash, not an error. A text of exactly
    // maxLength units is marked truncated, though nothing is cut here.
    const selection: CapturedSelection = {
      text,
      capturedAt: deps.now(),
      hash: text === '' ? null : sha256Hex(text),
      targetAppName: target?.name ?? '',
      truncated: text.length === limits.maxLength,
      maxLength: limits.maxLength,
    };
    state.lastCaptured = selection;
    // Taken from the raw text, since trimming has already removed the breaks from "text".
    state.lastCapturedEdges = lineBreakEdges(raw);
    // Only the length is traced, never the selected text.
    deps.appendTrace('selection.capture.ok', {
      length: text.length,
      duration_ms: Math.round(deps.monotonic() - started),
      ...captureMethod(deps.platform, deps.platformServices().selectionCapture),
    });
    return selection;
  }

  /** Runs in the background after the palette opened; its outcome goes to the page. */
  async function captureInBackground(
    target: ForegroundApp,
    trigger: string,
    focusAfter: () => void,
  ): Promise<void> {
    // No caller waits for the result, so a failure is turned into the same event with a null
    // selection and a code.
    try {
      const selection = await captureSelectionForCurrentForeground(target);
      deps.push('selectionCaptured', { textFound: selection.text !== '', selection });
    } catch (failure) {
      const code = mapSelectionErrorCode(failure);
      deps.appendTrace('selection.capture.fail', {
        error_code: code,
        gate: getSelectionFailureGate(failure),
        trigger,
      });
      deps.appendDiagnosticLog({
        level: 'error',
        event: 'selection.capture',
        code,
        step: 'capture',
        success: false,
      });
      deps.push('selectionCaptured', {
        textFound: false,
        selection: null,
        error: code,
        errorCode: code,
        // The page names the limit that the selection went over.
        ...(code === 'selection_too_long' ? { maxLength: captureLimits(deps.env).maxLength } : {}),
      });
    } finally {
      // Cleared on success and failure alike, and before the focus step; left set, it would make
      // later hotkey presses be skipped as "capture_in_flight".
      state.captureInFlight = false;
      try {
        focusAfter();
      } catch (failure) {
        deps.writeStderr(`Wrenly could not focus the palette ${getDiagnosticErrorCode(failure)}\n`);
      }
    }
  }

  return { captureSelectionForCurrentForeground, captureInBackground };
}
