import { sanitizeDiagnosticToken } from './diagnostic-token.js';
import type { RotatingFileAppender } from './rotating-file-appender.js';

export type DiagnosticLevel = 'info' | 'warn' | 'error';

export interface DiagnosticEntry {
  level: DiagnosticLevel;
  event: string;
  code?: string;
  step?: string;
  durationMs?: number;
  success: boolean;
}

export interface DiagnosticContext {
  appVersion?: string;
  platform?: string;
  arch?: string;
  channel: 'prod' | 'dev';
}

/**
 * One line with the keys in their fixed order. Every text goes through the token rule, the
 * level included, so a careless caller cannot put free text into the log by any field.
 */
export function formatDiagnosticLine(
  entry: DiagnosticEntry,
  context: DiagnosticContext,
  timestamp: number,
): string {
  const line: Record<string, unknown> = {
    version: 1,
    level: sanitizeDiagnosticToken(entry.level, 'invalid_level'),
    event: sanitizeDiagnosticToken(entry.event, 'invalid_event'),
  };
  if (entry.code !== undefined && entry.code !== null) {
    line.code = sanitizeDiagnosticToken(entry.code, 'invalid_code');
  }
  if (entry.step !== undefined && entry.step !== null) {
    line.step = sanitizeDiagnosticToken(entry.step, 'invalid_step');
  }
  if (typeof entry.durationMs === 'number' && Number.isFinite(entry.durationMs)) {
    line.durationMs = Math.max(0, entry.durationMs);
  }
  if (typeof entry.success === 'boolean') line.success = entry.success;
  line.timestamp = timestamp;
  line.appVersion = sanitizeDiagnosticToken(context.appVersion, 'unknown');
  line.platform = sanitizeDiagnosticToken(context.platform, 'unknown');
  line.arch = sanitizeDiagnosticToken(context.arch, 'unknown');
  line.channel = context.channel === 'prod' ? 'prod' : 'dev';
  return `${JSON.stringify(line)}\n`;
}

export interface DiagnosticLogWriterOptions {
  appender: RotatingFileAppender;
  context: DiagnosticContext;
  now?: () => number;
}

/** The sanitising writer: entries that cannot be written are dropped, never thrown. */
export class DiagnosticLogWriter {
  readonly #appender: RotatingFileAppender;
  readonly #context: DiagnosticContext;
  readonly #now: () => number;

  constructor({ appender, context, now = Date.now }: DiagnosticLogWriterOptions) {
    this.#appender = appender;
    this.#context = context;
    this.#now = now;
  }

  write(entry: DiagnosticEntry): void {
    try {
      this.#appender.append(formatDiagnosticLine(entry, this.#context, this.#now()));
    } catch {
      // A diagnostic entry is never worth failing the work it describes.
    }
  }
}
