import path from 'node:path';
import { appendPrivateFile, makePrivateFolderSync } from '../files/private-files.js';
import type { EnvRecord } from '../config/env-values.js';
import { readNonBlank } from '../config/env-values.js';
import type { TraceAttributes } from './trace.js';
import { appendTrace } from './trace.js';

export const LLM_CONTENT_LOG_DIR_NAME = 'llm-logs';

export interface LlmContentLoggingOptions {
  userDataDir: string;
  /** Development variables; a packaged build has already removed them. */
  env?: EnvRecord;
  cwd?: string;
  /** Wall clock (ms since the Unix epoch): names the day's file and stamps each line. */
  now?: () => number;
  trace?: (eventName: string, attributes?: TraceAttributes) => void;
}

export interface LlmContentRecord {
  input: string;
  basePrompt: string;
  stylePrompt: string;
  output: string;
  promptId: string;
  promptVersion?: string;
  source: string;
}

interface ContentLogWriter {
  logDir: string;
  now: () => number;
  trace: (eventName: string, attributes?: TraceAttributes) => void;
}

let processWriter: ContentLogWriter | undefined;

/** "llm-content-2026-12-24.jsonl": one file per UTC day. */
export function llmContentLogFileName(time: Date): string {
  return `llm-content-${time.toISOString().slice(0, 10)}.jsonl`;
}

/** The line's keys in their fixed order; an absent version is left out. */
export function formatLlmContentLine(record: LlmContentRecord, time: Date): string {
  const line = {
    timestamp: time.toISOString(),
    promptId: record.promptId,
    promptVersion: record.promptVersion,
    source: record.source,
    basePrompt: record.basePrompt,
    stylePrompt: record.stylePrompt,
    input: record.input,
    output: record.output,
  };
  return `${JSON.stringify(line)}\n`;
}

/**
 * Decides once per run whether the full texts of each completed rewrite are kept, and
 * where. The folder is created now, so a folder that cannot exist turns the log off.
 */
export function initLlmContentLogging(options: LlmContentLoggingOptions): string | undefined {
  const { userDataDir, env = process.env, cwd = process.cwd(), now = Date.now } = options;
  const trace = options.trace ?? appendTrace;
  processWriter = undefined;
  if (env.WRENLY_LLM_CONTENT_LOG_ENABLED !== '1') return undefined;
  const override = readNonBlank(env, 'WRENLY_LLM_CONTENT_LOG_PATH');
  const logDir = override
    ? path.resolve(cwd, override)
    : path.resolve(userDataDir, LLM_CONTENT_LOG_DIR_NAME);
  try {
    makePrivateFolderSync(logDir);
  } catch {
    trace('llmcontentlog.init_failed', { error_code: 'llm_log_init_failed' });
    return undefined;
  }
  processWriter = { logDir, now, trace };
  trace('llmcontentlog.enabled', { logDir });
  return logDir;
}

/** Appends one line to today's file when the content log runs; a failure is traced and dropped. */
export function appendLlmContentLog(record: LlmContentRecord): void {
  const writer = processWriter;
  if (writer === undefined) return;
  const time = new Date(writer.now());
  try {
    appendPrivateFile(
      path.join(writer.logDir, llmContentLogFileName(time)),
      formatLlmContentLine(record, time),
    );
  } catch {
    writer.trace('llmcontentlog.write_failed', { error_code: 'llm_log_write_failed' });
  }
}
