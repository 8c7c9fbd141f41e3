// The palette's own elements in index.html, looked up once by id.
import type { PaletteSlots } from './screen.js';
import { installResultPane } from '../run/result-pane.js';
import type { ResultPane } from '../run/result-pane.js';

/**
 * Most fields are plain elements, but resultText is the pane returned by installResultPane, and
 * slots groups the places handed on through the shared screen record.
 */
export interface PaletteElements {
  palette: HTMLElement;
  runButton: HTMLButtonElement;
  replaceButton: HTMLButtonElement;
  sourceText: HTMLTextAreaElement;
  resultText: ResultPane;
  diffToggle: HTMLButtonElement;
  diffView: HTMLElement;
  captureActivity: HTMLElement;
  processingActivity: HTMLElement;
  qualityWarnings: HTMLElement;
  statusLine: HTMLElement;
  slots: PaletteSlots;
}

/**
 * T is inferred from the field being filled and only asserted, so the tag used in index.html has
 * to match the type declared above.
 */
function byId<T extends HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  // Fails at once with the id in the message, such as ui_element_missing:run-button, instead of
  // letting a null reach the wiring.
  if (!element) throw new Error(`ui_element_missing:${id}`);
  return element as T;
}

/**
 * startPalettePage calls this before it builds its controls, so one missing id stops the page
 * there.
 */
export function findPaletteElements(doc: Document): PaletteElements {
  return {
    palette: byId(doc, 'palette'),
    runButton: byId(doc, 'run-button'),
    replaceButton: byId(doc, 'replace-button'),
    sourceText: byId(doc, 'source-text'),
    resultText: installResultPane(byId(doc, 'result-text')),
    diffToggle: byId(doc, 'diff-toggle'),
    diffView: byId(doc, 'diff-view'),
    captureActivity: byId(doc, 'capture-activity'),
    processingActivity: byId(doc, 'processing-activity'),
    qualityWarnings: byId(doc, 'quality-warnings'),
    statusLine: byId(doc, 'status-line'),
    slots: {
      stylePicker: byId(doc, 'style-picker-slot'),
      account: byId(doc, 'account-slot'),
      settingsButton: byId(doc, 'settings-button'),
      creditsUsed: byId(doc, 'credits-used-slot'),
      banners: byId(doc, 'banner-area'),
      statusActions: byId(doc, 'status-actions'),
      dialogs: byId(doc, 'dialog-host'),
    },
  };
}
