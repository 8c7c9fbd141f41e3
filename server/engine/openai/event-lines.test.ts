/*
 * Runs each table row through both ways of reading an event stream, the listener path and the
 * async iterator, and expects the same payloads from each. The rows vary where the reads are cut,
 * because line splitting must not depend on that.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { forEachEventData, readEventData } from './event-lines.js';

/** The payloads read from `pieces`, each piece one read, through both readers. */
async function payloads(pieces: string[]): Promise<{ listeners: string[]; iterator: string[] }> {
  const listeners: string[] = [];
  // A `Readable` has an `on` method, which sends `forEachEventData` down its listener path.
  await forEachEventData(Readable.from(pieces.map((p) => Buffer.from(p))), (data) =>
    listeners.push(data),
  );
  const iterator: string[] = [];
  async function* bytes() {
    for (const p of pieces) yield new TextEncoder().encode(p);
  }
  // The generator yields raw bytes, so this path decodes through the splitter's own `TextDecoder`.
  for await (const data of readEventData(bytes())) iterator.push(data);
  return { listeners, iterator };
}

describe('event-stream lines', () => {
  // Take the CR cut from its LF: `data: a\r` waits in the buffer until `\n` arrives, and the CR is
  // then dropped, leaving `a`.
  it.each([
    ['one event per read', ['data: a\n\n', 'data: b\n\n'], ['a', 'b']],
    [
      'several events in one read',
      ['data: a\n\ndata: b\n\ndata: [DONE]\n\n'],
      ['a', 'b', '[DONE]'],
    ],
    ['a line cut across reads', ['da', 'ta: {"x"', ':1}\n', '\n'], ['{"x":1}']],
    ['CRLF line ends', ['data: a\r\n\r\ndata: b\r\n'], ['a', 'b']],
    ['a CR cut from its LF', ['data: a\r', '\ndata: b\n'], ['a', 'b']],
    ['no blank after the colon, blanks around the payload', ['data:a\ndata:  b \n'], ['a', 'b']],
    ['an empty payload', ['data:\n\ndata: \n'], ['', '']],
    [
      'comments, event names and other fields left out',
      [': keep-alive\n\nevent: usage\nid: 7\nretry: 10\ndata: u\n\n'],
      ['u'],
    ],
    ['a last line without its line break', ['data: a\n\ndata: tail'], ['a', 'tail']],
    ['lines too short to be a data line', ['d\nda\ndata\n\ndata: x\n'], ['x']],
    ['an empty read between others', ['data: a', '', '\n'], ['a']],
  ])('%s', async (_name, pieces, expected) => {
    const { listeners, iterator } = await payloads(pieces);
    expect(listeners).toEqual(expected);
    expect(iterator).toEqual(expected);
  });
});
