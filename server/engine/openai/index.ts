// The OpenAI-compatible upstream engine: chat completions with streaming and
// usage. The same wire serves hosted APIs and local servers (Ollama, llama.cpp's
// server, vLLM, LM Studio), so nothing here depends on one vendor.

import type {
  EngineAnalysisInput,
  EngineAnalysisResult,
  EngineRewriteInput,
  EngineRewriteResult,
  EngineRewriteSink,
  ModelEngine,
} from '../types.js';
import type { ChatMessage } from '../types.js';
import { estimateTokens } from '../estimate.js';
import { forEachEventData } from './event-lines.js';
import type { CancelSignal } from '../cancel.js';
import { parseAnalysisAnswer } from './analysis-answer.js';
import {
  fetchTransport,
  nodeTransport,
  type UpstreamResponse,
  type UpstreamTransport,
} from './transport.js';

export interface OpenAiEngineOptions {
  baseUrl: string;
  apiKey?: string;
  model: string;
  /** Pass the request's reasoning level on: "auto" drops it once the model refuses it. */
  reasoning?: 'auto' | 'off';
  /**
   * When given, requests go through this function; otherwise the Node transport carries them.
   */
  fetch?: typeof fetch;
}

/**
 * The code doubles as the error message. The status is set only when the upstream answered with a
 * failing HTTP status, so it stays undefined for an unreachable host, a broken stream or an
 * unusable answer.
 */
export class UpstreamError extends Error {
  readonly status: number | undefined;
  constructor(code: string, status?: number) {
    super(code);
    this.status = status;
  }
}

const MAX_ERROR_BODY = 4096;

/** Asks for the usage at the end of a stream; the same for every call. */
const STREAM_OPTIONS = { include_usage: true };

/**
 * A body that cannot be read gives an empty string, so the caller still goes on to throw its own
 * status error.
 */
async function readErrorText(res: UpstreamResponse): Promise<string> {
  try {
    return (await res.text()).slice(0, MAX_ERROR_BODY);
  } catch {
    return '';
  }
}

export function createOpenAiEngine(options: OpenAiEngineOptions): ModelEngine {
  const transport: UpstreamTransport = options.fetch
    ? fetchTransport(options.fetch)
    : nodeTransport;
  const url = `${options.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  let reasoningRefused = options.reasoning === 'off';
  // The same for every call: built once, and copied by the transport.
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.apiKey) headers.authorization = `Bearer ${options.apiKey}`;

  // A function of the engine rather than one made inside each call, and no
  // async frame of its own to keep for each open stream.
  function send(
    messages: ChatMessage[],
    stream: boolean,
    effort: string | null,
    signal: CancelSignal,
  ): Promise<UpstreamResponse> {
    const body: Record<string, unknown> = { model: options.model, messages, stream };
    if (stream) body.stream_options = STREAM_OPTIONS;
    if (effort !== null) body.reasoning_effort = effort;
    return transport({ url, headers, body: JSON.stringify(body), signal }).catch(
      (error: unknown) => {
        if (signal.aborted) throw error;
        throw new UpstreamError('upstream_unreachable');
      },
    );
  }

  async function post(
    messages: ChatMessage[],
    stream: boolean,
    effort: string,
    signal: CancelSignal,
  ): Promise<UpstreamResponse> {
    const withReasoning = effort !== 'none' && !reasoningRefused;
    let res = await send(messages, stream, withReasoning ? effort : null, signal);
    if (res.status === 400 && withReasoning) {
      const text = await readErrorText(res);
      if (/reasoning/i.test(text)) {
        // This model takes no reasoning level: remember it and ask again without.
        reasoningRefused = true;
        res = await send(messages, stream, null, signal);
      } else {
        throw new UpstreamError('upstream_http_400', 400);
      }
    }
    if (res.status < 200 || res.status > 299) {
      await readErrorText(res);
      throw new UpstreamError(`upstream_http_${res.status}`, res.status);
    }
    return res;
  }

  return {
    name: 'openai-compatible',

    async rewrite(
      input: EngineRewriteInput,
      sink: EngineRewriteSink,
    ): Promise<EngineRewriteResult> {
      const res = await post(input.messages, true, input.reasoningEffort, input.signal);
      let output = '';
      let usage: number | undefined;
      let finished = false;
      let done = false;
      await forEachEventData(res.body, (data) => {
        // Read on to the end after the end mark (instead of breaking off), so
        // the kept-alive connection goes back to the pool rather than closing.
        if (done) return;
        if (data === '[DONE]') {
          finished = true;
          done = true;
          sink.onEnd?.();
          return;
        }
        let event: {
          choices?: Array<{ delta?: { content?: unknown }; finish_reason?: unknown }>;
          usage?: { total_tokens?: unknown };
          error?: unknown;
        };
        try {
          event = JSON.parse(data);
        } catch {
          return;
        }
        if (event.error) throw new UpstreamError('upstream_stream_error');
        const choice = event.choices?.[0];
        const content = choice?.delta?.content;
        if (typeof content === 'string' && content !== '') {
          output += content;
          sink.onChunk(content);
        }
        if (choice?.finish_reason) finished = true;
        const total = Number(event.usage?.total_tokens);
        if (event.usage && Number.isFinite(total) && total >= 0) usage = total;
      });
      if (!finished) throw new UpstreamError('upstream_stream_incomplete');
      if (usage !== undefined) return { tokensUsed: usage };
      // Only an upstream that reports no usage needs the prompt's text for an estimate.
      const prompt = input.messages.map((m) => m.content).join('\n');
      return { tokensUsed: estimateTokens(prompt, output) };
    },

    async analyzeStyle(input: EngineAnalysisInput): Promise<EngineAnalysisResult> {
      const res = await post(input.messages, false, input.reasoningEffort, input.signal);
      let answer: { choices?: Array<{ message?: { content?: unknown } }>; usage?: unknown };
      try {
        answer = JSON.parse(await res.text()) as typeof answer;
      } catch {
        throw new UpstreamError('upstream_bad_answer');
      }
      const content = answer.choices?.[0]?.message?.content;
      if (typeof content !== 'string') throw new UpstreamError('upstream_bad_answer');
      const parsed = parseAnalysisAnswer(content);
      if (!parsed) throw new UpstreamError('upstream_bad_answer');
      const total = Number((answer.usage as { total_tokens?: unknown } | undefined)?.total_tokens);
      const tokensUsed =
        Number.isFinite(total) && total >= 0
          ? total
          : estimateTokens(input.messages.map((m) => m.content).join('\n'), content);
      return { ...parsed, tokensUsed };
    },
  };
}
