// Splits an upstream event stream into its data payloads, decoding UTF-8 across
// network reads so a character cut in two arrives whole.

import type { Readable } from 'node:stream';
import { TextDecoder } from 'node:util';

const STREAMING = { stream: true };

/** Feeds text in, calls `onData` with each complete `data:` payload. */
class LineSplitter {
  // Made only for bytes: a Node stream decodes for itself.
  private decoder: TextDecoder | undefined;
  private started = false;
  private buffer = '';

  constructor(private readonly onData: (data: string) => void) {}

  push(value: Uint8Array): void {
    // TextDecoder drops a leading byte-order mark itself.
    this.decoder ??= new TextDecoder('utf-8');
    this.started = true;
    this.pushText(this.decoder.decode(value, STREAMING));
  }

  /** Text already decoded (a Node stream with its encoding set). */
  pushText(text: string): void {
    if (!this.started && text !== '') {
      this.started = true;
      // A byte-order mark opens the stream, not its first line.
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    this.buffer += text;
    if (text.includes('\n')) this.lines(false);
  }

  end(): void {
    if (this.decoder) this.buffer += this.decoder.decode();
    this.lines(true);
  }

  // Lines are found with indexOf and cut out one by one, rather than split into
  // an array of every line: one read usually holds one or two events, and a
  // thousand streams at once each make those arrays on every read.
  private lines(final: boolean): void {
    const text = this.buffer;
    let start = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
      this.line(text, start, end);
      start = end + 1;
    }
    if (final) {
      if (start < text.length) this.line(text, start, text.length);
      this.buffer = '';
    } else {
      this.buffer = start === 0 ? text : text.slice(start);
    }
  }

  /** The line of `text` from `start` up to `end` (its line break left out). */
  private line(text: string, start: number, end: number): void {
    const stop = end > start && text.charCodeAt(end - 1) === 0x0d ? end - 1 : end;
    // "data:" holds no line break, so it cannot match past the line's end.
    if (text.startsWith('data:', start)) this.onData(text.slice(start + 5, stop).trim());
  }
}

export async function* readEventData(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const pending: string[] = [];
  const splitter = new LineSplitter((data) => pending.push(data));
  for await (const value of body) {
    splitter.push(value);
    yield* pending.splice(0);
  }
  splitter.end();
  yield* pending.splice(0);
}

function isNodeStream(
  body: AsyncIterable<Uint8Array>,
): body is AsyncIterable<Uint8Array> & Readable {
  return typeof (body as Partial<Readable>).on === 'function';
}

/**
 * Calls `onData` with each payload as it arrives; resolves at the end of the
 * stream. A Node stream is read through its listeners, which costs far less
 * per chunk than an async iterator when a thousand streams run at once. When
 * `onData` throws, reading stops and the promise fails with that error.
 */
export function forEachEventData(
  body: AsyncIterable<Uint8Array>,
  onData: (data: string) => void,
): Promise<void> {
  if (!isNodeStream(body)) {
    return (async () => {
      for await (const data of readEventData(body)) onData(data);
    })();
  }
  // The listeners are methods of one record rather than functions in variables
  // of their own, which the build would name one by one on every stream.
  return new Promise<void>((resolve, reject) => {
    const splitter = new LineSplitter(onData);
    const on = {
      done(error?: unknown) {
        body.off('data', on.chunk);
        body.off('end', on.end);
        body.off('error', on.done);
        body.off('close', on.close);
        if (error === undefined) resolve();
        else reject(error);
      },
      chunk(chunk: string) {
        try {
          splitter.pushText(chunk);
        } catch (error) {
          body.destroy();
          on.done(error);
        }
      },
      end() {
        try {
          splitter.end();
          on.done();
        } catch (error) {
          on.done(error);
        }
      },
      // Closed without an end (the connection broke, or the call was aborted).
      close() {
        if (!body.readableEnded) {
          on.done(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
        }
      },
    };
    // Decoded by the stream itself, which keeps a character cut in two for
    // the next read: no decoder of its own for every stream.
    body.setEncoding('utf8');
    body.on('data', on.chunk);
    body.on('end', on.end);
    body.on('error', on.done);
    body.on('close', on.close);
  });
}
