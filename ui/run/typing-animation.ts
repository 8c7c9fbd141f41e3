// Shows streamed text a few characters at a time on display frames: a burst of
// TYPE_BURST_SIZE at most every TYPE_INTERVAL_MS, and CATCH_UP_BURST while more
// than CATCH_UP_THRESHOLD characters wait, so a fast stream is caught up with
// larger bursts rather than more frequent ones. Between bursts a frame only
// tests the time. The queue keeps the chunks as they came and is read through
// an index and an offset, so a burst costs the same however long the text
// already shown or still waiting.
import type { FrameSource } from './frame-source.js';

export const TYPE_INTERVAL_MS = 30;
export const TYPE_BURST_SIZE = 2;
export const CATCH_UP_THRESHOLD = 50;
export const CATCH_UP_BURST = 8;

/** Receives the text shown so far and the characters this burst added to it. */
export type TypingSink = (displayed: string, added: string) => void;

// Drop the consumed chunks at the front of the queue once there are this many.
const COMPACT_AT = 256;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

export class TypingAnimation {
  private chunks: string[] = [];
  private chunkAt = 0;
  private offset = 0;
  private waiting = 0;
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
    return this.waiting;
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
    this.clearQueue();
    this.shown = '';
    this.lastBurstAt = 0;
    this.pendingCompletion = null;
  }

  enqueue(chunk: string): void {
    if (!chunk) return;
    this.chunks.push(chunk);
    this.waiting += chunk.length;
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
    this.shown += this.take(this.waiting);
    this.clearQueue();
  }

  /**
   * Shows the whole queue at once (the user asked not to wait for the typing) and runs a
   * pending completion, since nothing is left to type.
   */
  showAll(): void {
    this.cancelFrame();
    if (this.waiting > 0) {
      const added = this.take(this.waiting);
      this.clearQueue();
      this.shown += added;
      this.sink(this.shown, added);
    }
    const complete = this.pendingCompletion;
    this.pendingCompletion = null;
    complete?.();
  }

  private clearQueue(): void {
    this.chunks = [];
    this.chunkAt = 0;
    this.offset = 0;
    this.waiting = 0;
  }

  /** Removes up to `count` code units from the front of the queue. */
  private take(count: number): string {
    let taken = '';
    let left = Math.min(count, this.waiting);
    while (left > 0) {
      const chunk = this.chunks[this.chunkAt];
      const piece = chunk.slice(this.offset, this.offset + left);
      taken += piece;
      left -= piece.length;
      this.offset += piece.length;
      if (this.offset >= chunk.length) {
        this.chunkAt += 1;
        this.offset = 0;
      }
    }
    this.waiting -= taken.length;
    if (this.chunkAt >= COMPACT_AT) {
      this.chunks = this.chunks.slice(this.chunkAt);
      this.chunkAt = 0;
    }
    return taken;
  }

  /** The code unit that the next take would return first, or NaN. */
  private peek(): number {
    const chunk = this.chunks[this.chunkAt];
    return chunk === undefined ? Number.NaN : chunk.charCodeAt(this.offset);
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
    const waiting = this.waiting;
    const size = Math.min(waiting > CATCH_UP_THRESHOLD ? CATCH_UP_BURST : TYPE_BURST_SIZE, waiting);
    let added = this.take(size);
    // Never show half of a surrogate pair: take its second half with it.
    if (isHighSurrogate(added.charCodeAt(added.length - 1)) && !Number.isNaN(this.peek())) {
      added += this.take(1);
    }
    this.shown += added;
    this.sink(this.shown, added);
  }
}
