import { afterEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import { randomBytes } from 'node:crypto';
import { startService, type RunningService } from '../service.js';
import { createSqliteStore } from '../storage/sqlite.js';
import { createOfflineEngine } from '../engine/offline/engine.js';

const KEEP_ALIVE_MS = 50;
// Node keeps an idle connection up to a second beyond the keep-alive time it
// announces; holding the thread longer than both makes the idle timer overdue.
const HOLD_MS = KEEP_ALIVE_MS + 1_500;
const HEALTH = 'GET /health HTTP/1.1\r\nhost: x\r\n\r\n';

let service: RunningService | undefined;
afterEach(async () => service?.close());

async function startShortKeepAlive(): Promise<RunningService> {
  service = await startService(
    {
      store: createSqliteStore(':memory:'),
      engine: createOfflineEngine(),
      serviceKey: randomBytes(32),
      log: () => {},
    },
    0,
  );
  service.server.keepAliveTimeout = KEEP_ALIVE_MS;
  return service;
}

/** A keep-alive connection that collects what the service answers and how it ended. */
function connect(url: string) {
  const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
  let answer = '';
  let ended: string | null = null;
  const waiters: Array<() => void> = [];
  const wake = () => waiters.splice(0).forEach((w) => w());
  socket.on('data', (c: Buffer) => {
    answer += c.toString();
    wake();
  });
  socket.on('error', (error: NodeJS.ErrnoException) => (ended = error.code ?? 'error'));
  socket.on('close', () => {
    ended ??= 'closed';
    wake();
  });
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return {
    socket,
    answers: () => answer.match(/HTTP\/1\.1 200 OK/g)?.length ?? 0,
    ended: () => ended,
    /** Resolves once `count` answers are in, or the connection ended. */
    answered: (count: number) =>
      until(() => ended !== null || (answer.match(/"ok":true/g)?.length ?? 0) >= count),
    closed: () => until(() => ended !== null),
  };
}

/** Holds this thread, as a long synchronous piece of work on the service thread would. */
function holdThread(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // busy on purpose
  }
}

describe('idle keep-alive connections', () => {
  it('answer a request that arrived in time while the service thread was held past the keep-alive time', async () => {
    const { url } = await startShortKeepAlive();
    const client = connect(url);
    client.socket.write(HEALTH);
    await client.answered(1);
    // The next request reaches the service well within the keep-alive time,
    // but the thread is busy until long after it: the idle timer is overdue
    // by the time the service reads the socket again.
    client.socket.write(HEALTH);
    holdThread(HOLD_MS);
    await client.answered(2);
    expect({ answers: client.answers(), ended: client.ended() }).toEqual({
      answers: 2,
      ended: null,
    });
    client.socket.destroy();
  });

  it('are still closed once they stay idle for the keep-alive time', async () => {
    const { url } = await startShortKeepAlive();
    const client = connect(url);
    client.socket.write(HEALTH);
    await client.answered(1);
    holdThread(HOLD_MS);
    await client.closed();
    expect({ answers: client.answers(), ended: client.ended() }).toEqual({
      answers: 1,
      ended: 'closed',
    });
  });
});
