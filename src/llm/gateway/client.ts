/*
 * Sends rewrite, prompt-assembly and style-analysis requests to one gateway address and turns the
 * answers into chunks, a completion, a JSON value or an error. Both streaming calls run through
 * runStream, which feeds body bytes to the event reader and reports through a StreamOutcome, while
 * analyzeStyle returns or throws. Each request has its own RequestTimer, which covers both the
 * wait for the response and the reading of its body. The client itself holds only settings, so its
 * requests share no changing state.
 */
import { getStreamEndpoint } from './endpoints.js';
import { GatewayEventStreamReader } from './event-stream-reader.js';
import {
  GATEWAY_STREAM_ERROR,
  GatewayError,
  isAbortFailure,
  MISSING_ENDPOINT,
  NO_RESPONSE_BODY,
  REQUEST_TIMEOUT,
  STREAM_INCOMPLETE,
} from './gateway-error.js';
import {
  buildPromptAssemblyRequestBody,
  buildRewriteRequestBody,
  buildStyleAnalysisRequestBody,
} from './request-bodies.js';
import type {
  PromptAssemblyInput,
  RewriteStreamInput,
  StyleAnalysisInput,
} from './request-bodies.js';
import { RequestTimer, scheduleWithSetTimeout } from './request-timer.js';
import type { ScheduleTimeout } from './request-timer.js';
import { failureOfStatus, isSuccessStatus } from './status-failure.js';
import type { StyleAnalysisAnswer } from './wire.js';

export type GatewayFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface GatewayClientOptions {
  endpoint: string;
  token?: string | null;
  /** Time limit of each request; 8000 ms when not given. */
  timeoutMs?: number;
  fetch?: GatewayFetch;
  /** The timer behind each request's time limit (a plain timeout unless given). */
  scheduleTimeout?: ScheduleTimeout;
}

export interface GatewayStreamCompletion {
  source: 'unknown';
  summary: string;
  /**
   * Left out, not set to undefined, when the stream reported no usage.
   */
  tokensUsed?: number;
}

export interface GatewayStreamReceivers {
  onChunk?: (text: string) => void;
  onComplete?: (completion: GatewayStreamCompletion) => void;
  onError?: (failure: Error) => void;
}

export const DEFAULT_GATEWAY_TIMEOUT_MS = 8000;

/** Lets exactly one of complete or error through, and no chunk after either. */
class StreamOutcome {
  /**
   * Set before a receiver is called, so a receiver that throws cannot open the way to a second
   * outcome.
   */
  private settled = false;

  constructor(private readonly receivers: GatewayStreamReceivers) {}

  chunk(text: string): void {
    // Not caught here on purpose of the flow: a throw travels back through the event reader into
    // runStream, which reports it as the error outcome.
    if (!this.settled) this.receivers.onChunk?.(text);
  }

  complete(completion: GatewayStreamCompletion): void {
    if (this.settled) return;
    this.settled = true;
    try {
      this.receivers.onComplete?.(completion);
    } catch {
      // The streaming operations never fail to their caller; the outcome was delivered.
    }
  }

  error(failure: unknown): void {
    if (this.settled) return;
    this.settled = true;
    try {
      this.receivers.onError?.(failure instanceof Error ? failure : new Error(String(failure)));
    } catch {
      // As above: a receiver's own failure does not turn into a second outcome.
    }
  }
}

/**
 * Not awaited, so a slow transport cannot hold up the finished request; the empty catch keeps a
 * failed cancel from becoming an unhandled rejection.
 */
function cancelQuietly(reader: ReadableStreamDefaultReader<Uint8Array>): void {
  reader.cancel().catch(() => {});
}

export class GatewayClient {
  readonly endpoint: string;
  readonly token: string | undefined;
  readonly timeoutMs: number;
  private readonly fetchImpl: GatewayFetch;
  private readonly scheduleTimeout: ScheduleTimeout;

  constructor(options: GatewayClientOptions) {
    // Trimming serves the check only; the endpoint is stored as given.
    if (typeof options?.endpoint !== 'string' || options.endpoint.trim() === '') {
      throw new GatewayError(MISSING_ENDPOINT);
    }
    this.endpoint = options.endpoint;
    this.token = options.token ? options.token : undefined;
    this.timeoutMs =
      typeof options.timeoutMs === 'number' && Number.isFinite(options.timeoutMs)
        ? options.timeoutMs
        : DEFAULT_GATEWAY_TIMEOUT_MS;
    // The wrapper looks up the global fetch at call time, so a replacement installed after
    // construction is used.
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.scheduleTimeout = options.scheduleTimeout ?? scheduleWithSetTimeout;
  }

  /** The rewrite request; every outcome reaches the caller through the receivers only. */
  summarizeStreamRewrite(
    input: RewriteStreamInput,
    receivers: GatewayStreamReceivers = {},
  ): Promise<void> {
    return this.runStream(() => buildRewriteRequestBody(input), receivers);
  }

  /** The prompt-assembly request, streamed like a rewrite. */
  summarizeStream(
    input: PromptAssemblyInput | string,
    receivers: GatewayStreamReceivers = {},
  ): Promise<void> {
    return this.runStream(() => buildPromptAssemblyRequestBody(input), receivers);
  }

  /** The style-analysis request: one JSON answer. */
  async analyzeStyle(input: StyleAnalysisInput): Promise<StyleAnalysisAnswer> {
    const timer = new RequestTimer(this.timeoutMs, this.scheduleTimeout);
    try {
      const response = await timer.race(this.post(buildStyleAnalysisRequestBody(input), timer));
      if (!isSuccessStatus(response.status)) throw await this.readStatusFailure(response, timer);
      return (await timer.race(response.json())) as StyleAnalysisAnswer;
    } catch (failure) {
      // An abort can surface as various transport errors, so a fired timer takes precedence over
      // the failure itself. Other failures, such as a SyntaxError from the JSON reader, pass
      // through unchanged.
      throw timer.fired || isAbortFailure(failure) ? new GatewayError(REQUEST_TIMEOUT) : failure;
    } finally {
      timer.clear();
    }
  }

  private post(body: object, timer: RequestTimer): Promise<Response> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    return this.fetchImpl(getStreamEndpoint(this.endpoint), {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: timer.signal,
    });
  }

  private async readStatusFailure(response: Response, timer: RequestTimer): Promise<GatewayError> {
    let bodyText = '';
    try {
      bodyText = await timer.race(response.text());
    } catch (failure) {
      // Only a timeout is passed on. Any other failure to read the body leaves the text empty, so
      // the error is still built from the status.
      if (timer.fired) throw failure;
    }
    return failureOfStatus(response.status, bodyText);
  }

  private async runStream(
    buildBody: () => object,
    receivers: GatewayStreamReceivers,
  ): Promise<void> {
    const outcome = new StreamOutcome(receivers);
    const timer = new RequestTimer(this.timeoutMs, this.scheduleTimeout);
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let bodyFinished = false;
    try {
      // The body is built inside the try, so a failure there also reaches onError and does not
      // reject the promise. The race is needed because an injected fetch may ignore the abort
      // signal.
      const response = await timer.race(this.post(buildBody(), timer));
      if (!isSuccessStatus(response.status)) {
        outcome.error(await this.readStatusFailure(response, timer));
        return;
      }
      if (!response.body) {
        outcome.error(new GatewayError(NO_RESPONSE_BODY));
        return;
      }
      reader = response.body.getReader();
      const events = new GatewayEventStreamReader((text) => outcome.chunk(text));
      // The reader stops at an end mark or an error event, so the loop can finish while the
      // connection is still open.
      while (!events.stopped) {
        const read = await timer.race(reader.read());
        if (read.done) {
          bodyFinished = true;
          break;
        }
        events.push(read.value);
      }
      // Also called when the body ended without a mark; the result then tells a complete stream
      // from one that was cut off.
      const end = events.end();
      if (end.kind === 'done') {
        const completion: GatewayStreamCompletion = { source: 'unknown', summary: end.summary };
        if (end.tokensUsed !== undefined) completion.tokensUsed = end.tokensUsed;
        outcome.complete(completion);
      } else {
        outcome.error(
          new GatewayError(end.kind === 'error' ? GATEWAY_STREAM_ERROR : STREAM_INCOMPLETE),
        );
      }
    } catch (failure) {
      outcome.error(
        timer.fired || isAbortFailure(failure) ? new GatewayError(REQUEST_TIMEOUT) : failure,
      );
    } finally {
      // Runs on every path, the early returns included, so no timer outlives its request.
      timer.clear();
      // The rest of an answer that stopped early (end mark, error event, failure) is abandoned.
      if (reader && !bodyFinished) cancelQuietly(reader);
    }
  }
}

export function createGatewayClient(options: GatewayClientOptions): GatewayClient {
  return new GatewayClient(options);
}
