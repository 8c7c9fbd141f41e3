import { makePrivateFolderSync } from '../files/private-files.js';
import path from 'node:path';
import type { AppConfig } from '../config/app-config.js';
import type { EnvRecord } from '../config/env-values.js';
import { isProdRuntime } from '../config/runtime-env.js';
import { readNonBlank, readOnOffFlag } from '../config/env-values.js';
import type { DiagnosticEntry } from './diagnostic-log-writer.js';
import { DiagnosticLogWriter } from './diagnostic-log-writer.js';
import { createRotatingFileAppender } from './rotating-file-appender.js';
import type { TraceAttributes } from './trace.js';
import { appendTrace } from './trace.js';

export const DIAGNOSTIC_LOG_FILE_NAME = 'diagnostic-log.jsonl';
export const DEFAULT_DIAGNOSTIC_MAX_BYTES = 524_288;
export const DEFAULT_DIAGNOSTIC_MAX_FILES = 2;

export interface DiagnosticLogSettings {
  enabled: boolean;
  logPath: string;
  maxBytes: number;
  maxFiles: number;
}

export interface DiagnosticLoggingOptions {
  userDataDir: string;
  isPackaged: boolean;
  /** The loaded configuration; only `logging.diagnosticEnabled` is read. */
  config?: Pick<AppConfig, 'logging'>;
  env?: EnvRecord;
  cwd?: string;
  appVersion?: string;
  platform?: string;
  arch?: string;
  now?: () => number;
  trace?: (eventName: string, attributes?: TraceAttributes) => void;
}

/** Read as a number and rounded down, negatives raised to 0; not a number gives the default. */
function readCount(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (Number.isNaN(parsed)) return fallback;
  return Math.max(0, Math.floor(parsed));
}

export function resolveDiagnosticLogSettings({
  userDataDir,
  isPackaged,
  config,
  env = process.env,
  cwd = process.cwd(),
}: DiagnosticLoggingOptions): DiagnosticLogSettings {
  const dev = isPackaged ? {} : env;
  const enabled =
    readOnOffFlag(dev, 'WRENLY_DIAGNOSTIC_LOG_ENABLED') ??
    config?.logging.diagnosticEnabled ??
    true;
  // A blank path override would name the working directory itself, so it counts as unset.
  const pathOverride = readNonBlank(dev, 'WRENLY_DIAGNOSTIC_LOG_PATH');
  return {
    enabled,
    logPath: pathOverride
      ? path.resolve(cwd, pathOverride)
      : path.resolve(userDataDir, DIAGNOSTIC_LOG_FILE_NAME),
    maxBytes: readCount(dev.WRENLY_DIAGNOSTIC_LOG_MAX_BYTES, DEFAULT_DIAGNOSTIC_MAX_BYTES),
    maxFiles: readCount(dev.WRENLY_DIAGNOSTIC_LOG_MAX_FILES, DEFAULT_DIAGNOSTIC_MAX_FILES),
  };
}

let processWriter: DiagnosticLogWriter | undefined;

/**
 * Decides whether the diagnostic log is on, where it goes and how it rotates, and from then
 * on lets appendDiagnosticLog write. Traces the decision.
 */
export function initDiagnosticLogging(options: DiagnosticLoggingOptions): DiagnosticLogSettings {
  const trace = options.trace ?? appendTrace;
  const settings = resolveDiagnosticLogSettings(options);
  if (!settings.enabled) {
    processWriter = undefined;
    trace('diagnosticlog.disabled', { reason: 'env_off' });
    return settings;
  }
  try {
    makePrivateFolderSync(path.dirname(settings.logPath));
  } catch {
    // Without the folder each entry is dropped on write, which is all a log failure may cost.
  }
  const env = options.env ?? process.env;
  processWriter = new DiagnosticLogWriter({
    appender: createRotatingFileAppender({
      filePath: settings.logPath,
      maxBytes: settings.maxBytes,
      maxFiles: settings.maxFiles,
    }),
    context: {
      appVersion: options.appVersion,
      platform: options.platform ?? process.platform,
      arch: options.arch ?? process.arch,
      channel: isProdRuntime(env, options.isPackaged) ? 'prod' : 'dev',
    },
    now: options.now,
  });
  trace('diagnosticlog.enabled', {
    logPath: settings.logPath,
    maxBytes: settings.maxBytes,
    maxFiles: settings.maxFiles,
  });
  return settings;
}

/** Writes one sanitised entry; before initialisation or while disabled it does nothing. */
export function appendDiagnosticLog(entry: DiagnosticEntry): void {
  processWriter?.write(entry);
}
