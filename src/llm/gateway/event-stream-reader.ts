// The gateway's event stream, read exactly as the gateway writes it. A generic
// server-sent-events parser would accept forms that this protocol must ignore
// ("data:" without its blank, multi-line data joined into one event), so the
// reader is written to the protocol itself.

import { decodeStreamData, readStreamLine } from './wire.js';

export type EventStreamEnd =
  | { kind: 'done'; summary: string; tokensUsed?: number }
  | { kind: 'error' }
  | { kind: 'incomplete' };

/**
 * Feeds on the raw bytes of one gateway answer and hands each content piece to
 * `onChunk` as soon as its data line is complete. `push` tells when the stream
 * has reached its end mark or an error event; after that the rest is ignored.
 */
export class GatewayEventStreamReader {
  private readonly decoder = new TextDecoder('utf-8');
  // The unfinished last line, kept as pieces so that a long line arriving in
  // small reads costs linear time rather than re-scanning what came before.
  private pendingLine: string[] = [];
  private eventType = '';
  private readonly chunks: string[] = [];
  private tokensUsed: number | undefined;
  private ending: EventStreamEnd | undefined;

  constructor(private readonly onChunk: (text: string) => void) {}

  /** True once the end mark or an error event has stopped the reading. */
  get stopped(): boolean {
    return this.ending !== undefined;
  }

  /** Reads the next bytes; gives true when the reading has stopped. */
  push(bytes: Uint8Array): boolean {
    if (this.ending) return true;
    this.pushText(this.decoder.decode(bytes, { stream: true }));
    return this.ending !== undefined;
  }

  /** Reads decoded text directly (the bytes path decodes and comes here). */
  pushText(text: string): void {
    let start = 0;
    while (!this.ending) {
      const lineFeed = text.indexOf('\n', start);
      if (lineFeed === -1) break;
      const piece = text.slice(start, lineFeed);
      let line = piece;
      if (this.pendingLine.length > 0) {
        this.pendingLine.push(piece);
        line = this.pendingLine.join('');
        this.pendingLine = [];
      }
      start = lineFeed + 1;
      this.handleLine(line);
    }
    if (!this.ending && start < text.length) this.pendingLine.push(text.slice(start));
  }

  /** The body has ended: handles what is still held and gives the stream's outcome. */
  end(): EventStreamEnd {
    if (!this.ending) {
      const rest = this.pendingLine.join('') + this.decoder.decode();
      this.pendingLine = [];
      if (rest.trim() !== '') {
        for (const line of rest.split('\n')) {
          if (this.ending) break;
          this.handleLine(line);
        }
      }
    }
    return this.ending ?? { kind: 'incomplete' };
  }

  private handleLine(line: string): void {
    const read = readStreamLine(line);
    if (read === null) return;
    if (read.field === 'event') {
      this.eventType = read.value;
      return;
    }
    const frame = decodeStreamData(this.eventType, read.value);
    // The end mark does not use up the event type; every other data line does.
    if (frame.kind === 'done') {
      const summary = this.chunks.join('');
      this.ending =
        this.tokensUsed === undefined
          ? { kind: 'done', summary }
          : { kind: 'done', summary, tokensUsed: this.tokensUsed };
      return;
    }
    this.eventType = '';
    if (frame.kind === 'error') this.ending = { kind: 'error' };
    else if (frame.kind === 'usage') this.tokensUsed = frame.tokensUsed;
    else if (frame.kind === 'chunk') {
      this.chunks.push(frame.text);
      this.onChunk(frame.text);
    }
  }
}
