/*
 * Exercises the stream reader through one helper that feeds it pieces, collects the chunks handed
 * out and then asks for the ending. The cases cover how bytes are cut into reads, which lines
 * count, how the event type carries over to a data line, and what ends the stream.
 */
import { describe, expect, it } from 'vitest';
import { GatewayEventStreamReader } from './event-stream-reader.js';
import type { EventStreamEnd } from './event-stream-reader.js';

const encoder = new TextEncoder();
/**
 * Gives the line without its line feed, so each test chooses the ending. JSON escapes line breaks
 * within the content, which keeps the event on one line.
 */
const delta = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`;

function readAll(pieces: Array<string | Uint8Array>): { chunks: string[]; end: EventStreamEnd } {
  const chunks: string[] = [];
  const reader = new GatewayEventStreamReader((text) => chunks.push(text));
  for (const piece of pieces) {
    // Stops feeding at the first true from push, as a caller reading a network body would.
    if (reader.push(typeof piece === 'string' ? encoder.encode(piece) : piece)) break;
  }
  return { chunks, end: reader.end() };
}

describe('gateway event-stream reader', () => {
  it('decodes characters split at every byte offset between two reads', () => {
    const stream = `${delta('日本語🙂テキスト')}\n${delta('é')}\ndata: [DONE]\n`;
    const bytes = encoder.encode(stream);
    // Cuts inside the multi-byte characters are included, so the decoder has to hold partial bytes
    // from one push to the next.
    for (let cut = 1; cut < bytes.length; cut += 1) {
      const { chunks, end } = readAll([bytes.subarray(0, cut), bytes.subarray(cut)]);
      expect(chunks, `cut at ${cut}`).toEqual(['日本語🙂テキスト', 'é']);
      expect(end).toEqual({ kind: 'done', summary: '日本語🙂テキスト' + 'é' });
    }
  });

  it('reads a stream fed one byte at a time like the whole', () => {
    // The end mark has no line feed here, so it is only read when end() handles the held line. The
    // carriage returns vanish when the data is trimmed.
    const stream = `${delta('a')}\r\n\r\n: comment\r\n${delta('b')}\r\ndata: [DONE]`;
    const bytes = encoder.encode(stream);
    const oneByOne = readAll(Array.from(bytes, (byte) => Uint8Array.of(byte)));
    expect(oneByOne).toEqual(readAll([stream]));
    expect(oneByOne).toEqual({ chunks: ['a', 'b'], end: { kind: 'done', summary: 'ab' } });
  });

  it.each([
    [
      '"data:" without the blank, even for the end mark',
      ['data:[DONE]\n', 'data:{"choices":[]}\n'],
    ],
    ['other fields, comments and capitals', ['id: 7\n', 'retry: 10\n', ': ok\n', 'DATA: [DONE]\n']],
  ])('ignores %s', (_label, lines) => {
    expect(readAll([delta('x') + '\n', ...lines])).toEqual({
      chunks: ['x'],
      end: { kind: 'incomplete' },
    });
  });

  it('trims blanks around the data, so a doubled blank still reads the end mark', () => {
    expect(readAll([delta('x') + '\n', 'data:  [DONE]  \n']).end).toEqual({
      kind: 'done',
      summary: 'x',
    });
  });

  // The usage type is used up by one data line, so the next one is read as content again.
  it('reads only the first data line after "event: usage" as usage', () => {
    const { chunks, end } = readAll([
      'event: usage\n',
      'data: {"tokens_used": 5}\n',
      `${delta('after')}\n`,
      'data: [DONE]\n',
    ]);
    expect(chunks).toEqual(['after']);
    expect(end).toEqual({ kind: 'done', summary: 'after', tokensUsed: 5 });
  });

  it.each([
    ['a numeric text', ['"12"'], 12],
    ['a later record replacing an earlier one', ['3', '4'], 4],
    ['a negative number after a valid one', ['9', '-1'], 9],
    ['only invalid records', ['-1', '"x"', 'null'], undefined],
    ['zero', ['0'], 0],
  ])('usage from %s', (_label, values, expected) => {
    // Values are pasted in as raw JSON text, so '"12"' arrives as a string and '3' as a number.
    const lines = values.map((value) => `event: usage\ndata: {"tokens_used": ${value}}\n`);
    // The extra record shows that "event:" needs no blank after it, unlike "data: ", and that
    // unreadable JSON leaves the earlier count in place.
    const { end } = readAll([...lines, 'event:usage\ndata: not json\n', 'data: [DONE]\n']);
    expect(end).toEqual(
      expected === undefined
        ? { kind: 'done', summary: '' }
        : { kind: 'done', summary: '', tokensUsed: expected },
    );
  });

  // A blank line does not reset the event type here, so "error" still applies to the data line
  // that follows, whose content is not delivered.
  it('keeps the event type across ignored lines and stops at an error event', () => {
    const { chunks, end } = readAll([
      `${delta('one')}\n`,
      'event:  error \n',
      ': comment\n',
      '\n',
      'data: {"choices":[{"delta":{"content":"never"}}]}\n',
      `${delta('after')}\n`,
      'data: [DONE]\n',
    ]);
    expect(chunks).toEqual(['one']);
    expect(end).toEqual({ kind: 'error' });
  });

  it('ignores data of other shapes and empty contents', () => {
    const { chunks, end } = readAll([
      'data: {"choices":[{"delta":{"content":""}}]}\n',
      'data: {"choices":[{"delta":{"content":7}}]}\n',
      'data: {"choices":[]}\n',
      'data: [1,2]\n',
      'data: {not json\n',
      `${delta('kept')}\n`,
      'data: [DONE]\n',
    ]);
    expect(chunks).toEqual(['kept']);
    expect(end).toEqual({ kind: 'done', summary: 'kept' });
  });

  it('handles nothing after the end mark', () => {
    // Everything arrives in a single push, so the reader's own line loop has to stop at the end
    // mark; the helper's break cannot help.
    const { chunks, end } = readAll([`${delta('a')}\ndata: [DONE]\n${delta('late')}\n`]);
    expect(chunks).toEqual(['a']);
    expect(end).toEqual({ kind: 'done', summary: 'a' });
  });

  // The held fragment is still tried as a line at the end, but its JSON does not parse, so neither
  // content nor an ending comes of it.
  it('treats a truncated last line as incomplete after the chunks already given', () => {
    const { chunks, end } = readAll([`${delta('a')}\n`, 'data: {"choices":[{"del']);
    expect(chunks).toEqual(['a']);
    expect(end).toEqual({ kind: 'incomplete' });
  });
});
