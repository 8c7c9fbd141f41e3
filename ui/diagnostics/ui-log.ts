// The page's own diagnostic log. The page has no file access, so its notes go to
// the developer console (visible in the shell's devtools) and to a short
// in-memory list that tests and a debugging session can read back. Nothing
// here is ever shown to the user.

export type UiLogLevel = 'warn' | 'error';

export interface UiLogEntry {
  level: UiLogLevel;
  message: string;
  facts?: Record<string, unknown>;
}

export interface UiLog {
  warn(message: string, facts?: Record<string, unknown>): void;
  error(message: string, facts?: Record<string, unknown>): void;
  entries(): readonly UiLogEntry[];
}

const KEPT_ENTRIES = 200;

export function createUiLog(sink: Pick<Console, 'warn' | 'error'> = console): UiLog {
  const kept: UiLogEntry[] = [];
  const write = (level: UiLogLevel, message: string, facts?: Record<string, unknown>): void => {
    kept.push(facts ? { level, message, facts } : { level, message });
    if (kept.length > KEPT_ENTRIES) kept.shift();
    try {
      sink[level](`[wrenly-ui] ${message}`, facts ?? '');
    } catch {
      // A console that throws must never break the page.
    }
  };
  return {
    warn: (message, facts) => write('warn', message, facts),
    error: (message, facts) => write('error', message, facts),
    entries: () => kept,
  };
}

export const uiLog: UiLog = createUiLog();
