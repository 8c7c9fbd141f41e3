/*
 * Tests the page's bridge against the contract's lists, with a recording object in place of
 * Electron's renderer modules. Each test calls `install`, which builds a new recorder and installs
 * the bridge into it, so no handlers carry over. Requests travel from the exposed functions into
 * `invoked`; events travel from `emit` through the listeners the bridge registered to the handlers
 * a test set.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_EVENTS,
  BRIDGE_REMOVALS,
  BRIDGE_REQUEST_CHANNEL,
  BRIDGE_REQUEST_NAMES,
  eventChannel,
} from '../../../../src/ui/bridge/contract.js';
import { installBridge, type PreloadElectron } from './preload-bridge.js';

function fakeRenderer() {
  const listeners = new Map<string, ((event: unknown, ...args: unknown[]) => void)[]>();
  const invoked: unknown[][] = [];
  const exposed: [string, Record<string, unknown>][] = [];
  const electron: PreloadElectron = {
    contextBridge: { exposeInMainWorld: (key, api) => void exposed.push([key, api]) },
    ipcRenderer: {
      invoke: (channel, ...args) => {
        invoked.push([channel, ...args]);
        return Promise.resolve({ ok: true });
      },
      on: (channel, listener) => {
        // Appends instead of replacing, so a channel listened to twice would show two entries.
        listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      },
    },
  };
  const emit = (channel: string, payload?: unknown) => {
    // Stands for the first argument Electron gives each listener, which must not reach the page.
    const ipcEvent = { sender: 'the IPC event object' };
    for (const listener of listeners.get(channel) ?? []) listener(ipcEvent, payload);
  };
  return { electron, invoked, exposed, listeners, emit };
}

type Api = Record<string, (...args: unknown[]) => unknown>;

function install() {
  const renderer = fakeRenderer();
  installBridge(renderer.electron, 'darwin');
  // Takes the first exposure only; the first test checks that there is exactly one.
  const [[key, api]] = renderer.exposed;
  return { ...renderer, key, api: api as Api & { platform: string } };
}

describe('the preload bridge', () => {
  it('exposes exactly window.wrenly with every request, registration and removal', () => {
    const { exposed, key, api } = install();
    expect(exposed).toHaveLength(1);
    expect(key).toBe('wrenly');
    // Both sides are sorted, so the order of the lists does not matter, but an extra or missing
    // name fails.
    expect(Object.keys(api).sort()).toEqual(
      [
        'platform',
        ...BRIDGE_REQUEST_NAMES,
        ...BRIDGE_EVENTS.map((event) => event.registration),
        ...Object.keys(BRIDGE_REMOVALS),
      ].sort(),
    );
    expect(api.platform).toBe('darwin');
  });

  it('sends every request over the request channel with its name and arguments in order', async () => {
    const { api, invoked } = install();
    await api.windowSetMinSize(900, 600);
    await api.promptSave('T', 'body', 'desc', 'instruction', undefined);
    await api.getAppVersion();
    expect(invoked).toEqual([
      [BRIDGE_REQUEST_CHANNEL, 'windowSetMinSize', [900, 600]],
      [BRIDGE_REQUEST_CHANNEL, 'promptSave', ['T', 'body', 'desc', 'instruction', undefined]],
      [BRIDGE_REQUEST_CHANNEL, 'getAppVersion', []],
    ]);
  });

  it('listens once per event channel, before any page code registers', () => {
    const { listeners } = install();
    // Checked straight after installation, when no handler has been set.
    for (const { channel } of BRIDGE_EVENTS) expect(listeners.get(channel)).toHaveLength(1);
  });

  it('keeps one handler per event and hands it the payload alone', () => {
    const { api, emit } = install();
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    api.onLlmChunk((...args: unknown[]) => first.push(args));
    api.onLlmChunk((...args: unknown[]) => second.push(args));
    emit(eventChannel('llmChunk'), { chunk: 'こんにちは' });
    // The second registration replaced the first. The single entry in the inner list also shows
    // that the event object was held back.
    expect(first).toEqual([]);
    expect(second).toEqual([[{ chunk: 'こんにちは' }]]);
  });

  it('drops stream events after the stream handlers are removed, but not the payment event', () => {
    const { api, emit } = install();
    const seen: string[] = [];
    api.onLlmError(() => seen.push('error'));
    api.onLlmComplete(() => seen.push('complete'));
    api.onLlmPaymentRequired(() => seen.push('payment'));
    api.onPermissionsUpdated(() => seen.push('permissions'));
    // Removal clears the handlers but leaves the channel listeners in place, so the late events
    // below still arrive and find nobody to call.
    api.removeLlmStreamListeners();
    api.offPermissionsUpdated();
    emit(eventChannel('llmError'), { error: 'late' });
    emit(eventChannel('llmComplete'), {});
    emit(eventChannel('permissionsUpdated'), {});
    // Sent without a payload; the handler still runs, and gets undefined.
    emit(eventChannel('llmPaymentRequired'));
    expect(seen).toEqual(['payment']);
  });

  it('drops an event that has no handler', () => {
    const { emit } = install();
    expect(() => emit(eventChannel('balanceUpdated'), { ok: true })).not.toThrow();
  });
});
