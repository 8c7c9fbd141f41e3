// Splits an upstream event stream into its data payloads, decoding UTF-8 across
// network reads so a character cut in two arrives whole.

import type { Readable } from 'node:stream';

/** Feeds text in, calls `onData` with each complete `data:` payload. */
function lineSplitter(onData: (data: string) => void) {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  const lines = (final: boolean) => {
    const parts = buffer.split('\n');
    buffer = final ? '' : (parts.pop() ?? '');
    for (const raw of parts) {
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      if (line.startsWith('data:')) onData(line.slice(5).trim());
    }
  };
  return {
    push(value: Uint8Array) {
      buffer += decoder.decode(value, { stream: true });
      if (buffer.includes('\n')) lines(false);
    },
    end() {
      buffer += decoder.decode();
      lines(true);
    },
  };
}

export async function* readEventData(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const pending: string[] = [];
  const splitter = lineSplitter((data) => pending.push(data));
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
  return new Promise<void>((resolve, reject) => {
    const splitter = lineSplitter(onData);
    const done = (error?: unknown) => {
      body.off('data', onChunk);
      body.off('end', onEnd);
      body.off('error', onError);
      body.off('close', onClose);
      if (error === undefined) resolve();
      else reject(error);
    };
    const onChunk = (chunk: Uint8Array) => {
      try {
        splitter.push(chunk);
      } catch (error) {
        body.destroy();
        done(error);
      }
    };
    const onEnd = () => {
      try {
        splitter.end();
        done();
      } catch (error) {
        done(error);
      }
    };
    const onError = (error: unknown) => done(error);
    // Closed without an end (the connection broke, or the call was aborted).
    const onClose = () => {
      if (!body.readableEnded) done(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
    };
    body.on('data', onChunk);
    body.on('end', onEnd);
    body.on('error', onError);
    body.on('close', onClose);
  });
}
