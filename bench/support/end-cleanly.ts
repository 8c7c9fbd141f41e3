// A benchmark starts programs of its own (a virtual X server, a session bus, an editor, the app
// and its Chromium), each in a process group of its own so that it can be ended as a whole; none
// of them ends by itself when the benchmark's process does. Whatever ends the run (a signal from
// the terminal or a CI runner, a failure nobody caught, the last line), they end with it.
import { stopAllRunning } from '../../test/support/running.js';

const SIGNALS = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 } as const;

/** How often the benchmark looks whether the process that started it is still there. */
const PARENT_CHECK_MS = 1000;

export function endCleanly(log: (line: string) => void = (line) => console.error(line)): void {
  process.on('exit', stopAllRunning);
  // The runner that started this process (tsx, npm) killed outright passes no signal on: this
  // process is then handed to another parent, and ends as if it had been told to.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid === parent) return;
    log('\nthe process that started this benchmark is gone: ending what it started');
    stopAllRunning();
    process.exit(129);
  }, PARENT_CHECK_MS).unref();
  for (const [signal, number] of Object.entries(SIGNALS)) {
    process.once(signal, () => {
      log(`\n${signal}: ending the programs this benchmark started`);
      stopAllRunning();
      process.exit(128 + number);
    });
  }
}
