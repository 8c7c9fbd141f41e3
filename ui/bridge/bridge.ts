// The page's one way to the controller. Screens call requests and register
// event handlers here, never on window.wrenly itself: this wrapper keeps one
// handler per event (a new registration replaces the old one even on a host
// that would keep both), and turns a request that fails outright into the
// same ok-false answer a handler gives when it catches its own failure.
import type { UiLog } from '../diagnostics/ui-log.js';
import type { BridgeEvents, BridgeRequests } from './requests.js';
import type { FailedAnswer } from './types.js';

export type RequestName = keyof BridgeRequests;
export type RequestArgs<N extends RequestName> = BridgeRequests[N]['args'];
export type RequestAnswer<N extends RequestName> = BridgeRequests[N]['answer'];
export type EventRegistration = keyof BridgeEvents;
export type EventPayload<E extends EventRegistration> = BridgeEvents[E];
export type EventHandler<E extends EventRegistration> = (payload: EventPayload<E>) => void;

/** Requests whose answer is a bare value rather than an ok record. */
export const BARE_ANSWER_REQUESTS = [
  'getAppVersion',
  'onboardingIsComplete',
  'onboardingCheckPermissions',
] as const satisfies readonly RequestName[];
type BareAnswerRequest = (typeof BARE_ANSWER_REQUESTS)[number];
export type RecordRequestName = Exclude<RequestName, BareAnswerRequest>;

/** The rewrite stream's own events, removed together between runs. */
export const LLM_STREAM_EVENTS = [
  'onLlmChunk',
  'onLlmComplete',
  'onLlmError',
] as const satisfies readonly EventRegistration[];

/** What the shell installs as window.wrenly; the page only reads it. */
export interface WrenlyHost {
  readonly platform: string;
  readonly [member: string]: unknown;
}

export interface Bridge {
  /** "darwin", "win32" or another OS name; fixed for the page's life. */
  readonly platform: string;
  /**
   * Sends a request. Record answers never reject: a request that fails outright
   * answers { ok: false, error: <the failure's message>, outright: true }.
   */
  request<N extends RecordRequestName>(name: N, ...args: RequestArgs<N>): Promise<RequestAnswer<N>>;
  /** Sends a request whose answer is a bare value; a failure rejects. */
  requestValue<N extends BareAnswerRequest>(name: N): Promise<RequestAnswer<N>>;
  /** Registers the event's one handler, replacing any earlier one. */
  on<E extends EventRegistration>(registration: E, handler: EventHandler<E>): void;
  /** Removes the rewrite chunk, complete and error handlers together. */
  removeLlmStreamListeners(): void;
  offPermissionsUpdated(): void;
}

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

export function createBridge(host: WrenlyHost, log: UiLog): Bridge {
  const current = new Map<EventRegistration, (payload: never) => void>();

  const member = (name: string): ((...args: unknown[]) => unknown) => {
    const fn = host[name];
    if (typeof fn !== 'function') throw new Error(`bridge_missing_${name}`);
    return (...args: unknown[]) => (fn as (...a: unknown[]) => unknown).apply(host, args);
  };

  const invoke = async (name: string, args: unknown[]): Promise<unknown> => member(name)(...args);

  const request = async <N extends RecordRequestName>(
    name: N,
    ...args: RequestArgs<N>
  ): Promise<RequestAnswer<N>> => {
    try {
      const answer = await invoke(name, args);
      if (isRecord(answer) && typeof answer.ok === 'boolean') {
        if (answer.ok === false && typeof answer.error !== 'string') {
          return { ...answer, ok: false, error: 'unknown' } as RequestAnswer<N>;
        }
        return answer as RequestAnswer<N>;
      }
      return { ok: false, error: 'invalid_answer' } as RequestAnswer<N>;
    } catch (error) {
      return failedAnswer(error) as RequestAnswer<N>;
    }
  };

  const requestValue = async <N extends BareAnswerRequest>(name: N): Promise<RequestAnswer<N>> =>
    (await invoke(name, [])) as RequestAnswer<N>;

  const on = <E extends EventRegistration>(registration: E, handler: EventHandler<E>): void => {
    current.set(registration, handler as (payload: never) => void);
    const dispatch = (payload: EventPayload<E>): void => {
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

  const removeLlmStreamListeners = (): void => {
    for (const event of LLM_STREAM_EVENTS) current.delete(event);
    try {
      member('removeLlmStreamListeners')();
    } catch (error) {
      log.warn('bridge.remove_failed', { what: 'llm_stream', message: failureMessage(error) });
    }
  };

  const offPermissionsUpdated = (): void => {
    current.delete('onPermissionsUpdated');
    try {
      member('offPermissionsUpdated')();
    } catch (error) {
      log.warn('bridge.remove_failed', { what: 'permissions', message: failureMessage(error) });
    }
  };

  return {
    platform: typeof host.platform === 'string' ? host.platform : 'unknown',
    request,
    requestValue,
    on,
    removeLlmStreamListeners,
    offPermissionsUpdated,
  };
}

/** The bridge the shell installed before the page's scripts ran. */
export function pageHost(): WrenlyHost | undefined {
  const host = (globalThis as { wrenly?: unknown }).wrenly;
  return isRecord(host) ? (host as WrenlyHost) : undefined;
}
