// A benchmark starts programs of its own (a virtual X server, a session bus, an editor, the app
// and its Chromium), each in a process group of its own so that it can be ended as a whole; none
// of them ends by itself when the benchmark's process does. Whatever ends the run (a signal from
// the terminal or a CI runner, a failure nobody caught, the last line), they end with it.
import { readFileSync } from 'node:fs';
import { stopAllRunning } from '../../test/support/running.js';

const SIGNALS = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 } as const;
/** How often the benchmark looks whether the runners that started it are still there. */
const RUNNER_CHECK_MS = 1000;
/** The runners above this process that are watched: tsx, the shell npm runs, npm. */
const RUNNERS = 3;

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch (_error) {
    return null;
  }
}

/** This process's runners, each with the parent it has now. */
function runners(): { pid: number; parent: number | null }[] {
  const chain: { pid: number; parent: number | null }[] = [];
  let pid = process.pid;
  while (chain.length < RUNNERS) {
    const parent = parentOf(pid);
    if (parent === null || parent <= 1) break;
    chain.push({ pid: parent, parent: parentOf(parent) });
    pid = parent;
  }
  return chain;
}

export function endCleanly(log: (line: string) => void = (line) => console.error(line)): void {
  const end = (why: string, status: number) => {
    log(`\n${why}: ending the programs this benchmark started`);
    stopAllRunning();
    process.exit(status);
  };
  process.on('exit', stopAllRunning);
  for (const [signal, number] of Object.entries(SIGNALS))
    process.once(signal, () => end(signal, 128 + number));
  // A signal to npm reaches the shell it runs the script in, which ends without passing it on;
  // a runner killed outright passes nothing on either. Either way a runner above this process is
  // then gone or handed to another parent: the benchmark ends as if it had been told to.
  if (process.platform !== 'linux') return;
  const watched = runners();
  setInterval(() => {
    if (watched.every((runner) => parentOf(runner.pid) === runner.parent)) return;
    end('the runner that started this benchmark is gone', 128 + SIGNALS.SIGTERM);
  }, RUNNER_CHECK_MS).unref();
}
