import type { EventName, EventPayload } from '../../src/ui/bridge/contract.js';
import type { ShellWindow } from '../shell/port.js';

export type PushEvent = <E extends EventName>(name: E, payload: EventPayload<E>) => void;

/** Pushes to the palette's page while there is one; an event without a page is dropped. */
export function createEventPusher(currentWindow: () => ShellWindow | null): PushEvent {
  return (name, payload) => {
    const window = currentWindow();
    if (!window || window.isDestroyed()) return;
    try {
      window.send(name, payload);
    } catch {
      // the page went away between the test and the send
    }
  };
}
