import { describe, expect, it } from 'vitest';
import { encodeChunkFrame } from '../../src/llm/gateway/wire.js';
import { chunkFrame } from './event-stream.js';

describe('chunk frames', () => {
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
