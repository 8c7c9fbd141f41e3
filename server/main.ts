// npm run server -- --port N --data DIR [--workers N|auto]   (--help lists everything)

import cluster from 'node:cluster';
import { launchService } from './launch.js';
import { runClusterWorker, startCluster } from './cluster.js';
import { describeStartFailure } from './startup/refusal.js';
import { readServiceStart } from './service-command-line.js';
import { exitWith } from './command-line.js';

async function main(): Promise<void> {
  const start = readServiceStart(process.argv.slice(2), process.env);
  // `settings` is read on the next line, which relies on `exitWith` ending the process rather than
  // returning.
  if (start.kind === 'exit') exitWith(start);
  const { settings } = start;
  // A cluster worker leaves here, so the address line and the signal handlers below belong to the
  // primary process.
  if (cluster.isWorker) return runClusterWorker(settings);
  const service =
    settings.workers > 1
      ? await startCluster(settings, (line) => console.error(`[wrenly-service] ${line}`))
      : await launchService(settings, {}, { warmUp: true });
  console.log(`Wrenly service listening on ${service.url}`);
  // The exit waits until `close` has resolved. Each handler is registered with `once`, so a second
  // signal of the same kind meets Node's default and ends the process at once.
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(describeStartFailure(error));
  process.exit(1);
});
