import path from 'node:path';
import { makePrivateFolderSync } from '../files/private-files.js';
import { createRotatingFileAppender } from './rotating-file-appender.js';
import type { EnvRecord } from '../config/env-values.js';
import { readNonBlank } from '../config/env-values.js';
import { capUiTraceAttributes, uiTraceName } from './ui-trace-rules.js';

export const TRACE_FILE_NAME = 'trace-events.jsonl';
/** The trace rotates as the diagnostic log does: at this size, keeping one older file. */
export const TRACE_MAX_BYTES = 8 * 1024 * 1024;
export const TRACE_MAX_FILES = 1;
export { UNKNOWN_TRACE_EVENT } from './ui-trace-rules.js';

export type TraceAttributes = Readonly<Record<string, unknown>>;

/** What every caller records its trace events through: one event, its attributes. */
export type TraceWriter = (
  event: string,
  attributes: Record<string, unknown>,
) => void | Promise<void>;

/**
 * The trace the controller's parts are handed: attributes optional, nothing to wait for. Its
 * writers append at once, so a line that cannot be written throws to the caller (or is
 * swallowed, by the quiet one).
 */
export type SyncTraceWriter = (event: string, attributes?: Record<string, unknown>) => void;

/** The trace file itself: one JSON line an event. */
export interface TraceFileWriter {
  readonly path: string;
  /** Appends one line synchronously; a failed write throws to the caller. */
  append(eventName: string, attributes?: TraceAttributes): void;
}

export interface TraceFileWriterOptions {
  filePath: string;
  now?: () => number;
  /** Rotation size; TRACE_MAX_BYTES unless given, 0 never rotates. */
  maxBytes?: number;
  /** Older files kept ("<file>.1"); TRACE_MAX_FILES unless given. */
  maxFiles?: number;
}

/** The event name first, then the attributes in the caller's order, then a timestamp if none. */
export function formatTraceLine(
  eventName: string,
  attributes: TraceAttributes | undefined,
  timestamp: number,
): string {
  const line: Record<string, unknown> = { event: eventName };
  for (const [key, value] of Object.entries(attributes ?? {})) {
    if (key !== 'event') line[key] = value;
  }
  // A timestamp attribute left undefined or null would leave the event without its time.
  line.timestamp ??= timestamp;
  return `${JSON.stringify(line)}\n`;
}

export function createTraceFileWriter({
  filePath,
  now = Date.now,
  maxBytes = TRACE_MAX_BYTES,
  maxFiles = TRACE_MAX_FILES,
}: TraceFileWriterOptions): TraceFileWriter {
  let folderReady = false;
  const file = createRotatingFileAppender({ filePath, maxBytes, maxFiles });
  return {
    path: filePath,
    append(eventName, attributes) {
      const line = formatTraceLine(eventName, attributes, now());
      if (!folderReady) {
        makePrivateFolderSync(path.dirname(filePath));
        folderReady = true;
      }
      file.append(line);
    },
  };
}

export interface TracePathOptions {
  userDataDir: string;
  env?: EnvRecord;
  cwd?: string;
  isPackaged?: boolean;
}

/**
 * WRENLY_TRACE_PATH (made absolute) in a development run, else the file in the user data
 * directory. A blank variable counts as unset: it would otherwise name the working directory.
 */
export function resolveTracePath({
  userDataDir,
  env = process.env,
  cwd = process.cwd(),
  isPackaged = false,
}: TracePathOptions): string {
  const override = isPackaged ? undefined : readNonBlank(env, 'WRENLY_TRACE_PATH');
  if (override !== undefined) return path.resolve(cwd, override);
  return path.resolve(userDataDir, TRACE_FILE_NAME);
}

export interface InitTraceOptions extends TracePathOptions {
  now?: () => number;
}

let processTrace: TraceFileWriter | undefined;

/**
 * Fixes the trace file for the life of the process; later calls keep the first path.
 * Returns the path in effect.
 */
export function initTrace(options: InitTraceOptions): string {
  processTrace ??= createTraceFileWriter({ filePath: resolveTracePath(options), now: options.now });
  return processTrace.path;
}

/** The absolute trace file path, once fixed. */
export function getTracePath(): string | undefined {
  return processTrace?.path;
}

/**
 * Appends one event to the process's trace file. Events before the path is fixed have
 * nowhere to go and are dropped; a failed write throws, so the request that made it fails.
 */
export function appendTrace(eventName: string, attributes?: TraceAttributes): void {
  processTrace?.append(eventName, attributes);
}

/**
 * The page's trace request: its name (or "trace.unknown"), its attributes, and always the
 * controller's own timestamp in place of any the page sent.
 */
export function appendUiTrace(event: unknown, attributes: unknown): void {
  // Leaving timestamp out lets the writer add the controller's clock at the end.
  appendTrace(uiTraceName(event), capUiTraceAttributes(attributes));
}
