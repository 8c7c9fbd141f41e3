/*
 * Holds the default waits, in milliseconds, for capturing and pasting, and the shape of the
 * dependencies their services take. Each default set is complete, while a caller may supply only
 * some fields.
 */
import type { ClipboardFacility } from '../types.js';
import type { Win32Api } from './win32-api-types.js';

export interface WindowsCaptureTimings {
  pollIntervalMs: number;
  modifierTimeoutMs: number;
  clipboardTimeoutMs: number;
}

export interface WindowsPasteTimings {
  pollIntervalMs: number;
  modifierTimeoutMs: number;
  foregroundTimeoutMs: number;
  defaultPrePasteDelayMs: number;
  defaultPostPasteDelayMs: number;
}

export const DEFAULT_CAPTURE_TIMINGS: WindowsCaptureTimings = {
  pollIntervalMs: 30,
  modifierTimeoutMs: 500,
  clipboardTimeoutMs: 1200,
};

export const DEFAULT_PASTE_TIMINGS: WindowsPasteTimings = {
  pollIntervalMs: 30,
  modifierTimeoutMs: 500,
  foregroundTimeoutMs: 300,
  defaultPrePasteDelayMs: 120,
  defaultPostPasteDelayMs: 600,
};

/** The inputs shared by the capture and the paste service. */
export interface WindowsServiceDeps<T> {
  api: Win32Api;
  clipboard: ClipboardFacility;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /**
   * The capture service spreads these over its defaults, so a field left out keeps its default.
   */
  timings?: Partial<T>;
}
