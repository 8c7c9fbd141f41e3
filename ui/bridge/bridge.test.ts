/*
 * Exercises the bridge wrapper against a fake host that never forgets a handler, so single
 * delivery and removal have to come from the wrapper itself. Canned answers, some of them errors,
 * drive the request side and show how each kind of reply is normalised. Events are fired by hand
 * through the emit function returned with the host.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUiLog } from '../diagnostics/ui-log.js';
import { createBridge, type WrenlyHost } from './bridge.js';

/** A host that, unlike a well-behaved shell, keeps every handler registered. */
function leakyHost(answers: Record<string, unknown> = {}) {
  const handlers: Record<string, ((payload: unknown) => void)[]> = {};
  const host: Record<string, unknown> = { platform: 'win32' };
  for (const [name, answer] of Object.entries(answers)) {
    // Being async, the mock turns a thrown error into a rejected promise, the way a failed request
    // reaches the wrapper.
    host[name] = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
  }
  for (const registration of ['onLlmChunk', 'onLlmError', 'onLlmPaymentRequired']) {
    // Appends instead of replacing, so after two registrations one emit calls both of the
    // wrapper's dispatch functions.
    host[registration] = (handler: (payload: unknown) => void) =>
      (handlers[registration] ??= []).push(handler);
  }
  host.removeLlmStreamListeners = vi.fn();
  host.offPermissionsUpdated = vi.fn();
  const emit = (registration: string, payload?: unknown) =>
    handlers[registration]?.forEach((h) => h(payload));
  // Once frozen, the host cannot be patched, so the wrapper has to keep its own state elsewhere.
  return { host: Object.freeze(host) as WrenlyHost, emit };
}

const quietLog = () => createUiLog({ warn: () => undefined, error: () => undefined });

describe('bridge wrapper', () => {
  it('delivers an event to the newest handler only, once', () => {
    const { host, emit } = leakyHost();
    const bridge = createBridge(host, quietLog());
    const first = vi.fn();
    const second = vi.fn();
    bridge.on('onLlmChunk', first);
    bridge.onLlmChunk(second);
    // Both dispatch functions run, but the first finds that its handler is no longer the current
    // one and returns.
    emit('onLlmChunk', { chunk: 'a' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith({ chunk: 'a' });
  });

  it('drops late stream events after removal but keeps the payment handler', () => {
    const { host, emit } = leakyHost();
    const bridge = createBridge(host, quietLog());
    const error = vi.fn();
    const payment = vi.fn();
    bridge.onLlmError(error);
    bridge.onLlmPaymentRequired(payment);
    bridge.removeLlmStreamListeners();
    // The host still calls the old dispatch function; removal cleared the wrapper's current
    // handler for this event, so nothing matches and the event is dropped.
    emit('onLlmError', { error: 'late' });
    emit('onLlmPaymentRequired');
    expect(error).not.toHaveBeenCalled();
    expect(payment).toHaveBeenCalledOnce();
    expect(host.removeLlmStreamListeners).toHaveBeenCalledOnce();
  });

  it('answers a request that fails outright as ok false with its message', async () => {
    const { host } = leakyHost({
      approvePaste: new Error('controller_gone'),
      diffPreview: 'not a record',
      uiPrefsGet: { ok: false },
      getAppVersion: '1.2.3',
      onboardingIsComplete: new Error('ipc_closed'),
    });
    const bridge = createBridge(host, quietLog());
    expect(await bridge.approvePaste('a', 'b')).toEqual({
      ok: false,
      error: 'controller_gone',
      outright: true,
    });
    // The answer is a plain string, not a record with a boolean ok, so it is turned into a
    // failure.
    expect(await bridge.request('diffPreview', 'a', 'b')).toMatchObject({
      ok: false,
      error: 'invalid_answer',
    });
    // The host refused without a code, so the wrapper fills in "unknown"; outright stays unset
    // because the request itself did go through.
    expect(await bridge.uiPrefsGet()).toEqual({ ok: false, error: 'unknown' });
    // The fake host has no such member. The lookup throws inside the request's try block, so the
    // caller still gets an answer and not a rejection.
    expect(await bridge.togglePalette()).toMatchObject({ ok: false, outright: true });
    expect(await bridge.getAppVersion()).toBe('1.2.3');
    // A bare value has no ok field to carry a failure, so this kind of request rejects instead.
    await expect(bridge.onboardingIsComplete()).rejects.toThrow('ipc_closed');
  });

  it('leaves the code of a refused diff empty, for the diff view to word its own', async () => {
    const { host } = leakyHost({ diffPreview: { ok: false }, uiPrefsGet: { ok: false } });
    const bridge = createBridge(host, quietLog());
    expect(await bridge.request('diffPreview', 'a', 'b')).toEqual({ ok: false, error: '' });
    expect(await bridge.uiPrefsGet()).toEqual({ ok: false, error: 'unknown' });
  });

  it('reads the permission context, answered without ok, as a success', async () => {
    const context = { appName: 'Wrenly', isPackaged: true, accessibilityStatusReliable: true };
    const { host } = leakyHost({ onboardingGetPermissionContext: context, hotkeyGet: context });
    const bridge = createBridge(host, quietLog());
    expect(await bridge.onboardingGetPermissionContext()).toEqual({ ok: true, ...context });
    // The same record under another request name is invalid: a missing ok is accepted only for
    // names the wrapper lists.
    expect(await bridge.hotkeyGet()).toMatchObject({ ok: false, error: 'invalid_answer' });
  });

  it('keeps the page running when a handler throws', () => {
    const { host, emit } = leakyHost();
    const log = quietLog();
    const bridge = createBridge(host, log);
    bridge.onLlmChunk(() => {
      throw new Error('boom');
    });
    expect(() => emit('onLlmChunk', { chunk: 'x' })).not.toThrow();
    // The error is caught in the dispatch function and logged there, so it never reaches the
    // host's loop over handlers.
    expect(log.entries().at(-1)).toMatchObject({ message: 'bridge.handler_failed' });
  });
});
