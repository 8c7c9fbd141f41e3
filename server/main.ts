// npm run server -- --port N --data DIR [--workers N|auto]

import cluster from 'node:cluster';
import { readSettings } from './settings.js';
import { launchService } from './launch.js';
import { runClusterWorker, startCluster } from './cluster.js';
import { describeStartFailure } from './startup/refusal.js';

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2));
  if (cluster.isWorker) return runClusterWorker(settings);
  const service =
    settings.workers > 1
      ? await startCluster(settings, (line) => console.error(`[wrenly-service] ${line}`))
      : await launchService(settings, {}, { warmUp: true });
  console.log(`Wrenly service listening on ${service.url}`);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Wrenly service failed to start: ${describeStartFailure(error)}`);
  process.exit(1);
});
