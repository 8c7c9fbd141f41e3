// How an engine call is told to stop. Engines take the part of AbortSignal they
// use, so a call may be handed either an AbortSignal or a `Cancellation`: one
// small object where an AbortController makes an event target, a map of
// listener lists and a listener record per call, which a thousand streams
// starting at once pay for in time and in garbage.

export type CancelListener = (() => void) | { handleEvent(): void };

export interface CancelSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  addEventListener(type: 'abort', listener: CancelListener, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: CancelListener): void;
}

/** A signal and its abort in one. Listeners run once, in the order they were added. */
export class Cancellation implements CancelSignal {
  aborted = false;
  reason: unknown = undefined;
  private listeners: CancelListener[] | null = null;

  addEventListener(_type: 'abort', listener: CancelListener): void {
    // As with an AbortSignal, a listener added after the abort is never called.
    if (this.aborted) return;
    (this.listeners ??= []).push(listener);
  }

  removeEventListener(_type: 'abort', listener: CancelListener): void {
    const listeners = this.listeners;
    const at = listeners ? listeners.indexOf(listener) : -1;
    if (at >= 0) listeners?.splice(at, 1);
  }

  abort(reason: unknown): void {
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason;
    const listeners = this.listeners;
    this.listeners = null;
    for (const listener of listeners ?? []) {
      try {
        if (typeof listener === 'function') listener();
        else listener.handleEvent();
      } catch (error) {
        // As an event target does: the others still run, and the failure is
        // thrown on its own, where nothing catches it by mistake.
        process.nextTick(() => {
          throw error;
        });
      }
    }
  }
}

/** An AbortSignal that follows `signal`, for APIs that take nothing else (fetch). */
export function abortSignalOf(signal: CancelSignal): AbortSignal {
  if (signal instanceof AbortSignal) return signal;
  const control = new AbortController();
  if (signal.aborted) control.abort(signal.reason);
  else signal.addEventListener('abort', () => control.abort(signal.reason), { once: true });
  return control.signal;
}
