// The gateway's event stream, read exactly as the gateway writes it. A generic
// server-sent-events parser would accept forms that this protocol must ignore
// ("data:" without its blank, multi-line data joined into one event), so the
// reader is written to the protocol itself.

import {
  STREAM_DONE_MARK,
  dataValueIn,
  decodeStreamData,
  deltaContentOf,
  readStreamLine,
} from './wire.js';

export type EventStreamEnd =
  | { kind: 'done'; summary: string; tokensUsed?: number }
  | { kind: 'error' }
  | { kind: 'incomplete' };

const LINE_FEED = 0x0a;
const STREAMING = { stream: true };
// Room for the bytes of one unfinished line at first; it grows for longer ones.
const HELD_AT_FIRST = 1024;

/** Whether the line at `start` begins with "data: ", read without cutting it out. */
function isDataLine(text: string, start: number): boolean {
  return (
    text.charCodeAt(start) === 0x64 && // d
    text.charCodeAt(start + 1) === 0x61 && // a
    text.charCodeAt(start + 2) === 0x74 && // t
    text.charCodeAt(start + 3) === 0x61 && // a
    text.charCodeAt(start + 4) === 0x3a && // :
    text.charCodeAt(start + 5) === 0x20
  );
}

/**
 * Feeds on the raw bytes of one gateway answer and hands each content piece to
 * `onChunk` as soon as its data line is complete. `push` tells when the stream
 * has reached its end mark or an error event; after that the rest is ignored.
 */
export class GatewayEventStreamReader {
  private readonly decoder = new TextDecoder('utf-8');
  private held = new Uint8Array(HELD_AT_FIRST);
  private heldLength = 0;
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

  /**
   * Reads the next bytes; gives true when the reading has stopped. Only whole lines are
   * decoded: a line feed byte is never part of a longer UTF-8 sequence, so the bytes after
   * the read's last one wait, undecoded, for the rest of their line. Small reads then cost a
   * copy each rather than a decode each, and a line is decoded once however it arrived.
   */
  push(bytes: Uint8Array): boolean {
    if (this.ending) return true;
    const lastLineFeed = bytes.lastIndexOf(LINE_FEED);
    if (lastLineFeed === -1) {
      this.holdBytes(bytes);
      return false;
    }
    if (this.heldLength > 0) {
      // The start of the read's first line, decoded on its own: no copy of the read behind it.
      this.pushText(this.decoder.decode(this.held.subarray(0, this.heldLength), STREAMING));
      this.heldLength = 0;
    }
    const text = this.decoder.decode(bytes.subarray(0, lastLineFeed + 1), STREAMING);
    this.holdBytes(bytes.subarray(lastLineFeed + 1));
    this.pushText(text);
    return this.ending !== undefined;
  }

  /** Keeps bytes of an unfinished line: copied, since a reader may reuse its buffer. */
  private holdBytes(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const needed = this.heldLength + bytes.length;
    if (needed > this.held.length) {
      // Doubling keeps a long line arriving in small reads linear in its length.
      const grown = new Uint8Array(Math.max(needed, 2 * this.held.length));
      grown.set(this.held.subarray(0, this.heldLength));
      this.held = grown;
    }
    this.held.set(bytes, this.heldLength);
    this.heldLength = needed;
  }

  /** Reads decoded text directly (the bytes path decodes and comes here). */
  pushText(text: string): void {
    let start = 0;
    let lineFeed = text.indexOf('\n');
    if (lineFeed !== -1 && this.pendingLine.length > 0) {
      this.pendingLine.push(text.slice(0, lineFeed));
      const line = this.pendingLine.join('');
      this.pendingLine = [];
      this.handleLine(line);
      start = lineFeed + 1;
      lineFeed = text.indexOf('\n', start);
    }
    while (lineFeed !== -1 && !this.ending) {
      if (isDataLine(text, start)) {
        // Nearly every line is a data line: read in place, without a line of its own.
        this.handleData(dataValueIn(text, start, lineFeed));
        // The blank line that ends its event means nothing more here: stepped over.
        if (text.charCodeAt(lineFeed + 1) === LINE_FEED) lineFeed += 1;
      } else if (lineFeed > start) {
        this.handleLine(text.slice(start, lineFeed));
      }
      start = lineFeed + 1;
      lineFeed = text.indexOf('\n', start);
    }
    if (!this.ending && start < text.length) this.pendingLine.push(text.slice(start));
  }

  /** The body has ended: handles what is still held and gives the stream's outcome. */
  end(): EventStreamEnd {
    if (!this.ending) {
      const rest =
        this.pendingLine.join('') + this.decoder.decode(this.held.subarray(0, this.heldLength));
      this.heldLength = 0;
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
    if (read.field === 'event') this.eventType = read.value;
    else this.handleData(read.value);
  }

  private handleData(data: string): void {
    if (this.eventType === '' && data !== STREAM_DONE_MARK) {
      // A chunk, as nearly every data line is: read without a frame record of its own.
      const text = deltaContentOf(data);
      if (text !== undefined) {
        this.chunks.push(text);
        this.onChunk(text);
      }
      return;
    }
    const frame = decodeStreamData(this.eventType, data);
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
