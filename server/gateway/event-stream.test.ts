/*
 * Checks that the fast chunk framing gives exactly the shared encoder's text, and that an answer's
 * events leave the server in the expected number of writes. The write tests run a real HTTP server
 * on the loopback address and read its reply over a raw socket, so each read stands for one server
 * write. Pauses between the server's steps keep separate writes from merging, and the server is
 * held in a module variable so that it can be closed after each test.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeChunkFrame, encodeUsageFrame, DONE_FRAME } from '../../src/llm/gateway/wire.js';
import { createSharedRepeat } from '../coarse-timer.js';
import { chunkFrame, openEventStream, type EventStream } from './event-stream.js';

describe('chunk frames', () => {
  // The fast path pastes a JSON string between two fixed halves of a frame, so these texts are
  // ones where escaping matters: the frame text itself would close the string early if its quotes
  // went in raw.
  it.each([
    ['plain text', 'hello'],
    ['Japanese', '明日の会議は10時からです'],
    ['quotes and backslashes', 'say "hi" \\ bye'],
    ['line breaks and tabs', 'a\nb\r\n\tc'],
    ['control characters', '\u0000\u0001\u001f'],
    ['line and paragraph separators', '\u2028\u2029'],
    ['an emoji and a lone surrogate', '🙂\ud800'],
    ['the frame text itself', '""}}]}\n\n'],
    ['nothing', ''],
  ])('%s are framed as the shared encoder frames them', (_name, text) => {
    expect(chunkFrame(text)).toBe(encodeChunkFrame(text));
  });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: http.Server | undefined;
afterEach(async () => {
  const running = server;
  server = undefined;
  if (!running) return;
  // close() calls back only once the open connections have ended, so they are cut first.
  running.closeAllConnections();
  await new Promise((resolve) => running.close(resolve));
});

/**
 * Runs `answer` on an event stream and reads the response raw: what each read
 * of the client's socket held. The client reads only between the server's
 * steps, which `answer` spaces out with pauses.
 */
async function reads(answer: (stream: EventStream) => Promise<void>): Promise<string[]> {
  server = http.createServer((_req, res) => {
    // A minute between keep-alive comments keeps them out of the counted reads.
    const stream = openEventStream(res, createSharedRepeat(), 60_000, { abort() {} });
    void answer(stream);
  });
  server.on('connection', (socket: net.Socket) => socket.setNoDelay(true));
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const seen: string[] = [];
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write('POST /gateway/stream HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
    });
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      seen.push(text);
      // A zero-length chunk ends a chunked HTTP body. The connection is kept alive after it, so
      // the end has to be read from the data.
      if (text.endsWith('0\r\n\r\n')) {
        socket.destroy();
        resolve(seen);
      }
    });
    socket.on('error', reject);
  });
}

describe('event stream writes', () => {
  it('sends the chunks of the last read with the usage and end mark, in one write', async () => {
    const seen = await reads(async (stream) => {
      stream.chunk('a');
      await pause(30);
      // One upstream read: two chunks, then the end mark; the debit takes a turn of its own.
      stream.chunk('b');
      stream.chunk('c');
      // Must run in the same turn as the two chunks: after a pause they would already have left,
      // making three reads instead of two.
      stream.holdForEnd();
      await pause(30);
      stream.usage(7);
      stream.done();
    });
    expect(seen).toHaveLength(2);
    expect(seen[0]).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(seen[0]).toContain(encodeChunkFrame('a'));
    for (const part of [encodeChunkFrame('b'), encodeChunkFrame('c'), encodeUsageFrame(7)]) {
      expect(seen[1]).toContain(part);
    }
    expect(seen[1]).toContain(DONE_FRAME);
  });

  it('sends every chunk as it comes until the end is known, the headers with the first', async () => {
    const seen = await reads(async (stream) => {
      // Headers sent on opening the stream would arrive during this pause as a read of their own,
      // making four.
      await pause(30);
      stream.chunk('a');
      await pause(30);
      stream.chunk('b');
      await pause(30);
      stream.usage(1);
      stream.done();
    });
    expect(seen).toHaveLength(3);
    expect(seen[0]).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*text\/event-stream[^]*\r\n\r\n/);
    expect(seen[0]).toContain(encodeChunkFrame('a'));
    expect(seen[1]).toContain(encodeChunkFrame('b'));
    expect(seen[2]).toContain(DONE_FRAME);
  });

  it('ends an answer held for its end that fails instead, with its error event', async () => {
    const seen = await reads(async (stream) => {
      stream.chunk('a');
      // The headers and chunk have not left the socket yet, so the hold keeps them back for the
      // error event and one read carries everything.
      stream.holdForEnd();
      await pause(30);
      stream.fail('engine_error');
    });
    const all = seen.join('');
    expect(all).toContain(encodeChunkFrame('a'));
    expect(all).toContain('"code":"engine_error"');
    expect(seen).toHaveLength(1);
  });
});
