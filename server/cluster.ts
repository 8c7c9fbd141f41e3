// Several service processes on one data folder (node:cluster). The primary
// checks and migrates the database and settles the service key once, then
// forks the workers, which share the listening port; it serves nothing itself.
// A worker that dies is replaced; the primary's SIGTERM stops them all.

import cluster, { type Worker } from 'node:cluster';
import type { ServiceSettings } from './settings.js';
import { prepareDataFolder, readPreparedKey, serveFromFolder } from './launch.js';

export interface RunningCluster {
  /** The listening address, such as http://127.0.0.1:8787. */
  url: string;
  close(): Promise<void>;
}

/** In the primary: prepares the folder, forks `settings.workers` workers, resolves once all listen. */
export async function startCluster(
  settings: ServiceSettings,
  log: (line: string) => void,
): Promise<RunningCluster> {
  const { release } = await prepareDataFolder(settings);
  // The primary accepts and hands the connections out in turn. Left to accept
  // from the shared socket themselves, the workers do not share the load: the
  // kernel wakes whichever waits longest, and one worker took about 78 % of a
  // burst while three sat nearly idle.
  cluster.schedulingPolicy = cluster.SCHED_RR;
  let stopping = false;
  let port = settings.port;
  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
      fork();
    });
    return worker;
  };
  const listening = new Promise<void>((resolve, reject) => {
    let count = 0;
    const onListening = (_worker: Worker, address: { port: number }) => {
      port = address.port;
      count += 1;
      if (count === settings.workers) {
        cluster.off('listening', onListening);
        cluster.off('exit', onEarlyExit);
        resolve();
      }
    };
    const onEarlyExit = (_worker: Worker, code: number) => {
      cluster.off('listening', onListening);
      cluster.off('exit', onEarlyExit);
      reject(new Error(`worker_failed_to_start:${code}`));
    };
    cluster.on('listening', onListening);
    cluster.on('exit', onEarlyExit);
  });
  const stopAll = async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    release();
  };
  for (let i = 0; i < settings.workers; i += 1) fork();
  try {
    await listening;
  } catch (error) {
    await stopAll();
    throw error;
  }
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { url: `http://${host}:${port}`, close: stopAll };
}

/** In a worker: serves from the folder its primary prepared. */
export async function runClusterWorker(settings: ServiceSettings): Promise<void> {
  const service = await serveFromFolder(settings, readPreparedKey(settings), {}, { warmUp: true });
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', () => {
    // The terminal's Ctrl+C reaches every process; the primary stops the workers.
  });
}
