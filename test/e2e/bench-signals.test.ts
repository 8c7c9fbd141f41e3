// `npm run bench` ended from outside while its desktop loop runs (a CI runner's SIGTERM, Ctrl-C's
// SIGINT, a runner killed outright): every program it started — Xvfb, the session bus, openbox, the editor, the app and its
// Chromium — ends with it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { processTree } from '../../bench/support/process-memory.js';
import { desktopMissing } from './support/linux-app.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const skip = process.env.WRENLY_TEST_SKIP_DESKTOP === '1';

/** The program names of live processes (zombies waiting for their parent count as gone). */
function alive(pids: readonly number[]): string[] {
  const names: string[] = [];
  for (const pid of pids) {
    try {
      // The program name stands in parentheses and may itself contain spaces or a closing one, so
      // the fields are found from the last ")": in "42 (a) b) S 1" the state is the S two
      // characters after it.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
      if (state !== 'Z') names.push(stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')));
    } catch (_error) {
      // Gone.
    }
  }
  return names;
}

/**
 * The last path part of the first word on the command line, so "/usr/bin/Xvfb" gives "Xvfb".
 * Arguments are separated by NUL, but a process may rewrite its line with spaces, so either one
 * ends the word. A process that is gone gives an empty name.
 */
function programs(pids: readonly number[]): string[] {
  return pids.map((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/)[0].split('/').pop() ?? '';
    } catch (_error) {
      return '';
    }
  });
}

async function until(test: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// The limit has to cover the 180 s wait for the start and the 15 s wait for the end, with room for
// the checks between them.
describe.skipIf(skip)('npm run bench ended by a signal', { timeout: 240_000 }, () => {
  it.each([
    ['SIGTERM', 'npm'],
    ['SIGINT', 'npm'],
    // A runner killed outright passes nothing on: the benchmark notices it is gone.
    ['SIGKILL', 'tsx'],
  ] as const)(
    'ends everything it started on %s to %s, the app and its Chromium included',
    async (signal, target) => {
      // A missing program fails the test instead of skipping it; only the environment variable
      // skips.
      const missing = await desktopMissing();
      if (missing)
        throw new Error(`the desktop benchmark needs ${missing}: install it with npm run setup`);
      const bench = spawn('npm', ['run', 'bench', '--', 'desktop-loop'], {
        cwd: ROOT,
        env: {
          ...process.env,
          WRENLY_UI_PREBUILT: '1',
          WRENLY_BENCH_DESKTOP_CYCLES: '100000',
          WRENLY_BENCH_DESKTOP_SOAK: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      // Both pipes must be drained, or the benchmark would block once one filled up; the text also
      // tells when the cycles have begun.
      bench.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      bench.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Listening starts before the long wait, so an early exit is not missed.
      const exited = new Promise<number | null>((resolve) => bench.once('exit', resolve));
      try {
        // The cycles have begun: everything is running.
        await until(
          () => output.includes('page clock mapped') || bench.exitCode !== null,
          180_000,
          'the bench to run',
        ).catch((error: unknown) => {
          throw new Error(`${(error as Error).message}; it wrote: ${output.slice(-2000)}`);
        });
        if (bench.exitCode !== null)
          throw new Error(`the bench ended by itself (${bench.exitCode}): ${output.slice(-2000)}`);
        // Taken before the signal: once a parent dies, its children get another parent and can no
        // longer be found from this pid.
        const started = processTree(bench.pid as number);
        // Without this check an incomplete list would let the final one pass while programs were
        // still running.
        expect(programs(started)).toEqual(
          expect.arrayContaining(['Xvfb', 'dbus-daemon', 'openbox', 'mousepad', 'chromium']),
        );
        const runner =
          target === 'npm'
            ? (bench.pid as number)
            : started.find((pid) => {
                try {
                  // The NUL between the arguments is part of the pattern, so the script must
                  // directly follow the tsx path.
                  return /\.bin\/tsx\0bench\/run\.ts/.test(
                    readFileSync(`/proc/${pid}/cmdline`, 'utf8'),
                  );
                } catch (_error) {
                  return false;
                }
              });
        if (runner === undefined) throw new Error(`no ${target} process in ${programs(started)}`);
        // Reaches this one process, not its group, so the others end only if the signal is passed
        // on or the loss is noticed.
        process.kill(runner, signal);
        await exited;
        // A timeout is swallowed here so that the assertion below fails instead and names the
        // programs still alive.
        await until(() => alive(started).length === 0, 15_000, 'the started programs to end').catch(
          () => undefined,
        );
        expect(alive(started)).toEqual([]);
      } finally {
        // After a failed check the benchmark may still be running. The exit code is also null when
        // a signal ended it, and then this kill has no effect.
        if (bench.exitCode === null) bench.kill('SIGKILL');
      }
    },
  );
});
