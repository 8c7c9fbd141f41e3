/*
 * Drives the engine over real local connections and checks what it sends, what reaches the sink
 * and which error code a failure gives. Most tests use the shared fake upstream, which records its
 * requests. Those that need exact bytes, broken streams or control of single connections start a
 * server of their own and close it in a `finally` block.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeUpstream, type FakeUpstream } from '../../test-support/fake-upstream.js';
import { createOpenAiEngine } from './index.js';
import { Cancellation } from '../cancel.js';
import type { EngineRewriteInput } from '../types.js';

let upstream: FakeUpstream;
// A test with its own server leaves `upstream` as an earlier test set it, so `close` can run again
// on one that is already closed.
afterEach(async () => {
  await upstream?.close();
});

/**
 * The smallest valid rewrite input, with reasoning off and a signal that never fires. `over` is
 * spread last, so a test's own fields win.
 */
const input = (over: Partial<EngineRewriteInput> = {}): EngineRewriteInput => ({
  presetId: 'improve-v1',
  sourceText: 'hi',
  sourceLanguage: 'en',
  outputLanguage: 'en',
  promptMode: 'instruction',
  styleRules: null,
  reasoningEffort: 'none',
  messages: [{ role: 'user', content: 'hi' }],
  signal: new AbortController().signal,
  ...over,
});

describe('OpenAI-compatible engine', () => {
  it('passes the reasoning level on, and drops it for good once the model refuses it', async () => {
    upstream = await startFakeUpstream({ chunks: ['ok'], totalTokens: 5, refuseReasoning: true });
    const engine = createOpenAiEngine({ baseUrl: upstream.baseUrl, model: 'm' });
    const chunks: string[] = [];
    const result = await engine.rewrite(input({ reasoningEffort: 'high' }), {
      onChunk: (c) => chunks.push(c),
    });
    expect(chunks).toEqual(['ok']);
    expect(result.tokensUsed).toBe(5);
    await engine.rewrite(input({ reasoningEffort: 'low' }), { onChunk: () => {} });
    // Two rewrites make three requests: `high` is refused, the same call is sent again without a
    // level, and the second rewrite leaves its `low` out from the start. The refusal is remembered
    // per engine, so both calls must use the same one.
    expect(upstream.requests.map((r) => r.body.reasoning_effort)).toEqual([
      'high',
      undefined,
      undefined,
    ]);
  });

  it('sends no reasoning level for "none" and estimates usage when the upstream reports none', async () => {
    upstream = await startFakeUpstream({ chunks: ['abc', 'def'] });
    // The trailing slash is deliberate: the engine strips it before adding its path.
    const engine = createOpenAiEngine({ baseUrl: `${upstream.baseUrl}/`, model: 'm' });
    const result = await engine.rewrite(input(), { onChunk: () => {} });
    expect(upstream.requests[0].body).not.toHaveProperty('reasoning_effort');
    expect(upstream.requests[0].body.stream_options).toEqual({ include_usage: true });
    // The estimate covers prompt and output together: `hi` plus `abcdef` is 8 characters, and 8 /
    // 3 rounded up gives 3.
    expect(result.tokensUsed).toBe(Math.ceil('hiabcdef'.length / 3));
  });

  it('tells the sink the text has ended once the end mark is read, after the last chunk', async () => {
    upstream = await startFakeUpstream({ chunks: ['a', 'b'], totalTokens: 4 });
    const engine = createOpenAiEngine({ baseUrl: upstream.baseUrl, model: 'm' });
    const calls: string[] = [];
    const result = await engine.rewrite(input(), {
      onChunk: (c) => calls.push(c),
      onEnd: () => calls.push('(end)'),
    });
    expect(calls).toEqual(['a', 'b', '(end)']);
    expect(result.tokensUsed).toBe(4);
  });

  it('goes through an injected fetch when one is given', async () => {
    upstream = await startFakeUpstream({ chunks: ['via', ' fetch'], totalTokens: 3 });
    const seen: string[] = [];
    const engine = createOpenAiEngine({
      baseUrl: upstream.baseUrl,
      model: 'm',
      // Records the address and then makes the real call, so the test shows both that the injected
      // function is used and that its response is read properly.
      fetch: (url, init) => {
        seen.push(String(url));
        return fetch(url, init);
      },
    });
    const chunks: string[] = [];
    await engine.rewrite(input(), { onChunk: (c) => chunks.push(c) });
    expect(chunks.join('')).toBe('via fetch');
    expect(seen).toEqual([`${upstream.baseUrl}/chat/completions`]);
  });

  it('fails with a code on an error status', async () => {
    upstream = await startFakeUpstream({ chunks: [], failStatus: 503 });
    const engine = createOpenAiEngine({ baseUrl: upstream.baseUrl, model: 'm' });
    await expect(engine.rewrite(input(), { onChunk: () => {} })).rejects.toThrow(
      'upstream_http_503',
    );
  });

  it('fails with upstream_unreachable when nothing listens', async () => {
    // Relies on nothing listening on this loopback port, so that the connection is refused.
    const engine = createOpenAiEngine({ baseUrl: 'http://127.0.0.1:9/v1', model: 'm' });
    await expect(engine.rewrite(input(), { onChunk: () => {} })).rejects.toThrow(
      'upstream_unreachable',
    );
  });

  it('fails with upstream_stream_incomplete when the stream breaks off', async () => {
    const { createServer } = await import('node:http');
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The response itself ends normally, but it carries neither a `finish_reason` nor `[DONE]`.
      // The engine needs one of them to count the text as finished.
      res.end('data: {"choices":[{"delta":{"content":"half"}}]}\n\n');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as { port: number };
    try {
      const engine = createOpenAiEngine({ baseUrl: `http://127.0.0.1:${port}/v1`, model: 'm' });
      const chunks: string[] = [];
      await expect(engine.rewrite(input(), { onChunk: (c) => chunks.push(c) })).rejects.toThrow(
        'upstream_stream_incomplete',
      );
      // Chunks are passed on as they arrive, so the sink already holds partial text when the call
      // fails.
      expect(chunks).toEqual(['half']);
    } finally {
      server.close();
    }
  });

  it('reads a leading byte-order mark, CRLF lines and a character cut between two reads', async () => {
    const { createServer } = await import('node:http');
    const event = Buffer.from(
      '\uFEFFdata: {"choices":[{"delta":{"content":"会議"}}]}\r\n\r\n' +
        'data: {"choices":[{"delta":{},"finish_reason":"stop"}],"usage":{"total_tokens":9}}\n\n' +
        'data: [DONE]\n\n',
    );
    // Cut inside the three bytes of 会, and sent in two writes a moment apart.
    const cut = event.indexOf(Buffer.from('会')) + 1;
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(event.subarray(0, cut));
      // The pause makes it likely that the two parts arrive as separate reads, with one byte of 会
      // in the first and the other two in the second.
      setTimeout(() => res.end(event.subarray(cut)), 20);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as { port: number };
    try {
      const engine = createOpenAiEngine({ baseUrl: `http://127.0.0.1:${port}/v1`, model: 'm' });
      const chunks: string[] = [];
      const result = await engine.rewrite(input(), { onChunk: (c) => chunks.push(c) });
      // One chunk, not two: the event's line is complete only after the second write, and nothing
      // is passed on before that. Exact equality also shows that the byte-order mark did not hide
      // the first `data:` line.
      expect(chunks).toEqual(['会議']);
      expect(result.tokensUsed).toBe(9);
    } finally {
      server.close();
    }
  });

  it.each([
    ['an AbortSignal', () => new AbortController()],
    ['a Cancellation', () => new Cancellation()],
  ])(
    'still breaks off a call sent again after a stale kept-alive connection, told by %s',
    async (_name, makeControl) => {
      const net = await import('node:net');
      // Builds a raw HTTP response with one chunk, its size given in hex and counted in bytes. The
      // closing zero-length chunk is left out, so the response stays open unless the caller adds
      // it.
      const stream = (body: string) =>
        `HTTP/1.1 200 OK\r\ncontent-type: text/event-stream\r\ntransfer-encoding: chunked\r\n\r\n` +
        `${Buffer.byteLength(body).toString(16)}\r\n${body}\r\n`;
      const event = (content: string) =>
        `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
      let connections = 0;
      let heldClosed: () => void = () => {};
      // The executor runs at once, so `heldClosed` is the real resolver before any socket can use
      // it.
      const held = new Promise<void>((resolve) => (heldClosed = resolve));
      // The first connection answers one call, then resets when it is used again (as a
      // connection the upstream dropped while it sat idle); the second holds its stream open.
      const server = net.createServer((socket) => {
        // `nth` and `requests` belong to this socket, while `connections` counts across all of
        // them. Each `data` event is taken as one request.
        connections += 1;
        const nth = connections;
        let requests = 0;
        socket.on('data', () => {
          requests += 1;
          if (nth === 1 && requests === 1) {
            // The added `0\r\n\r\n` ends the response, which leaves the connection open for the
            // next call to reuse.
            socket.write(`${stream(`${event('one')}data: [DONE]\n\n`)}0\r\n\r\n`);
          } else if (nth === 1) {
            socket.resetAndDestroy();
          } else {
            // No closing chunk here, so the answer is still running when the test aborts it.
            socket.write(stream(event('two')));
            socket.on('close', heldClosed);
          }
        });
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const { port } = server.address() as { port: number };
      try {
        const engine = createOpenAiEngine({ baseUrl: `http://127.0.0.1:${port}/v1`, model: 'm' });
        const first: string[] = [];
        await engine.rewrite(input(), { onChunk: (c) => first.push(c) });
        expect(first).toEqual(['one']);
        const control = makeControl();
        const second: string[] = [];
        // An `AbortController` hands over its `signal`, whereas a control without that property is
        // passed as the signal itself.
        const call = engine.rewrite(
          input({ signal: 'signal' in control ? control.signal : control }),
          {
            // Aborting from inside the first chunk guarantees that the call sent again is already
            // streaming.
            onChunk: (c) => {
              second.push(c);
              control.abort(new Error('client_gone'));
            },
          },
        );
        // Broken off mid-answer: the call fails, and the upstream sees its connection close.
        await expect(call).rejects.toThrow();
        // Resolves only when the second socket closes. If the abort reached just the first, stale
        // request, this would wait until the test times out.
        await held;
        expect(second).toEqual(['two']);
        // Two connections show that the second call first reused the old one, was reset there and
        // then opened a new one.
        expect(connections).toBe(2);
      } finally {
        server.close();
      }
    },
  );
});
