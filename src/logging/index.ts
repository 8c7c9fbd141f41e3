export type {
  TraceAttributes,
  TraceFileWriter,
  TraceFileWriterOptions,
  TraceWriter,
  SyncTraceWriter,
  TracePathOptions,
  InitTraceOptions,
} from './trace.js';
export {
  appendTrace,
  appendUiTrace,
  initTrace,
  getTracePath,
  resolveTracePath,
  createTraceFileWriter,
  formatTraceLine,
  TRACE_FILE_NAME,
  TRACE_MAX_BYTES,
  TRACE_MAX_FILES,
  UNKNOWN_TRACE_EVENT,
} from './trace.js';
export {
  UI_TRACE_EVENTS,
  UI_TRACE_LIMITS,
  capUiTraceAttributes,
  uiTraceName,
} from './ui-trace-rules.js';
export type {
  RotatingFileAppender,
  RotatingFileAppenderOptions,
} from './rotating-file-appender.js';
export { createRotatingFileAppender } from './rotating-file-appender.js';
export { sanitizeDiagnosticToken } from './diagnostic-token.js';
export type {
  DiagnosticEntry,
  DiagnosticLevel,
  DiagnosticContext,
  DiagnosticLogWriterOptions,
} from './diagnostic-log-writer.js';
export { DiagnosticLogWriter, formatDiagnosticLine } from './diagnostic-log-writer.js';
export type { DiagnosticLogSettings, DiagnosticLoggingOptions } from './diagnostic-logging.js';
export {
  appendDiagnosticLog,
  initDiagnosticLogging,
  resolveDiagnosticLogSettings,
  DIAGNOSTIC_LOG_FILE_NAME,
  DEFAULT_DIAGNOSTIC_MAX_BYTES,
  DEFAULT_DIAGNOSTIC_MAX_FILES,
} from './diagnostic-logging.js';
export {
  mapSummaryErrorCode,
  mapSelectionErrorCode,
  mapPasteErrorCode,
  getDiagnosticErrorCode,
  getSelectionFailureGate,
  WINDOWS_FAILURE_CODES,
  SELECTION_FAILURE_GATES,
} from './error-codes.js';
export type { SecureLogEntry } from './secure-logger.js';
export { SecureLogger, looksLikePersonalData, decodeKeyHex } from './secure-logger.js';
export type { SecureLoggingOptions, SecureLogStatus } from './secure-logging.js';
export {
  initSecureLogging,
  appendSecureLog,
  SECURE_LOG_FILE_NAME,
  DEFAULT_SECURE_LOG_KEY_SERVICE,
} from './secure-logging.js';
export type { LlmContentLoggingOptions, LlmContentRecord } from './llm-content-logging.js';
export {
  initLlmContentLogging,
  appendLlmContentLog,
  formatLlmContentLine,
  llmContentLogFileName,
  LLM_CONTENT_LOG_DIR_NAME,
} from './llm-content-logging.js';
