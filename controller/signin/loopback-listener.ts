// The short-lived web listener that receives the browser's redirect from
// Google's sign-in page. It serves exactly one request and then goes away.

import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loopbackCompletionPage } from './answer-page.js';

export const LOOPBACK_LIMIT_MS = 300_000;

/** Arms a timer and answers its cancel function. */
export type SetTimer = (run: () => void, ms: number) => () => void;

export const realTimer: SetTimer = (run, ms) => {
  const handle = setTimeout(run, ms);
  handle.unref?.();
  return () => clearTimeout(handle);
};

export interface LoopbackQuery {
  code: string | null;
  state: string | null;
}

export interface LoopbackListenerOptions {
  /** Called once, after the answer went out, with what the redirect carried. */
  onRequest: (query: LoopbackQuery) => void;
  /** Called once when the listener has stopped, whatever stopped it. */
  onClosed?: () => void;
  limitMs?: number;
  setTimer?: SetTimer;
}

export interface LoopbackListener {
  /** The redirect URI: unencrypted scheme, 127.0.0.1, the assigned port, no path. */
  readonly redirectUri: string;
  close(): void;
}

function queryOf(req: IncomingMessage): LoopbackQuery {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  return { code: url.searchParams.get('code'), state: url.searchParams.get('state') };
}

/** Listens on 127.0.0.1 at a port the OS assigns; fails when it cannot listen. */
export async function openLoopbackListener(
  options: LoopbackListenerOptions,
): Promise<LoopbackListener> {
  const setTimer = options.setTimer ?? realTimer;
  let closed = false;
  let cancelTimer: () => void = () => undefined;
  let answered = false;

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (answered) {
      res.writeHead(404).end();
      return;
    }
    answered = true;
    let query: LoopbackQuery;
    try {
      query = queryOf(req);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Bad request', close);
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.end(loopbackCompletionPage(), close);
    options.onRequest(query);
  });

  function close(): void {
    if (closed) return;
    closed = true;
    cancelTimer();
    server.close(() => options.onClosed?.());
    // The answer has been flushed by now; a kept-alive browser socket must not keep the port.
    server.closeAllConnections();
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  cancelTimer = setTimer(close, options.limitMs ?? LOOPBACK_LIMIT_MS);
  const { port } = server.address() as AddressInfo;
  return { redirectUri: `http://127.0.0.1:${port}`, close };
}
