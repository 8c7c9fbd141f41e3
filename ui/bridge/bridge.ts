// The page's one way to the controller. Screens call requests and register
// event handlers here, never on window.wrenly itself: this wrapper keeps one
// handler per event (a new registration replaces the old one even on a host
// that would keep both), and turns a request that fails outright into the
// same ok-false answer a handler gives when it catches its own failure.
import {
  BARE_VALUE_REQUESTS,
  BRIDGE_EVENTS,
  BRIDGE_REMOVALS,
  BRIDGE_REQUEST_NAMES,
  type EventHandler as ContractEventHandler,
  type EventName,
  type EventRegistration as ContractEventRegistration,
  type RequestArgs as ContractRequestArgs,
  type RequestAnswer as ContractRequestAnswer,
  type RequestName,
} from '../../src/ui/bridge/contract.js';
import type { UiLog } from '../diagnostics/ui-log.js';
import type { FailedAnswer } from './types.js';

export type { RequestName };
export type BareRequestName = (typeof BARE_VALUE_REQUESTS)[number];
export type RecordRequestName = Exclude<RequestName, BareRequestName>;
export type RequestArgs<N extends RequestName> = ContractRequestArgs<N>;
/**
 * A record request's answer: the controller's success record, or a failure whose
 * fields (error, detail, periodEnd, rolledBack, …) the screen reads with care.
 */
export type RequestAnswer<N extends RequestName> = N extends BareRequestName
  ? ContractRequestAnswer<N>
  : Exclude<ContractRequestAnswer<N>, { ok: false }> | FailedAnswer;

export type EventRegistration = ContractEventRegistration<EventName>;
type EventOf<R extends EventRegistration> = {
  [E in EventName]: ContractEventRegistration<E> extends R ? E : never;
}[EventName];
export type EventPayload<R extends EventRegistration> = Parameters<
  ContractEventHandler<EventOf<R>>
>[0];
export type EventHandler<R extends EventRegistration> = (payload: EventPayload<R>) => void;

/** The rewrite stream's own events, removed together between runs. */
export const LLM_STREAM_EVENTS: readonly EventRegistration[] = [
  'onLlmChunk',
  'onLlmComplete',
  'onLlmError',
];

/** What the shell installs as window.wrenly; the page only reads it. */
export interface WrenlyHost {
  readonly platform: string;
  readonly [member: string]: unknown;
}

type RequestMethods = {
  [N in RecordRequestName]: (...args: RequestArgs<N>) => Promise<RequestAnswer<N>>;
} & {
  /** A bare-value request rejects when it fails. */
  [N in BareRequestName]: () => Promise<RequestAnswer<N>>;
};

type RegistrationMethods = {
  [R in EventRegistration]: (handler: EventHandler<R>) => void;
};

export interface BridgeCore {
  /** "darwin", "win32" or "linux"; fixed for the page's life. */
  readonly platform: string;
  /**
   * Sends a record request. It never rejects: a request that fails outright
   * answers { ok: false, error: <the failure's message>, outright: true }.
   */
  request<N extends RecordRequestName>(name: N, ...args: RequestArgs<N>): Promise<RequestAnswer<N>>;
  /** Sends a request whose answer is a bare value; a failure rejects. */
  requestValue<N extends BareRequestName>(name: N): Promise<RequestAnswer<N>>;
  /** Registers the event's one handler, replacing any earlier one. */
  on<R extends EventRegistration>(registration: R, handler: EventHandler<R>): void;
  /** Removes the rewrite chunk, complete and error handlers together (payment and quota stay). */
  removeLlmStreamListeners(): void;
  offPermissionsUpdated(): void;
}

/** The wrapper: the core operations plus one method per request and per registration. */
export type Bridge = BridgeCore & RequestMethods & RegistrationMethods;

export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'unknown';
}

/** The answer of a request that failed outright (marked so a screen can tell it from a refusal). */
export function failedAnswer(error: unknown): FailedAnswer {
  return { ok: false, error: failureMessage(error), outright: true };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

function isBare(name: string): name is BareRequestName {
  return (BARE_VALUE_REQUESTS as readonly string[]).includes(name);
}

// The permission context is answered as the record itself, without `ok`.
const RECORDS_WITHOUT_OK: readonly string[] = ['onboardingGetPermissionContext'];
// A refusal without a code is "unknown", except where the screen names its own: the diff view
// reports "unavailable".
const OWN_FALLBACK_CODE: readonly string[] = ['diffPreview'];

export function createBridge(host: WrenlyHost, log: UiLog): Bridge {
  const current = new Map<EventRegistration, (payload: never) => void>();

  const member = (name: string): ((...args: unknown[]) => unknown) => {
    const fn = host[name];
    if (typeof fn !== 'function') throw new Error(`bridge_missing_${name}`);
    return (...args: unknown[]) => (fn as (...a: unknown[]) => unknown).apply(host, args);
  };

  const request = async <N extends RecordRequestName>(
    name: N,
    ...args: RequestArgs<N>
  ): Promise<RequestAnswer<N>> => {
    try {
      const answer = await member(name)(...args);
      if (isRecord(answer) && answer.ok === undefined && RECORDS_WITHOUT_OK.includes(name)) {
        return { ok: true, ...answer } as RequestAnswer<N>;
      }
      if (isRecord(answer) && typeof answer.ok === 'boolean') {
        if (answer.ok === false && (typeof answer.error !== 'string' || answer.error === '')) {
          const error = OWN_FALLBACK_CODE.includes(name) ? '' : 'unknown';
          return { ...answer, ok: false, error } as RequestAnswer<N>;
        }
        return answer as RequestAnswer<N>;
      }
      return failedAnswer(new Error('invalid_answer')) as RequestAnswer<N>;
    } catch (error) {
      return failedAnswer(error) as RequestAnswer<N>;
    }
  };

  const requestValue = async <N extends BareRequestName>(name: N): Promise<RequestAnswer<N>> =>
    (await member(name)()) as RequestAnswer<N>;

  const on = <R extends EventRegistration>(registration: R, handler: EventHandler<R>): void => {
    current.set(registration, handler as (payload: never) => void);
    const dispatch = (payload: EventPayload<R>): void => {
      // A host that kept an older registration still reaches only the newest handler.
      if (current.get(registration) !== handler) return;
      try {
        handler(payload);
      } catch (error) {
        log.error('bridge.handler_failed', { event: registration, message: failureMessage(error) });
      }
    };
    try {
      member(registration)(dispatch);
    } catch (error) {
      log.error('bridge.register_failed', { event: registration, message: failureMessage(error) });
    }
  };

  const remove = (removal: keyof typeof BRIDGE_REMOVALS): void => {
    for (const event of BRIDGE_REMOVALS[removal]) {
      current.delete(
        BRIDGE_EVENTS.find((e) => e.name === event)!.registration as EventRegistration,
      );
    }
    try {
      member(removal)();
    } catch (error) {
      log.warn('bridge.remove_failed', { removal, message: failureMessage(error) });
    }
  };

  const core: BridgeCore = {
    platform: typeof host.platform === 'string' ? host.platform : 'unknown',
    request,
    requestValue,
    on,
    removeLlmStreamListeners: () => remove('removeLlmStreamListeners'),
    offPermissionsUpdated: () => remove('offPermissionsUpdated'),
  };
  const methods: Record<string, unknown> = {};
  for (const name of BRIDGE_REQUEST_NAMES) {
    methods[name] = isBare(name)
      ? () => requestValue(name)
      : (...args: unknown[]) => (request as (n: string, ...a: unknown[]) => unknown)(name, ...args);
  }
  for (const event of BRIDGE_EVENTS) {
    methods[event.registration] = (handler: never) =>
      on(event.registration as EventRegistration, handler);
  }
  return Object.freeze({ ...methods, ...core }) as Bridge;
}

/** The bridge the shell installed before the page's scripts ran. */
export function pageHost(): WrenlyHost | undefined {
  const host = (globalThis as { wrenly?: unknown }).wrenly;
  return isRecord(host) ? (host as WrenlyHost) : undefined;
}
