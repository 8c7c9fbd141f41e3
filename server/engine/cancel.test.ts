/*
 * Checks that a Cancellation treats its listeners as an AbortSignal would, and that abortSignalOf
 * turns one into a real AbortSignal. The cases register listeners or derive a signal, abort, then
 * look at the calls made and the reason kept. One case swaps the process-wide uncaughtException
 * handlers for a moment, because a listener's failure surfaces there and not from abort.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cancellation, abortSignalOf } from './cancel.js';

describe('Cancellation', () => {
  it('runs each listener once, in order, with the reason readable from the signal', () => {
    const cancel = new Cancellation();
    const seen: unknown[] = [];
    cancel.addEventListener('abort', () => seen.push(['fn', cancel.reason]));
    cancel.addEventListener('abort', { handleEvent: () => seen.push(['object', cancel.aborted]) });
    const reason = new Error('client_gone');
    cancel.abort(reason);
    // The second abort must change nothing: abort returns early once aborted is true, so the
    // reason stays client_gone and seen keeps its two entries.
    cancel.abort(new Error('engine_timeout'));
    expect(seen).toEqual([
      ['fn', reason],
      ['object', true],
    ]);
    expect(cancel.reason).toBe(reason);
  });

  it('calls no listener that was removed, or added after the abort', () => {
    const cancel = new Cancellation();
    const removed = vi.fn<() => void>();
    const kept = vi.fn<() => void>();
    cancel.addEventListener('abort', removed);
    cancel.addEventListener('abort', kept);
    cancel.removeEventListener('abort', removed);
    // Removing a listener that was never added must leave the list alone. indexOf gives -1 here,
    // and a splice at -1 would drop the last entry, which is kept.
    cancel.removeEventListener('abort', vi.fn<() => void>());
    cancel.abort(new Error('x'));
    const late = vi.fn<() => void>();
    cancel.addEventListener('abort', late);
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
  });

  it('runs the other listeners when one throws, and throws that failure on its own', async () => {
    const cancel = new Cancellation();
    const after = vi.fn<() => void>();
    cancel.addEventListener('abort', () => {
      throw new Error('listener failed');
    });
    cancel.addEventListener('abort', after);
    const thrown = new Promise<unknown>((resolve) => {
      // The handlers already installed would receive the rethrown error too, so they are set aside
      // and put back as soon as it arrives. This has to be in place before abort, which queues the
      // throw with process.nextTick.
      const listeners = process.listeners('uncaughtException');
      process.removeAllListeners('uncaughtException');
      process.once('uncaughtException', (error) => {
        for (const l of listeners) process.on('uncaughtException', l);
        resolve(error);
      });
    });
    expect(() => cancel.abort(new Error('x'))).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(((await thrown) as Error).message).toBe('listener failed');
  });
});

describe('abortSignalOf', () => {
  it('gives an AbortSignal back as it is', () => {
    const signal = new AbortController().signal;
    expect(abortSignalOf(signal)).toBe(signal);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('follows a cancellation aborted %s it was made, with the same reason', (_when, first) => {
    const cancel = new Cancellation();
    const reason = new Error('client_gone');
    if (first) cancel.abort(reason);
    const signal = abortSignalOf(cancel);
    // A live cancellation is followed through a listener; one already aborted never calls new
    // listeners, so its reason must be copied at once.
    if (!first) {
      expect(signal.aborted).toBe(false);
      cancel.abort(reason);
    }
    expect(signal.aborted).toBe(true);
    expect(signal.reason).toBe(reason);
  });
});
