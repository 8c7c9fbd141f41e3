/*
 * Drives the gateway client over real HTTP against a loopback server, checking the exact bytes it
 * sends and the outcome it reports for good, broken, stalled and refused answers. Streaming tests
 * mostly go through one helper that records the callbacks as a list, so their order and number are
 * compared along with their content. The running server sits in a shared variable: a test starts
 * it before using the helper, and it is closed after each test. Style analysis and text collection
 * are checked as promises instead, which reject where the streaming call reports to a callback.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { GatewayClient, createGatewayClient } from './client.js';
import type { GatewayClientOptions, GatewayStreamCompletion } from './client.js';
import { collectStreamTextFromGateway } from './collect-stream-text.js';
import type { RewriteStreamInput } from './request-bodies.js';
import {
  DONE_EVENT,
  deltaEvent,
  sendJson,
  startLoopbackGateway,
  usageEvent,
  writeInPieces,
} from '../../../test/support/loopback-server.js';
import type { GatewayHandler, LoopbackGateway } from '../../../test/support/loopback-server.js';

/**
 * One tuple per callback, in the order they came, so a second outcome or a late chunk makes the
 * comparison fail. The last element of an error holds its period end, or is empty when the failure
 * has none.
 */
type StreamEvent =
  | ['chunk', string]
  | ['complete', GatewayStreamCompletion]
  | ['error', string, Record<string, unknown>];

let gateway: LoopbackGateway | undefined;
afterEach(async () => {
  await gateway?.close();
  gateway = undefined;
});

/**
 * Call it once per test: a second call would replace the reference, and the first server would no
 * longer be closed by afterEach.
 */
async function serve(handler: GatewayHandler): Promise<LoopbackGateway> {
  gateway = await startLoopbackGateway(handler);
  return gateway;
}

/**
 * The fields already carry their wire names except reasoningEffort, which is sent as
 * reasoning_effort.
 */
const builtinRewrite: RewriteStreamInput = {
  text: '<source_text>\nこんにちは\n</source_text>',
  preset_id: 'improve-v1',
  style_rules: null,
  prompt_mode: 'instruction',
  source_language: 'ja',
  output_language: 'ja',
  reasoningEffort: 'low',
};

async function streamEvents(
  options: Omit<GatewayClientOptions, 'endpoint'> & { endpoint?: string },
  input: RewriteStreamInput = builtinRewrite,
): Promise<StreamEvent[]> {
  const events: StreamEvent[] = [];
  // The options come last, so an endpoint given by a test wins over that of the running server.
  const client = new GatewayClient({ endpoint: gateway?.endpoint ?? '', ...options });
  await client.summarizeStreamRewrite(input, {
    onChunk: (text) => events.push(['chunk', text]),
    onComplete: (completion) => events.push(['complete', completion]),
    onError: (failure) => {
      const { message, periodEnd } = failure as Error & { periodEnd?: unknown };
      // Only undefined counts as absent. A null period end is kept, because it tells a quota
      // refusal without a usable date from a failure that has no such field.
      events.push(['error', message, periodEnd === undefined ? {} : { periodEnd }]);
    },
  });
  return events;
}

describe('GatewayClient requests', () => {
  it('posts the rewrite body in field order with the bearer token to <endpoint>/stream', async () => {
    const server = await serve((_req, res) => writeInPieces(res, [DONE_EVENT]));
    // With or without the trailing slash, the request must reach the same path, with no doubled
    // slash.
    for (const endpoint of [server.endpoint, `${server.endpoint}/`]) {
      await streamEvents(
        { endpoint, token: 'tok-1' },
        {
          ...builtinRewrite,
          preset_id: 'base',
          style_rules: { language: 'ja' },
          reference_text: 'ref',
          raw_instruction: undefined,
        },
      );
    }
    expect(server.requests.map((r) => r.path)).toEqual(['/gateway/stream', '/gateway/stream']);
    const [first] = server.requests;
    expect(first.method).toBe('POST');
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.headers.authorization).toBe('Bearer tok-1');
    // Compared as text because a comparison of parsed objects would not notice a changed field
    // order. The undefined raw_instruction leaves no trace in the body, while reference_text takes
    // its place before reasoning_effort.
    expect(first.bodyText).toBe(
      '{"mode":"rewrite","text":"<source_text>\\nこんにちは\\n</source_text>","preset_id":"base",' +
        '"style_rules":{"language":"ja"},"prompt_mode":"instruction","source_language":"ja",' +
        '"output_language":"ja","reference_text":"ref","reasoning_effort":"low"}',
    );
  });

  it('sends a built-in rewrite with null rules, no custom fields and no token header', async () => {
    const server = await serve((_req, res) => writeInPieces(res, [DONE_EVENT]));
    // An empty token counts as no token: the header is left out rather than sent as a bare
    // "Bearer".
    await streamEvents({ token: '' });
    const [request] = server.requests;
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toEqual({
      mode: 'rewrite',
      text: builtinRewrite.text,
      preset_id: 'improve-v1',
      style_rules: null,
      prompt_mode: 'instruction',
      source_language: 'ja',
      output_language: 'ja',
      reasoning_effort: 'low',
    });
    expect(request.bodyText).not.toMatch(/reference_text|raw_instruction/);
  });

  it('refuses to be created without an endpoint', () => {
    expect(() => createGatewayClient({ endpoint: '' })).toThrow('missing_endpoint');
    expect(() => new GatewayClient({ endpoint: '  ' })).toThrow('missing_endpoint');
  });
});

describe('GatewayClient streaming against a real server', () => {
  it('completes a stream written in awkward pieces', async () => {
    const encoded = Buffer.from(deltaEvent('日本'), 'utf8');
    // The cut falls one byte into 本, which takes three bytes in UTF-8, so the first piece ends in
    // the middle of a character. Decoding each piece on its own would garble it; the bytes have to
    // be carried over to the next piece.
    const cut = encoded.indexOf(Buffer.from('本')) + 1;
    await serve((_req, res) =>
      writeInPieces(res, [
        encoded.subarray(0, cut),
        encoded.subarray(cut),
        'data: {"choices":[{"delta":{"content":"語"}}]}\r\n\r\n',
        'data:{"choices":[{"delta":{"content":"ignored"}}]}\n',
        usageEvent(41),
        ': keep-alive\n\n',
        deltaEvent('です'),
        'data: [DONE]',
      ]),
    );
    // The CRLF event counts, while "data:" without a blank after it is passed over, as is the
    // keep-alive comment. The final [DONE] ends the stream even without a line break. The summary
    // is the three chunks joined, and the 41 tokens come from the usage event in mid-stream.
    expect(await streamEvents({})).toEqual([
      ['chunk', '日本'],
      ['chunk', '語'],
      ['chunk', 'です'],
      ['complete', { source: 'unknown', summary: '日本語です', tokensUsed: 41 }],
    ]);
  });

  it.each([
    [
      'an error event after chunks',
      [deltaEvent('a'), deltaEvent('b'), 'event: error\ndata: {"message":"x"}\n\n', DONE_EVENT],
      'gateway_stream_error',
    ],
    ['an end without the end mark', [deltaEvent('a'), deltaEvent('b')], 'stream_incomplete'],
    [
      'a truncated last event',
      [deltaEvent('a'), deltaEvent('b'), 'data: {"choices":[{"delta":{"con'],
      'stream_incomplete',
    ],
    [
      '"data:[DONE]" without the blank',
      [deltaEvent('a'), deltaEvent('b'), 'data:[DONE]\n\n'],
      'stream_incomplete',
    ],
    [
      'binary garbage that is no event stream',
      [deltaEvent('a'), deltaEvent('b'), Uint8Array.of(0xff, 0xfe, 0x0a, 0xc3), 'data: {]\n<html>'],
      'stream_incomplete',
    ],
  ])('ends %s in exactly one error after the chunks', async (_label, pieces, code) => {
    await serve((_req, res) => writeInPieces(res, pieces));
    // Chunks already delivered are not taken back; the error follows them. In the first case the
    // end mark arrives after the error event and must not add a completion. Bytes that are not
    // UTF-8 and data that is not JSON raise no failure of their own, so that stream merely counts
    // as incomplete.
    expect(await streamEvents({})).toEqual([
      ['chunk', 'a'],
      ['chunk', 'b'],
      ['error', code, {}],
    ]);
  });

  it('cuts a stalled stream with its timer, after the chunks already delivered', async () => {
    // The response is left open after its first chunk, so only the client's timer can end the
    // call. The generous limit of 2000 ms against a timeout of 150 ms leaves room for a slow
    // machine.
    await serve((_req, res) => writeInPieces(res, [deltaEvent('a')], { end: false }));
    const started = performance.now();
    expect(await streamEvents({ timeoutMs: 150 })).toEqual([
      ['chunk', 'a'],
      ['error', 'request_timeout', {}],
    ]);
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it('cuts a stall even when the transport ignores the abort signal', async () => {
    // The body never yields a chunk and never closes, and this fetch takes no notice of its
    // signal. Aborting alone would therefore leave the read pending for good; the client has to
    // stop waiting by itself.
    const stalledFetch = async () =>
      new Response(new ReadableStream<Uint8Array>({ start() {} }), { status: 200 });
    const events: string[] = [];
    let fire: () => void = () => {};
    const client = new GatewayClient({
      endpoint: 'http://unused.invalid/gateway',
      fetch: stalledFetch,
      // Keeps the timeout callback so the test decides when time is up, without a real delay. The
      // returned function stands for cancelling and has nothing to cancel.
      scheduleTimeout: (onTimeout) => {
        fire = onTimeout;
        return () => {};
      },
    });
    const done = client.summarizeStreamRewrite(builtinRewrite, {
      onError: (failure) => events.push(failure.message),
      onComplete: () => events.push('complete'),
    });
    // One turn of the event loop lets the client get the response and start waiting on its body,
    // so the timeout strikes during the read.
    await new Promise((resolve) => setImmediate(resolve));
    fire();
    await done;
    expect(events).toEqual(['request_timeout']);
  });

  it.each([
    [
      403,
      { error: { code: 'quota_exhausted', period_end: 1767225600000 } },
      'gateway_http_403:quota_exhausted',
      { periodEnd: 1767225600000 },
    ],
    [
      403,
      { error: { code: 'quota_exhausted' } },
      'gateway_http_403:quota_exhausted',
      { periodEnd: null },
    ],
    [
      403,
      { error: { code: 'quota_exhausted', period_end: 'soon' } },
      'gateway_http_403:quota_exhausted',
      { periodEnd: null },
    ],
    [403, { error: { code: 'payment_required' } }, 'gateway_http_403:payment_required', {}],
    [403, { error: { code: 'input_too_large' } }, 'gateway_http_403', {}],
    [403, { error: { code: 'banned' } }, 'gateway_http_403', {}],
    [413, { error: { code: 'input_too_large' } }, 'gateway_http_413:input_too_large', {}],
    [413, { error: { code: 'request_too_large' } }, 'gateway_http_413:request_too_large', {}],
    [413, '<html>too big</html>', 'gateway_http_413', {}],
    [500, { error: { code: 'quota_exhausted' } }, 'gateway_http_500', {}],
    [401, '', 'gateway_http_401', {}],
  ])('maps status %i with body %j to one error %s', async (status, body, code, facts) => {
    // A code is added to the message only under the status it belongs to: input_too_large shows
    // with 413 but not with 403, and quota_exhausted not with 500. Unknown codes and bodies that
    // are not JSON leave the bare status. For an exhausted quota, a period end that is missing or
    // not a number, such as "soon", becomes null.
    await serve((_req, res) => sendJson(res, status, body));
    expect(await streamEvents({})).toEqual([['error', code, facts]]);
  });

  it('reports a successful status without a body', async () => {
    await serve((_req, res) => {
      // A 204 is a success to fetch, but its response has a null body, so there is no stream to
      // read.
      res.writeHead(204);
      res.end();
    });
    expect(await streamEvents({})).toEqual([['error', 'No response body', {}]]);
  });

  it('passes a refused connection through with the transport message', async () => {
    // Port 0 makes the system pick a free port; once this server is closed, nothing listens there
    // and the connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const events = await streamEvents({ endpoint: `http://127.0.0.1:${port}/gateway` });
    expect(events).toHaveLength(1);
    expect(events[0][0]).toBe('error');
    expect(events[0][1]).toBe('fetch failed');
  });

  it('keeps to one outcome when a receiver throws', async () => {
    await serve((_req, res) => writeInPieces(res, [deltaEvent('a'), DONE_EVENT]));
    const client = new GatewayClient({ endpoint: gateway!.endpoint });
    const seen: string[] = [];
    await client.summarizeStreamRewrite(builtinRewrite, {
      onComplete: () => {
        seen.push('complete');
        // The completion has already been reported when this throws, so onError must stay silent;
        // a caller would otherwise see the same request both succeed and fail.
        throw new Error('receiver broke');
      },
      onError: () => seen.push('error'),
    });
    const failing: string[] = [];
    await client.summarizeStreamRewrite(builtinRewrite, {
      onChunk: () => {
        // Thrown before any outcome, this failure becomes the outcome: onError gets the receiver's
        // own message, and the end mark that follows brings no completion.
        throw new Error('chunk receiver broke');
      },
      onComplete: () => failing.push('complete'),
      onError: (failure) => failing.push(failure.message),
    });
    expect(seen).toEqual(['complete']);
    expect(failing).toEqual(['chunk receiver broke']);
    // Handlers are optional, and the promise resolves without a value either way.
    await expect(client.summarizeStreamRewrite(builtinRewrite)).resolves.toBeUndefined();
  });
});

describe('GatewayClient style analysis', () => {
  const analysisInput = {
    text: '例文です。',
    analysis_type: 'example' as const,
    source_language: 'ja' as const,
    reference_id: 'custom-a-v1',
    reference_hash: 'sha256:00',
    reasoningEffort: 'low' as const,
  };

  it('posts the analysis body in field order and yields the JSON answer', async () => {
    const server = await serve((_req, res) =>
      sendJson(res, 200, { style_rules: { language: 'ja' }, extra: 1 }),
    );
    const client = new GatewayClient({ endpoint: server.endpoint, token: 't' });
    // The answer is handed over as parsed, including fields such as "extra" that the request did
    // not ask for.
    expect(await client.analyzeStyle(analysisInput)).toEqual({
      style_rules: { language: 'ja' },
      extra: 1,
    });
    expect(server.requests[0].bodyText).toBe(
      '{"mode":"style_analysis","text":"例文です。","analysis_type":"example",' +
        '"source_language":"ja","reference_id":"custom-a-v1","reference_hash":"sha256:00",' +
        '"reasoning_effort":"low"}',
    );
  });

  it('fails with the refusal code and its period end', async () => {
    const server = await serve((_req, res) =>
      sendJson(res, 403, { error: { code: 'quota_exhausted', period_end: 42 } }),
    );
    const client = new GatewayClient({ endpoint: server.endpoint });
    // The refusal is worded as for streams, but it arrives as a rejection, with the status on the
    // error as well.
    await expect(client.analyzeStyle(analysisInput)).rejects.toMatchObject({
      message: 'gateway_http_403:quota_exhausted',
      periodEnd: 42,
      status: 403,
    });
  });

  it('fails with the JSON reader failure for an answer that is not JSON', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, 'not json {'));
    const client = new GatewayClient({ endpoint: server.endpoint });
    // The parser's own error comes through unchanged, not turned into a gateway code, since the
    // status was a success.
    await expect(client.analyzeStyle(analysisInput)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('fails with request_timeout when the answer stalls', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Headers and the start of the JSON arrive, then nothing more. The timer must therefore
      // still be running while the body is read, not just until the response begins.
      res.write('{"style_rules":');
    });
    const client = new GatewayClient({ endpoint: server.endpoint, timeoutMs: 150 });
    await expect(client.analyzeStyle(analysisInput)).rejects.toThrow('request_timeout');
  });
});

describe('collectStreamTextFromGateway', () => {
  it('sends the prompt-assembly body and gives the whole text', async () => {
    const server = await serve((_req, res) =>
      writeInPieces(res, [deltaEvent('He'), deltaEvent('llo'), DONE_EVENT]),
    );
    const client = new GatewayClient({ endpoint: server.endpoint });
    // The body carries no mode, and its field order is fixed by the client, not by the order given
    // here. The null variable is sent as null, not dropped.
    const text = await collectStreamTextFromGateway(client, {
      textRole: 'user',
      text: 'hi',
      basePromptVars: { a: null },
      promptId: 'p',
      reasoningEffort: 'none',
    });
    expect(text).toBe('Hello');
    // A bare string is short for an input with only its text; the other fields are left out of the
    // body.
    expect(await collectStreamTextFromGateway(client, 'plain')).toBe('Hello');
    expect(server.requests[0].bodyText).toBe(
      '{"text":"hi","prompt_id":"p","base_prompt_vars":{"a":null},"text_role":"user","reasoning_effort":"none"}',
    );
    expect(server.requests[1].bodyText).toBe('{"text":"plain"}');
  });

  it('fails with the stream failure', async () => {
    const server = await serve((_req, res) => writeInPieces(res, [deltaEvent('He')]));
    const client = new GatewayClient({ endpoint: server.endpoint });
    // The "He" already received is given up: the caller gets the whole text or a rejection, never
    // a part that looks complete.
    await expect(collectStreamTextFromGateway(client, 'x')).rejects.toThrow('stream_incomplete');
  });
});
