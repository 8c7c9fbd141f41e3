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
  /** True once the client has gone away before the stream ended. */
  readonly clientGone: boolean;
  chunk(text: string): void;
  usage(tokensUsed: number): void;
  /** An `error` event, then the end of the answer. */
  fail(code: string): void;
  /** The end mark, then the end of the answer. */
  done(): void;
}

export const CLIENT_GONE = 'client_gone';

// A class rather than a record of closures: a thousand streams opening at once
// each make one object here, not one function per operation.
class ServerEventStream implements EventStream {
  clientGone = false;
  private pendingUsage = '';
  private readonly stopKeepAlive: () => void;

  constructor(
    private readonly res: ServerResponse,
    private readonly onClientGone: AbortController,
    repeat: RepeatTimer,
    keepAliveMs: number,
  ) {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    // The headers leave with the first event (a chunk or a keep-alive comment)
    // rather than in a write of their own: one system call less per stream. The
    // server's sockets already have Nagle's delay switched off (noDelay).
    this.stopKeepAlive = repeat(() => this.keepAlive(), keepAliveMs);
    res.on('close', () => this.closed());
  }

  private keepAlive(): void {
    if (!this.res.writableEnded) this.res.write(KEEP_ALIVE_FRAME);
  }

  private closed(): void {
    this.stopKeepAlive();
    if (this.res.writableFinished) return;
    this.clientGone = true;
    this.onClientGone.abort(new Error(CLIENT_GONE));
  }

  private write(text: string): void {
    if (!this.res.writableEnded && !this.res.destroyed) this.res.write(text);
  }

  private end(last: string): void {
    this.stopKeepAlive();
    if (!this.res.writableEnded && !this.res.destroyed) this.res.end(last);
  }

  chunk(text: string): void {
    this.write(encodeChunkFrame(text));
  }

  usage(tokensUsed: number): void {
    // Held back and sent together with the end mark in the answer's last write.
    this.pendingUsage = encodeUsageFrame(tokensUsed);
  }

  fail(code: string): void {
    this.end(encodeErrorFrame(code));
  }

  done(): void {
    this.end(`${this.pendingUsage}${DONE_FRAME}`);
  }
}

/**
 * Starts the answer. When the client goes away before it ends, `clientGone`
 * turns true and `control` is aborted with "client_gone": one controller then
 * serves the whole call, the client leaving and any time limit alike.
 */
export function openEventStream(
  res: ServerResponse,
  repeat: RepeatTimer,
  keepAliveMs: number,
  control: AbortController,
): EventStream {
  return new ServerEventStream(res, control, repeat, keepAliveMs);
}
