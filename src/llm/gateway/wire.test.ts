/*
 * Checks both directions of the stream protocol against each other: encoded frames are joined,
 * turned into UTF-8 bytes and fed to a fresh reader. Single data lines and the prompt-assembly
 * field names are checked directly.
 */
import { describe, expect, it } from 'vitest';
import { GatewayEventStreamReader } from './event-stream-reader.js';
import { buildPromptAssemblyRequestBody } from './request-bodies.js';
import {
  DONE_FRAME,
  KEEP_ALIVE_FRAME,
  PROMPT_ASSEMBLY_FIELDS,
  callerFieldName,
  decodeStreamData,
  encodeChunkFrame,
  encodeErrorFrame,
  encodeUsageFrame,
} from './wire.js';

function read(frames: string[], pieceSize?: number) {
  const chunks: string[] = [];
  const reader = new GatewayEventStreamReader((text) => chunks.push(text));
  const bytes = new TextEncoder().encode(frames.join(''));
  const step = pieceSize ?? bytes.length;
  // Cuts fall on bytes, not characters: at a step of 1, the three bytes of "改" arrive in three
  // pushes and must still decode as one character.
  for (let i = 0; i < bytes.length; i += step) reader.push(bytes.slice(i, i + step));
  return { chunks, end: reader.end() };
}

describe('the gateway wire frames', () => {
  // JSON escapes the line feed, so it can't end the data line, and a quoted "[DONE]" never equals
  // the bare end mark.
  const awkward = [
    '改行\nの後',
    '"引用" と \\ バックスラッシュ',
    '絵文字 🎉 と 𠮷',
    'data: [DONE]',
  ];

  it.each([undefined, 1, 7])(
    'reads back what the service writes (pieces of %s bytes)',
    (pieceSize) => {
      const frames = [
        KEEP_ALIVE_FRAME,
        ...awkward.map(encodeChunkFrame),
        encodeUsageFrame(42),
        DONE_FRAME,
      ];
      expect(read(frames, pieceSize)).toEqual({
        chunks: awkward,
        end: { kind: 'done', summary: awkward.join(''), tokensUsed: 42 },
      });
    },
  );

  it('ends on an error frame and ignores what follows it', () => {
    // All frames arrive in one push, so the reader must stop in the middle of its text.
    const { chunks, end } = read([
      encodeChunkFrame('途中'),
      encodeErrorFrame('upstream_timeout'),
      encodeChunkFrame('後'),
      DONE_FRAME,
    ]);
    expect(chunks).toEqual(['途中']);
    expect(end).toEqual({ kind: 'error' });
  });

  // The string "12" is converted, -1 fails the lower bound, and the end mark wins over a pending
  // usage type.
  it.each([
    ['', '{"choices":[{"delta":{"content":""}}]}', { kind: 'ignored' }],
    ['', 'not json', { kind: 'ignored' }],
    ['usage', '{"tokens_used":-1}', { kind: 'ignored' }],
    ['usage', '{"tokens_used":"12"}', { kind: 'usage', tokensUsed: 12 }],
    ['usage', '[DONE]', { kind: 'done' }],
    ['error', '{}', { kind: 'error' }],
  ])('decodes event %j with data %s', (eventType, data, frame) => {
    expect(decodeStreamData(eventType, data)).toEqual(frame);
  });
});

describe('the field-name mapping', () => {
  it('names each prompt-assembly field in camelCase and writes them in wire order', () => {
    expect(PROMPT_ASSEMBLY_FIELDS.map(callerFieldName)).toContain('basePromptVars');
    // Reversed input proves the order comes from the builder; each value is its own wire name, so
    // a misplaced one shows.
    const record = Object.fromEntries(
      [...PROMPT_ASSEMBLY_FIELDS].reverse().map((field) => [callerFieldName(field), field]),
    );
    const body = buildPromptAssemblyRequestBody(record);
    expect(Object.keys(body)).toEqual([...PROMPT_ASSEMBLY_FIELDS]);
    expect(Object.entries(body).every(([key, value]) => key === value)).toBe(true);
  });
});
