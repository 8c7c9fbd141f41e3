// Builds `window.wrenly` in the page's isolated world from the contract's
// lists: a function per request, a single-handler registration per event, the
// removals, and `platform`. Runs in the sandboxed preload; nothing else is exposed.
import {
  BRIDGE_EVENTS,
  BRIDGE_REMOVALS,
  BRIDGE_REQUEST_CHANNEL,
  BRIDGE_REQUEST_NAMES,
} from '../../../../src/ui/bridge/contract.js';

/** The renderer side of Electron the preload uses. */
export interface PreloadElectron {
  contextBridge: { exposeInMainWorld(key: string, api: Record<string, unknown>): void };
  ipcRenderer: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  };
}

export const BRIDGE_GLOBAL = 'wrenly';

export function buildBridge(electron: PreloadElectron, platform: string): Record<string, unknown> {
  const { ipcRenderer } = electron;
  const handlers = new Map<string, (payload: unknown) => void>();
  const api: Record<string, unknown> = { platform };
  for (const name of BRIDGE_REQUEST_NAMES) {
    api[name] = (...args: unknown[]) => ipcRenderer.invoke(BRIDGE_REQUEST_CHANNEL, name, args);
  }
  for (const { name, registration, channel } of BRIDGE_EVENTS) {
    // One listener per channel for the page's life; the page's handler is looked up at delivery,
    // so registering again replaces it and the IPC event object never reaches the page.
    ipcRenderer.on(channel, (_event, payload) => {
      const handler = handlers.get(name);
      if (handler) handler(payload);
    });
    api[registration] = (handler: unknown) => {
      if (typeof handler === 'function') handlers.set(name, handler as (payload: unknown) => void);
      else handlers.delete(name);
    };
  }
  for (const [operation, names] of Object.entries(BRIDGE_REMOVALS)) {
    api[operation] = () => {
      for (const name of names) handlers.delete(name);
    };
  }
  return api;
}

export function installBridge(electron: PreloadElectron, platform: string): void {
  electron.contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, buildBridge(electron, platform));
}
