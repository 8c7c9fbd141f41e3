// A scripted window.wrenly for the real page in a real browser. It is installed
// by an init script before the page's own scripts run, frozen like a context
// bridge, answers each request from a table the test controls, records every
// call, and lets the test push events or hold an answer back.
import type { Page } from 'playwright-core';
import {
  BRIDGE_EVENTS,
  BRIDGE_REQUEST_NAMES,
  type EventName,
  type EventRegistration as ContractEventRegistration,
  type RequestName as ContractRequestName,
} from '../../../src/ui/bridge/contract.js';

/**
 * Puts a scripted `wrenly` object on the page's window and, beside it, `__wrenlyTest`, through
 * which a test steers it. Both close over the same tables inside the page: recorded calls,
 * answers, event handlers and held promises. The request and event methods are generated from the
 * contract's name lists. On the Node side, installScriptedHost registers the init scripts and
 * returns thin wrappers that reach those tables through page.evaluate. It has to run before the
 * page navigates, because init scripts take effect on later document loads.
 */
export const REQUEST_NAMES: readonly string[] = BRIDGE_REQUEST_NAMES;
export const EVENT_REGISTRATIONS = BRIDGE_EVENTS.map((event) => event.registration);

/**
 * `string & {}` accepts any string yet keeps the contract's names as suggestions in the editor; a
 * plain `string` would swallow the union.
 */
export type RequestName = ContractRequestName | (string & {});
export type EventRegistration = ContractEventRegistration<EventName>;

/** An answer: a value, or { $reject: message } to fail outright, or { $hold: true } to wait for release(). */
export type ScriptedAnswer = unknown;

export interface HostCall {
  name: string;
  args: unknown[];
}

/**
 * A test's own answers replace these entry by entry, not field by field: a uiPrefsGet with only
 * uiLanguage leaves the page without opacity and summaryOutputMode. A request found in neither
 * table gets { ok: true }.
 */
export const DEFAULT_ANSWERS: Record<string, ScriptedAnswer> = {
  togglePalette: { ok: true },
  windowSetMinSize: { ok: true, width: 400, height: 300 },
  getAppVersion: '1.2.3',
  appFeaturesGet: { ok: true, features: { googleAuthUiEnabled: false } },
  traceAppend: { ok: true },
  llmSummarizeStream: { ok: true },
  diffPreview: { ok: true, operations: [] },
  approvePaste: { ok: true, pasted: true, rolledBack: false, resultText: '', hash: 'h' },
  summaryStylesGet: {
    ok: true,
    styles: [
      {
        id: 'standard',
        promptId: 'improve-v1',
        isBuiltin: true,
        label: '改善',
        description: '',
        mode: 'instruction',
      },
    ],
  },
  uiPrefsGet: { ok: true, prefs: { opacity: 1, uiLanguage: 'ja', summaryOutputMode: 'input' } },
  uiPrefsSet: { ok: true, prefs: {} },
  hotkeyGet: { ok: true, accelerator: 'Control+Alt+G', registered: true },
  hotkeySet: { ok: true, accelerator: 'Control+Alt+G' },
  hotkeyReset: { ok: true, accelerator: 'Control+Alt+G' },
  balanceGet: { ok: false, error: 'missing_llm_env' },
  onboardingIsComplete: true,
  onboardingCheckPermissions: { accessibility: true, automation: true },
  onboardingGetPermissionContext: {
    appName: 'Wrenly',
    isPackaged: true,
    accessibilityStatusReliable: true,
  },
  onboardingTriggerAutomation: { ok: true, status: 'granted' },
};

interface HostOptions {
  platform: string;
  answers: Record<string, ScriptedAnswer>;
  requests: readonly string[];
  events: readonly string[];
}

// Runs inside the page, before any of its scripts; it must not close over anything.
function installHost(options: HostOptions): void {
  type Handler = (payload: unknown) => void;
  const calls: { name: string; args: unknown[] }[] = [];
  // Looked up at the moment of each call, so setAnswer applies from the next request on.
  const answers: Record<string, unknown> = { ...options.answers };
  const handlers: Record<string, Handler | undefined> = {};
  // Resolvers of the requests still waiting, by name and oldest first; two held calls are released
  // in the order they were made.
  const held: Record<string, ((value: unknown) => void)[]> = {};
  // The JSON round trip cuts the tie between the page's objects and the recorded ones, so a later
  // change to an argument does not alter the log. It also drops undefined properties and turns an
  // undefined inside an array into null. A bare undefined is let through, since JSON.parse would
  // throw on it.
  const clone = (value: unknown): unknown =>
    value === undefined ? undefined : JSON.parse(JSON.stringify(value));

  const host: Record<string, unknown> = { platform: options.platform };
  for (const name of options.requests) {
    host[name] = (...args: unknown[]) => {
      // Recorded before the answer is chosen, so rejected and held requests count as calls too.
      calls.push({ name, args: clone(args) as unknown[] });
      // `in` instead of a truthiness test, so that an answer of false, as for
      // onboardingIsComplete, is returned as it is.
      const answer = name in answers ? answers[name] : { ok: true };
      if (answer && typeof answer === 'object' && '$reject' in answer) {
        // The page's promise rejects here, which is a different path from resolving to { ok: false
        // }.
        return Promise.reject(new Error(String((answer as { $reject: unknown }).$reject)));
      }
      if (answer && typeof answer === 'object' && '$hold' in answer) {
        return new Promise((resolve) => (held[name] ??= []).push(resolve));
      }
      return Promise.resolve(clone(answer));
    };
  }
  for (const registration of options.events) {
    // One handler per event: registering again replaces the earlier one. The `register:` prefix
    // keeps these entries apart from requests in the log.
    host[registration] = (handler: Handler) => {
      calls.push({ name: `register:${registration}`, args: [] });
      handlers[registration] = handler;
    };
  }
  // Set after the two loops, so this method and the next win over a generated one of the same
  // name. Neither is recorded in calls.
  host.removeLlmStreamListeners = () => {
    handlers.onLlmChunk = undefined;
    handlers.onLlmComplete = undefined;
    handlers.onLlmError = undefined;
  };
  host.offPermissionsUpdated = () => {
    handlers.onPermissionsUpdated = undefined;
  };
  // The host must be complete by now, since nothing can be added to a frozen object. Freezing is
  // shallow and covers only the methods; the tables they close over stay open to change.
  Object.defineProperty(window, 'wrenly', { value: Object.freeze(host), writable: false });
  Object.defineProperty(window, '__wrenlyTest', {
    value: {
      calls,
      setAnswer: (name: string, answer: unknown) => {
        answers[name] = answer;
      },
      // Calls the handler synchronously, so its synchronous work is done when this returns. False
      // means that nobody was registered and the payload was dropped.
      emit: (registration: string, payload: unknown) => {
        const handler = handlers[registration];
        if (!handler) return false;
        handler(payload);
        return true;
      },
      hasHandler: (registration: string) => typeof handlers[registration] === 'function',
      release: (name: string, answer: unknown) => {
        const resolve = held[name]?.shift();
        if (!resolve) return false;
        // The value is passed on as it is: a $reject or $hold marker has no special meaning here.
        resolve(answer);
        return true;
      },
      heldCount: (name: string) => held[name]?.length ?? 0,
    },
  });
}

interface TestApi {
  calls: HostCall[];
  setAnswer(name: string, answer: unknown): void;
  emit(registration: string, payload: unknown): boolean;
  hasHandler(registration: string): boolean;
  release(name: string, answer: unknown): boolean;
  heldCount(name: string): number;
}

declare global {
  interface Window {
    __wrenlyTest: TestApi;
  }
}

/**
 * The same operations as TestApi, seen from the test: each one crosses into the page, so each
 * returns a promise and its arguments must be serialisable.
 */
export interface ScriptedHost {
  calls(name?: string): Promise<HostCall[]>;
  /** Trace events sent by the page, in order, as [event, attributes]. */
  traces(): Promise<{ event: string; attributes: Record<string, unknown> }[]>;
  setAnswer(name: RequestName, answer: ScriptedAnswer): Promise<void>;
  emit(registration: EventRegistration, payload?: unknown): Promise<boolean>;
  hasHandler(registration: EventRegistration): Promise<boolean>;
  release(name: RequestName, answer: ScriptedAnswer): Promise<boolean>;
  heldCount(name: RequestName): Promise<number>;
}

export async function installScriptedHost(
  page: Page,
  options: { platform?: string; answers?: Record<string, ScriptedAnswer> } = {},
): Promise<ScriptedHost> {
  // Under tsx, functions carry esbuild's keep-names helper calls; give the page that helper
  // so a function serialised into it runs the same as under Vitest.
  await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  // The function travels as source text and the options as data, which is why everything it needs
  // comes in through its parameter. The test's answers are spread last and so win over the
  // defaults.
  await page.addInitScript(installHost, {
    platform: options.platform ?? 'win32',
    answers: { ...DEFAULT_ANSWERS, ...options.answers },
    requests: REQUEST_NAMES,
    events: EVENT_REGISTRATIONS,
  });
  const calls = async (name?: string): Promise<HostCall[]> => {
    // A snapshot: calls made by the page afterwards show up only in a new read.
    const all = await page.evaluate(() => window.__wrenlyTest.calls.slice());
    return name ? all.filter((call) => call.name === name) : all;
  };
  return {
    calls,
    traces: async () =>
      (await calls('traceAppend')).map((call) => ({
        event: call.args[0] as string,
        attributes: call.args[1] as Record<string, unknown>,
      })),
    setAnswer: (name, answer) =>
      page.evaluate(([n, a]) => window.__wrenlyTest.setAnswer(n, a), [name, answer] as const),
    emit: (registration, payload) =>
      page.evaluate(([r, p]) => window.__wrenlyTest.emit(r, p), [registration, payload] as const),
    hasHandler: (registration) =>
      page.evaluate((r) => window.__wrenlyTest.hasHandler(r), registration),
    release: (name, answer) =>
      page.evaluate(([n, a]) => window.__wrenlyTest.release(n, a), [name, answer] as const),
    heldCount: (name) => page.evaluate((n) => window.__wrenlyTest.heldCount(n), name),
  };
}
