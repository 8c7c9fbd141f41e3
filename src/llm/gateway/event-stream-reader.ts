// The gateway's event stream, read exactly as the gateway writes it. A generic
// server-sent-events parser would accept forms that this protocol must ignore
// ("data:" without its blank, multi-line data joined into one event), so the
// reader is written to the protocol itself.

import { STREAM_DONE_MARK } from './wire.js';

export type EventStreamEnd =
  | { kind: 'done'; summary: string; tokensUsed?: number }
  | { kind: 'error' }
  | { kind: 'incomplete' };

const EVENT_FIELD = 'event:';
const DATA_FIELD = 'data: ';

function parseJson(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

function usageOf(data: string): number | undefined {
  const record = parseJson(data);
  if (record === null || typeof record !== 'object') return undefined;
  const raw = (record as { tokens_used?: unknown }).tokens_used;
  let value: number;
  if (typeof raw === 'number') value = raw;
  else if (typeof raw === 'string' && raw.trim() !== '') value = Number(raw);
  else return undefined;
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

function deltaContentOf(data: string): string | undefined {
  const record = parseJson(data) as { choices?: unknown } | undefined;
  if (record === null || typeof record !== 'object') return undefined;
  const choices = record.choices;
  if (!Array.isArray(choices) || choices.length === 0) return undefined;
  const first = choices[0] as { delta?: { content?: unknown } } | null;
  const content = first?.delta?.content;
  return typeof content === 'string' && content !== '' ? content : undefined;
}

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
    if (line.startsWith(EVENT_FIELD)) {
      this.eventType = line.slice(EVENT_FIELD.length).trim();
      return;
    }
    if (!line.startsWith(DATA_FIELD)) return;
    const data = line.slice(DATA_FIELD.length).trim();
    if (data === STREAM_DONE_MARK) {
      const summary = this.chunks.join('');
      this.ending =
        this.tokensUsed === undefined
          ? { kind: 'done', summary }
          : { kind: 'done', summary, tokensUsed: this.tokensUsed };
      return;
    }
    const eventType = this.eventType;
    this.eventType = '';
    if (eventType === 'error') {
      this.ending = { kind: 'error' };
      return;
    }
    if (eventType === 'usage') {
      const usage = usageOf(data);
      if (usage !== undefined) this.tokensUsed = usage;
      return;
    }
    const content = deltaContentOf(data);
    if (content === undefined) return;
    this.chunks.push(content);
    this.onChunk(content);
  }
}
