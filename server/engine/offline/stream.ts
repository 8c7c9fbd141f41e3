// Delivers a rewrite in small pieces, as an upstream model would stream it, and
// stops at once when the caller goes away.
import type { EngineRewriteSink } from '../types.js';
import type { CancelSignal } from '../cancel.js';

export interface StreamOptions {
  /** Characters (grapheme clusters) per piece. */
  chunkSize: number;
  signal: CancelSignal;
  /** Called between pieces, so other requests and the abort get their turn. */
  pause: () => Promise<void>;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text cut into pieces of `size` grapheme clusters; an emoji is never split. */
export function cutPieces(text: string, size: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    piece += segment;
    count++;
    if (count >= size) {
      pieces.push(piece);
      piece = '';
      count = 0;
    }
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

export function abortError(): Error {
  return Object.assign(new Error('aborted'), { name: 'AbortError', code: 'aborted' });
}

export function throwIfAborted(signal: CancelSignal): void {
  if (signal.aborted) throw abortError();
}

/** Streams one rewritten passage; returns what was delivered. */
export async function streamText(
  text: string,
  sink: EngineRewriteSink,
  options: StreamOptions,
): Promise<string> {
  let sent = '';
  for (const piece of cutPieces(text, options.chunkSize)) {
    throwIfAborted(options.signal);
    sink.onChunk(piece);
    sent += piece;
    await options.pause();
  }
  return sent;
}
