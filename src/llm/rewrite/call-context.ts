// What one rewrite call holds from its start to its single outcome.

import type { RewriteCompletion, RewriteDependencies, RewriteReceivers } from './types.js';

export const REQUEST_EVENT = 'summary_stream.request';

export class RewriteCall {
  readonly t0: number;
  private settled = false;

  constructor(
    readonly deps: RewriteDependencies,
    private readonly receivers: RewriteReceivers,
  ) {
    this.t0 = this.monotonicNow();
  }

  monotonicNow(): number {
    return (this.deps.monotonicNow ?? (() => performance.now()))();
  }

  timestamp(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Milliseconds since `from` (the call's start unless given). */
  since(from: number = this.t0): number {
    return this.monotonicNow() - from;
  }

  /** Writes a trace event; a failed trace write is the caller's failure. */
  trace(event: string, attributes: Record<string, unknown> = {}): unknown {
    const line: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(attributes)) {
      if (value !== undefined) line[key] = value;
    }
    line.timestamp = this.timestamp();
    return this.deps.appendTrace(event, line);
  }

  /** A diagnostic record; its writer never fails the work that reports a failure. */
  diagnose(
    code: string,
    step: string,
    { level = 'error', event = REQUEST_EVENT }: { level?: 'warn' | 'error'; event?: string } = {},
  ): void {
    try {
      const written = this.deps.appendDiagnosticLog({ level, event, code, step, success: false });
      if (written instanceof Promise) written.catch(() => {});
    } catch {
      // Diagnostics are best effort.
    }
  }

  get isSettled(): boolean {
    return this.settled;
  }

  chunk(text: string): void {
    if (!this.settled && text !== '') this.receivers.onChunk?.(text);
  }

  complete(completion: RewriteCompletion): void {
    if (this.settled) return;
    this.settled = true;
    try {
      this.receivers.onComplete?.(completion);
    } catch {
      // The completion was delivered; a receiver's own failure must not become an error too.
    }
  }

  fail(code: string, detail?: string, periodEnd?: number | null): void {
    if (this.settled) return;
    this.settled = true;
    try {
      if (periodEnd !== undefined) this.receivers.onError?.(code, detail, periodEnd);
      else if (detail !== undefined) this.receivers.onError?.(code, detail);
      else this.receivers.onError?.(code);
    } catch {
      // As above: exactly one outcome per call.
    }
  }
}
