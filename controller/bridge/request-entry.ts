// The one way a request of the page reaches a handler. Before any handler runs
// it checks that the request exists, that no more arguments came than it takes,
// and that a record argument is an object; field values stay the handlers'.
import { getDiagnosticErrorCode } from '../../src/logging/error-codes.js';
import type { SyncTraceWriter } from '../../src/logging/trace.js';
import {
  BRIDGE_REQUEST_ARGS,
  isRequestName,
  type BridgeHandler,
  type BridgeHandlers,
  type RequestName,
} from '../../src/ui/bridge/contract.js';
import { requestArgsSchema } from '../../src/ui/bridge/schemas.js';
import type { BridgeRequestEntry } from '../shell/port.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';

export const INVALID_REQUEST = 'invalid_request';
/** A request whose handler is registered only at a later start-up stage. */
export const REQUEST_NOT_READY = 'request_not_ready';

/** What the three bare-value requests answer when their handler fails. */
export const BARE_VALUE_FALLBACKS = {
  getAppVersion: 'unknown',
  onboardingIsComplete: false,
  onboardingCheckPermissions: {
    accessibility: false,
    inputMonitoring: false,
    screenRecording: false,
    automation: false,
  },
} as const;

export interface RequestEntryDeps {
  appendTrace: SyncTraceWriter;
}

export interface RequestEntry {
  /** The shell's bridge hands every request of the page to this. */
  entry: BridgeRequestEntry;
  /** Adds a group of handlers (one concern's requests). */
  register(group: Partial<BridgeHandlers>): void;
  isRegistered(name: RequestName): boolean;
  /**
   * While `running` is pending, a request whose handler a later start-up stage registers waits
   * for it instead of failing: the page loads before the last stages and asks at once.
   */
  holdUntil(running: Promise<unknown>): void;
}

type AnyHandler = (...args: unknown[]) => unknown;

export function createRequestEntry(deps: RequestEntryDeps): RequestEntry {
  const handlers = new Map<RequestName, AnyHandler>();
  let setupRunning: Promise<unknown> | null = null;

  function refuse(request: string, reason: string): { ok: false; error: string } {
    // Only a name of the contract reaches the trace, never the page's free text.
    deps.appendTrace('bridge.invalid_request', { request, reason });
    return { ok: false, error: INVALID_REQUEST };
  }

  function traceQuietly(event: string, attributes: Record<string, unknown>): void {
    try {
      deps.appendTrace(event, attributes);
    } catch {
      // the answer matters more than the trace of its failure
    }
  }

  async function entry(name: unknown, args: unknown): Promise<unknown> {
    try {
      if (!isRequestName(name)) return refuse('unknown', 'unknown_request');
      const list = args === undefined ? [] : args;
      if (!Array.isArray(list)) return refuse(name, 'arguments_not_a_list');
      if (!requestArgsSchema(name).safeParse(list).success) return refuse(name, 'bad_arguments');
      if (!handlers.has(name) && setupRunning) await setupRunning;
      const handler = handlers.get(name);
      if (!handler) throw new Error(REQUEST_NOT_READY);
      const specs = BRIDGE_REQUEST_ARGS[name];
      // JSON carries an absent record as null; the handlers see it absent.
      const passed = list.map((value, i) =>
        specs[i]?.kind === 'record' && value === null ? undefined : value,
      );
      try {
        return await handler(...passed);
      } catch (failure) {
        traceQuietly('bridge.handler_failed', {
          request: name,
          error_code: getDiagnosticErrorCode(failure),
        });
        if (Object.hasOwn(BARE_VALUE_FALLBACKS, name)) {
          const fallback = BARE_VALUE_FALLBACKS[name as keyof typeof BARE_VALUE_FALLBACKS];
          return typeof fallback === 'object' ? { ...fallback } : fallback;
        }
        return { ok: false, error: messageOf(failure) };
      }
    } catch (failure) {
      if (messageOf(failure) === REQUEST_NOT_READY) throw failure;
      // The refusal's own trace failed: the page still gets its answer.
      return { ok: false, error: INVALID_REQUEST };
    }
  }

  return {
    entry,
    register(group) {
      for (const [name, handler] of Object.entries(group)) {
        if (!isRequestName(name) || typeof handler !== 'function') continue;
        handlers.set(name, handler as BridgeHandler<RequestName> as AnyHandler);
      }
    },
    isRegistered: (name) => handlers.has(name),
    holdUntil(running) {
      const release = () => {
        if (setupRunning === held) setupRunning = null;
      };
      const held: Promise<unknown> = running.then(release, release);
      setupRunning = held;
    },
  };
}
