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

// A chunk frame is the same text around the chunk's JSON string every time: cut
// once from the shared encoder, so a chunk costs one JSON.stringify of its text
// rather than of an object made for it.
const [CHUNK_FRAME_HEAD, CHUNK_FRAME_TAIL] = encodeChunkFrame('').split('""');

/** The same frame as `encodeChunkFrame(text)`. */
export function chunkFrame(text: string): string {
  return `${CHUNK_FRAME_HEAD}${JSON.stringify(text)}${CHUNK_FRAME_TAIL}`;
}

// One flat list, as the response takes it without walking an object's keys.
const EVENT_STREAM_HEADERS = [
  'content-type',
  'text/event-stream; charset=utf-8',
  'cache-control',
  'no-cache, no-transform',
  'x-accel-buffering',
  'no',
  'connection',
  'keep-alive',
];

export interface EventStream {
  /** True once the client has gone away before the stream ended. */
  readonly clientGone: boolean;
  chunk(text: string): void;
  /**
   * No chunk follows: what is written from now on waits for the end of the
   * answer and leaves with it in one write.
   */
  holdForEnd(): void;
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
  private held = false;
  private readonly stopKeepAlive: () => void;

  constructor(
    private readonly res: ServerResponse,
    private readonly onClientGone: { abort(reason: unknown): void },
    repeat: RepeatTimer,
    keepAliveMs: number,
  ) {
    // The headers are made with the first event (a chunk or a keep-alive
    // comment), after the upstream request has left, and leave in the same
    // write: one system call less per stream. The server's sockets already have
    // Nagle's delay switched off (noDelay).
    this.stopKeepAlive = repeat(() => this.keepAlive(), keepAliveMs);
    res.on('close', () => this.closed());
  }

  private keepAlive(): void {
    this.write(KEEP_ALIVE_FRAME);
  }

  /** Whether the answer may still be written to; its headers are made on the first write. */
  private writable(): boolean {
    const { res } = this;
    if (res.writableEnded || res.destroyed) return false;
    if (!res.headersSent) res.writeHead(200, EVENT_STREAM_HEADERS);
    return true;
  }

  private closed(): void {
    this.stopKeepAlive();
    if (this.res.writableFinished) return;
    this.clientGone = true;
    this.onClientGone.abort(new Error(CLIENT_GONE));
  }

  private write(text: string): void {
    if (this.writable()) this.res.write(text);
  }

  private end(last: string): void {
    this.stopKeepAlive();
    // The response's end uncorks its socket fully: the held chunks leave with it.
    if (this.writable()) this.res.end(last);
    this.held = false;
  }

  chunk(text: string): void {
    this.write(chunkFrame(text));
  }

  holdForEnd(): void {
    // Chunks already written in this turn are corked until the turn's end; a
    // cork of our own keeps them, and the usage and end mark the debit's turn
    // adds, for the last write. Only once headers are out: an answer without a
    // chunk has nothing to hold.
    if (this.held || !this.res.headersSent || !this.writable()) return;
    this.held = true;
    this.res.cork();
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
 * turns true and `control` (an AbortController or a `Cancellation`) is aborted
 * with "client_gone": one of them then serves the whole call, the client
 * leaving and any time limit alike.
 */
export function openEventStream(
  res: ServerResponse,
  repeat: RepeatTimer,
  keepAliveMs: number,
  control: { abort(reason: unknown): void },
): EventStream {
  return new ServerEventStream(res, control, repeat, keepAliveMs);
}
