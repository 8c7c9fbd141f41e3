// The rewrite answer as server-sent events. Headers keep proxies from caching
// or buffering; a comment every keep-alive interval keeps idle connections open;
// the response's close (not the request's, which ends as soon as the body is
// read) tells that the client went away.

import type { ServerResponse } from 'node:http';
import {
  DONE_FRAME,
  KEEP_ALIVE_FRAME,
  encodeChunkFrame,
  encodeErrorFrame,
  encodeUsageFrame,
} from '../../src/llm/gateway/wire.js';
import type { RepeatTimer } from '../context.js';

export interface EventStream {
  /** Aborted when the client goes away before the stream has ended. */
  readonly clientGone: AbortSignal;
  chunk(text: string): void;
  usage(tokensUsed: number): void;
  /** An `error` event, then the end of the answer. */
  fail(code: string): void;
  /** The end mark, then the end of the answer. */
  done(): void;
}

export function openEventStream(
  res: ServerResponse,
  repeat: RepeatTimer,
  keepAliveMs: number,
): EventStream {
  const gone = new AbortController();
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  });
  // The headers leave with the first event (a chunk or a keep-alive comment)
  // rather than in a write of their own: one system call less per stream. The
  // server's sockets already have Nagle's delay switched off (noDelay).

  const stopKeepAlive = repeat(() => {
    if (!res.writableEnded) res.write(KEEP_ALIVE_FRAME);
  }, keepAliveMs);
  res.on('close', () => {
    stopKeepAlive();
    if (!res.writableFinished) gone.abort(new Error('client_gone'));
  });
  const write = (text: string) => {
    if (!res.writableEnded && !res.destroyed) res.write(text);
  };
  const end = (last: string) => {
    stopKeepAlive();
    if (!res.writableEnded && !res.destroyed) res.end(last);
  };
  let pendingUsage = '';
  return {
    clientGone: gone.signal,
    chunk(text) {
      write(encodeChunkFrame(text));
    },
    usage(tokensUsed) {
      // Held back and sent together with the end mark in the answer's last write.
      pendingUsage = encodeUsageFrame(tokensUsed);
    },
    fail(code) {
      end(encodeErrorFrame(code));
    },
    done() {
      end(`${pendingUsage}${DONE_FRAME}`);
    },
  };
}
