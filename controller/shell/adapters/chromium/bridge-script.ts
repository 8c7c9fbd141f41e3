import {
  BRIDGE_EVENTS,
  BRIDGE_REMOVALS,
  BRIDGE_REQUEST_NAMES,
} from '../../../../src/ui/bridge/contract.js';

/** Paths of the loopback bridge. */
export const BRIDGE_PATHS = {
  script: '/wrenly-bridge.js',
  /** The page's own name for the script, loaded before its other scripts. */
  pageScript: '/bridge.js',
  request: '/bridge/request',
  events: '/bridge/events',
} as const;

/** The cookie (HttpOnly, SameSite=Strict) that carries the run's secret with each bridge call. */
export const BRIDGE_COOKIE = 'wrenly-bridge';

/**
 * The script that installs `window.wrenly` before the page's own scripts: one function per
 * request (a POST answered with the handler's value), one registration per event (a single handler
 * each), the removals, and one event stream read in order. The run's secret travels in the
 * bridge cookie, which the browser adds by itself and the page's scripts cannot read.
 */
export function bridgeScript(platform: string): string {
  const requests = JSON.stringify(BRIDGE_REQUEST_NAMES);
  const events = JSON.stringify(
    BRIDGE_EVENTS.map(({ name, registration }) => ({ name, registration })),
  );
  const removals = JSON.stringify(BRIDGE_REMOVALS);
  return `(() => {
  'use strict';
  const handlers = Object.create(null);
  const post = (path, body, signal) =>
    fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      credentials: 'same-origin',
      body: JSON.stringify(body),
      cache: 'no-store',
      signal,
    });
  const api = { platform: ${JSON.stringify(platform)} };
  for (const name of ${requests}) {
    api[name] = async (...args) => {
      const response = await post('${BRIDGE_PATHS.request}', { name, args });
      const answer = await response.json().catch(() => ({ failed: true, error: 'bridge_bad_answer' }));
      if (!response.ok || answer.failed) throw new Error(answer.error || 'bridge_request_failed');
      return answer.value;
    };
  }
  for (const { name, registration } of ${events}) {
    api[registration] = (handler) => {
      if (typeof handler === 'function') handlers[name] = handler;
      else delete handlers[name];
    };
  }
  for (const [operation, names] of Object.entries(${removals})) {
    api[operation] = () => {
      for (const name of names) delete handlers[name];
    };
  }
  const deliver = (line) => {
    if (!line.startsWith('data: ')) return;
    let message;
    try {
      message = JSON.parse(line.slice(6));
    } catch (_error) {
      return;
    }
    const handler = handlers[message.name];
    if (!handler) return;
    try {
      handler(message.payload);
    } catch (error) {
      console.error(error);
    }
  };
  const listen = async () => {
    for (;;) {
      try {
        const response = await post('${BRIDGE_PATHS.events}', {});
        if (response.status === 403) return;
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        let pending = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          pending += decoder.decode(value, { stream: true });
          let end;
          while ((end = pending.indexOf('\\n\\n')) >= 0) {
            const line = pending.slice(0, end);
            pending = pending.slice(end + 2);
            deliver(line);
          }
        }
      } catch (_error) {
        // The controller restarted its stream or is going away: try again shortly.
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  };
  void listen();
  Object.defineProperty(window, 'wrenly', { value: Object.freeze(api), writable: false, configurable: false });
})();
`;
}
