// Filling the source pane from the palette-opened and selection-captured events.
import type { PaletteOpenedPayload, SelectionCapturedPayload } from '../bridge/index.js';
import { t } from '../i18n/index.js';
import type { ActivityIndicator } from './activity.js';
import type { StatusLine } from './status-line.js';
import type { TraceAttributes } from './screen.js';
import { windowsTextKey } from './windows-codes.js';

export const DEFAULT_CAPTURE_LIMIT = 5000;

export interface SelectionDeps {
  sourceText: HTMLTextAreaElement;
  resultText: HTMLTextAreaElement;
  status: StatusLine;
  capture: ActivityIndicator;
  processing: ActivityIndicator;
  trace(event: string, attributes?: TraceAttributes): void;
  /** Clears the credits-used label. */
  clearCreditsUsed(): void;
  clearQualityWarnings(): void;
  leaveDiffView(): void;
  hideDiffToggle(): void;
}

export function createSelectionFill(deps: SelectionDeps) {
  const paletteOpened = (payload: PaletteOpenedPayload): void => {
    deps.status.clear();
    if (payload?.willCaptureSelection === true) deps.capture.show();
    deps.processing.hide();
  };

  const applySelection = (payload: SelectionCapturedPayload): void => {
    const selection = payload.selection;
    const text = typeof selection?.text === 'string' ? selection.text : '';
    deps.status.clear();
    deps.sourceText.value = text;
    deps.resultText.value = '';
    deps.clearCreditsUsed();
    deps.trace('ui.selection.apply', { length: text.length });
    deps.capture.hide();
    deps.clearQualityWarnings();
    deps.leaveDiffView();
    deps.hideDiffToggle();
    if (selection?.truncated === true) {
      const max =
        typeof selection.maxLength === 'number' ? selection.maxLength : DEFAULT_CAPTURE_LIMIT;
      deps.status.show(t('notice.selection.truncated', { max }), 'info');
    }
  };

  const selectionCaptured = (payload: SelectionCapturedPayload): void => {
    if (payload?.textFound !== true) {
      const errorCode = (payload as { errorCode?: unknown } | undefined)?.errorCode;
      const code = typeof errorCode === 'string' ? errorCode : '';
      if (code) {
        deps.trace('ui.selection.fail', { error_code: code });
        deps.status.show(t(windowsTextKey(code) ?? 'error.selection.fail'), 'info');
      }
      deps.capture.hide();
      deps.processing.hide();
      return;
    }
    try {
      applySelection(payload);
    } catch {
      // A malformed selection leaves the panes as they were.
    }
  };

  return { paletteOpened, selectionCaptured };
}
