import { spawnSync } from 'node:child_process';

export interface SyncRunResult {
  /** The exit status, or null when the program could not start, was killed or timed out. */
  status: number | null;
  stdout: string;
  stderr: string;
  /** Set when the program could not be started or ran out of time. */
  error?: Error;
}

export interface SyncRunOptions {
  timeoutMs?: number;
  /** Fed to standard input; without it the input is closed at once. */
  input?: string;
}

/** Runs a program to its end on this thread, with an argument list and no command shell. */
export type SyncRunner = (
  program: string,
  args: readonly string[],
  options?: SyncRunOptions,
) => SyncRunResult;

export function createSpawnSyncRunner(): SyncRunner {
  return (program, args, options = {}) => {
    const result = spawnSync(program, [...args], {
      encoding: 'utf8',
      shell: false,
      timeout: options.timeoutMs,
      killSignal: 'SIGKILL',
      input: options.input ?? '',
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const run: SyncRunResult = {
      status: result.status,
      stdout: result.stdout ?? '',
      stderr: result.stderr ?? '',
    };
    if (result.error) run.error = result.error;
    return run;
  };
}

/** Blocks this thread; only the macOS permission probe waits this way, as the OS call does. */
export function sleepSync(ms: number): void {
  if (ms > 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
