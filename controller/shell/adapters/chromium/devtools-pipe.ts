import type { Readable, Writable } from 'node:stream';

/** The longest a DevTools command may take before it counts as failed. */
const COMMAND_TIMEOUT_MS = 10_000;

type EventListener = (params: Record<string, unknown>) => void;

interface Pending {
  resolve: (result: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/**
 * The DevTools protocol over Chromium's `--remote-debugging-pipe`: JSON messages ended by a NUL
 * byte, written to Chromium's file descriptor 3 and read from its descriptor 4. Only this
 * process holds the two ends, so no other program can drive the browser through it; and when
 * this process ends, however it ends, the pipe closes and Chromium quits.
 */
export class DevtoolsPipe {
  private readonly input: Writable;
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private buffered = '';
  private closed = false;
  /** Whether Chromium has said anything on the pipe: it got as far as starting DevTools. */
  heard = false;

  constructor(input: Writable, output: Readable) {
    this.input = input;
    input.on('error', () => this.close());
    output.setEncoding('utf8');
    output.on('data', (text: string) => this.receive(text));
    output.on('error', () => this.close());
    output.on('close', () => this.close());
  }

  /** Sends one command; resolves with its result, fails with "devtools_<reason>". */
  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error('devtools_closed'));
    const id = this.nextId;
    this.nextId += 1;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('devtools_timeout'));
      }, COMMAND_TIMEOUT_MS);
      timer.unref();
      this.pending.set(id, { resolve, reject, timer });
      this.input.write(`${JSON.stringify({ id, method, params })}\0`);
    });
  }

  on(event: string, listener: EventListener): void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
  }

  private receive(text: string): void {
    this.heard = true;
    this.buffered += text;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const message = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      this.dispatch(message);
    }
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: Record<string, unknown>;
      error?: { message?: string };
    };
    try {
      message = JSON.parse(text) as typeof message;
    } catch (_error) {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      clearTimeout(pending.timer);
      if (message.error) pending.reject(new Error('devtools_command_failed'));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
      listener(message.params ?? {});
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const { reject, timer } of this.pending.values()) {
      clearTimeout(timer);
      reject(new Error('devtools_closed'));
    }
    this.pending.clear();
    this.input.destroy();
  }
}
