// Filling the source pane from the palette-opened and selection-captured events.
// Every capture starts afresh: a rewrite still running for an earlier selection
// ends on the page and its result goes, so nothing from an earlier target stays
// ready to be pasted over the new one.
import type { PaletteOpenedPayload, SelectionCapturedPayload } from '../bridge/types.js';
import { getLanguage, t } from '../i18n/i18n.js';
import type { ActivityIndicator } from './activity.js';
import type { ResultPane } from '../run/result-pane.js';
import type { ReplaceGate } from './replace-gate.js';
import type { StatusLine } from './status-line.js';
import type { TraceAttributes } from './screen.js';
import { windowsTextKey } from './windows-codes.js';

export const DEFAULT_CAPTURE_LIMIT = 5000;

export interface SelectionDeps {
  sourceText: HTMLTextAreaElement;
  resultText: ResultPane;
  status: StatusLine;
  capture: ActivityIndicator;
  processing: ActivityIndicator;
  replace: ReplaceGate;
  /** `wrenly.platform`, for the texts that only hold on Windows. */
  platform: string;
  trace(event: string, attributes?: TraceAttributes): void;
  /** Ends a rewrite still running for the earlier selection (its chunks and completion are dropped). */
  endRun(): void;
  /** Clears the credits-used label. */
  clearCreditsUsed(): void;
  clearQualityWarnings(): void;
  leaveDiffView(): void;
  hideDiffToggle(): void;
}

interface CaptureFailure {
  errorCode?: unknown;
  maxLength?: unknown;
}

function limitOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? value
    : DEFAULT_CAPTURE_LIMIT;
}

/** The status text of a capture that failed with `code`. */
export function captureFailureText(code: string, platform: string, maxLength?: unknown): string {
  if (code === 'selection_too_long') {
    const max = new Intl.NumberFormat(getLanguage()).format(limitOf(maxLength));
    return t('error.selection.tooLong', { max });
  }
  return t(windowsTextKey(code, platform) ?? 'error.selection.fail');
}

export function createSelectionFill(deps: SelectionDeps) {
  // Text the user typed into the source pane since the palette last opened is theirs to keep.
  let typedSinceOpen = false;
  deps.sourceText.addEventListener('input', () => {
    typedSinceOpen = true;
  });

  /** Ends what the earlier selection left: its run, its result and everything about it. */
  const dropEarlierResult = (): void => {
    deps.endRun();
    deps.resultText.value = '';
    deps.replace.disarm();
    deps.clearCreditsUsed();
    deps.clearQualityWarnings();
    deps.leaveDiffView();
    deps.hideDiffToggle();
  };

  const paletteOpened = (payload: PaletteOpenedPayload): void => {
    typedSinceOpen = false;
    deps.status.clear();
    if (payload?.willCaptureSelection === true) deps.capture.show();
    deps.processing.hide();
  };

  const applySelection = (payload: SelectionCapturedPayload): void => {
    const selection = payload.selection;
    const text = typeof selection?.text === 'string' ? selection.text : '';
    deps.status.clear();
    dropEarlierResult();
    deps.sourceText.value = text;
    deps.trace('ui.selection.apply', { length: text.length });
    deps.capture.hide();
    if (selection?.truncated === true) {
      const max = limitOf(selection.maxLength);
      deps.status.show(() => t('notice.selection.truncated', { max }), 'info');
    }
  };

  const captureFoundNothing = (payload: SelectionCapturedPayload): void => {
    const failure = (payload ?? {}) as CaptureFailure;
    const code = typeof failure.errorCode === 'string' ? failure.errorCode : '';
    dropEarlierResult();
    if (!typedSinceOpen) deps.sourceText.value = '';
    deps.capture.hide();
    deps.processing.hide();
    if (code) {
      deps.trace('ui.selection.fail', { error_code: code });
      const { maxLength } = failure;
      deps.status.show(() => captureFailureText(code, deps.platform, maxLength), 'error');
    }
  };

  const selectionCaptured = (payload: SelectionCapturedPayload): void => {
    try {
      if (payload?.textFound !== true) captureFoundNothing(payload);
      else applySelection(payload);
    } catch {
      // A malformed payload leaves the panes as they were.
    }
  };

  return { paletteOpened, selectionCaptured };
}
