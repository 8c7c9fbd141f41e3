// Shows streamed text a few characters at a time on display frames: a burst of
// TYPE_BURST_SIZE at most every TYPE_INTERVAL_MS, and CATCH_UP_BURST while more
// than CATCH_UP_THRESHOLD characters wait, so a fast stream is caught up with
// larger bursts rather than more frequent ones. Between bursts a frame only
// tests the time. The queue is read through an offset, so a burst costs the
// same however long the text already shown.
import type { FrameSource } from './frame-source.js';

export const TYPE_INTERVAL_MS = 30;
export const TYPE_BURST_SIZE = 2;
export const CATCH_UP_THRESHOLD = 50;
export const CATCH_UP_BURST = 8;

/** Receives the text shown so far and the characters this burst added to it. */
export type TypingSink = (displayed: string, added: string) => void;

// Compact the consumed front of the queue once it is this long.
const COMPACT_AT = 4096;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

export class TypingAnimation {
  private queue = '';
  private head = 0;
  private shown = '';
  private frameHandle: number | null = null;
  private lastBurstAt = 0;
  private pendingCompletion: (() => void) | null = null;

  constructor(
    private readonly frames: FrameSource,
    private readonly sink: TypingSink,
  ) {}

  /** Text received but not shown yet, in UTF-16 code units. */
  get queuedLength(): number {
    return this.queue.length - this.head;
  }

  get displayed(): string {
    return this.shown;
  }

  get framePending(): boolean {
    return this.frameHandle !== null;
  }

  get completionPending(): boolean {
    return this.pendingCompletion !== null;
  }

  /** Empties everything for a new run. */
  reset(): void {
    this.cancelFrame();
    this.queue = '';
    this.head = 0;
    this.shown = '';
    this.lastBurstAt = 0;
    this.pendingCompletion = null;
  }

  enqueue(chunk: string): void {
    if (!chunk) return;
    this.queue += chunk;
    this.ensureRunning();
  }

  /** Runs `complete` once the queue has drained (at once when it is empty). */
  completeWhenDrained(complete: () => void): void {
    if (this.queuedLength === 0) {
      this.pendingCompletion = null;
      complete();
      return;
    }
    this.pendingCompletion = complete;
    this.ensureRunning();
  }

  /** Cancels a pending frame and completion and takes the whole queue into the shown text, without showing it. */
  flush(): void {
    this.cancelFrame();
    this.pendingCompletion = null;
    this.shown += this.queue.slice(this.head);
    this.queue = '';
    this.head = 0;
  }

  private ensureRunning(): void {
    if (this.frameHandle !== null) return;
    this.frameHandle = this.frames.request((now) => this.onFrame(now));
  }

  private cancelFrame(): void {
    if (this.frameHandle === null) return;
    this.frames.cancel(this.frameHandle);
    this.frameHandle = null;
  }

  private onFrame(now: number): void {
    this.frameHandle = null;
    if (this.queuedLength === 0) {
      const complete = this.pendingCompletion;
      this.pendingCompletion = null;
      complete?.();
      return;
    }
    if (now - this.lastBurstAt >= TYPE_INTERVAL_MS) {
      this.burst();
      this.lastBurstAt = now;
    }
    if (this.queuedLength > 0 || this.pendingCompletion) this.ensureRunning();
  }

  private burst(): void {
    const waiting = this.queuedLength;
    let size = Math.min(waiting > CATCH_UP_THRESHOLD ? CATCH_UP_BURST : TYPE_BURST_SIZE, waiting);
    // Never show half of a surrogate pair: take its second half with it.
    const end = this.head + size;
    if (end < this.queue.length && isHighSurrogate(this.queue.charCodeAt(end - 1))) size += 1;
    const added = this.queue.slice(this.head, this.head + size);
    this.head += size;
    if (this.head >= COMPACT_AT) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    this.shown += added;
    this.sink(this.shown, added);
  }
}
