// The app's own GatewayClient against the real service and a fake upstream.
import { afterEach, describe, expect, it } from 'vitest';
import { GatewayClient, type GatewayStreamCompletion } from '../../src/llm/gateway/client.js';
import { collectStreamTextFromGateway } from '../../src/llm/gateway/collect-stream-text.js';
import { getGatewayErrorInfo } from '../../src/llm/gateway/error-info.js';
import type { RewriteStreamInput } from '../../src/llm/gateway/request-bodies.js';
import { startTestService, type TestService } from '../../server/test-support/harness.js';

let t: TestService;
afterEach(async () => {
  await t?.close();
});

/**
 * Builds a valid rewrite request; fields in over are spread last and replace the defaults, so each
 * test names only what it changes.
 */
const rewrite = (over: Partial<RewriteStreamInput> = {}): RewriteStreamInput => ({
  text: '<source_text>\nこれはテストです\n</source_text>',
  preset_id: 'soften-v1',
  style_rules: null,
  prompt_mode: 'instruction',
  source_language: 'ja',
  output_language: 'ja',
  reasoningEffort: 'none',
  ...over,
});

/**
 * Records what the callbacks delivered. complete and error stay absent until their callback runs,
 * which lets tests assert that one did not happen.
 */
interface Outcome {
  chunks: string[];
  complete?: GatewayStreamCompletion;
  error?: Error & { periodEnd?: number | null };
}

async function run(client: GatewayClient, input: RewriteStreamInput): Promise<Outcome> {
  const outcome: Outcome = { chunks: [] };
  await client.summarizeStreamRewrite(input, {
    onChunk: (c) => outcome.chunks.push(c),
    onComplete: (c) => (outcome.complete = c),
    onError: (e) => (outcome.error = e),
  });
  return outcome;
}

/**
 * Registers a new account unless a token is given, so t must already hold a started service. The
 * endpoint ends in a slash to check that the client joins paths correctly, and over comes last and
 * can replace any option.
 */
async function clientFor(
  token?: string,
  over: Partial<ConstructorParameters<typeof GatewayClient>[0]> = {},
) {
  const registered = token ?? (await t.register()).token;
  return new GatewayClient({ endpoint: `${t.service.endpoint}/`, token: registered, ...over });
}

describe('GatewayClient against the service', () => {
  it('receives the streamed chunks and the usage', async () => {
    t = await startTestService({
      script: { chunks: ['これは', 'テスト', 'だよ'], totalTokens: 33 },
    });
    const outcome = await run(await clientFor(), rewrite());
    expect(outcome.chunks).toEqual(['これは', 'テスト', 'だよ']);
    // The summary is the three chunks joined in order, and tokensUsed is the total from the
    // script.
    expect(outcome.complete).toEqual({
      source: 'unknown',
      summary: 'これはテストだよ',
      tokensUsed: 33,
    });
    expect(outcome.error).toBeUndefined();
  });

  it('reports an upstream failure as gateway_stream_error after the chunks so far', async () => {
    t = await startTestService({ script: { chunks: [], failStatus: 502 } });
    const outcome = await run(await clientFor(), rewrite());
    // The upstream's 502 is not passed on as gateway_http_502; the client sees a failure of the
    // stream instead.
    expect(outcome.error?.message).toBe('gateway_stream_error');
    expect(outcome.complete).toBeUndefined();
  });

  it('aborts the upstream generation when the client times out mid-stream', async () => {
    // The script has two chunks but holds after the first, so the generation is still open when
    // the timeout fires.
    t = await startTestService({ script: { chunks: ['一', '二'], totalTokens: 4, holdAfter: 1 } });
    let fire: () => void = () => {};
    // Replaces the client's timer: the callback is kept in fire and called by hand, so no real
    // time has to pass. The returned function has no timer to cancel.
    const client = await clientFor(undefined, {
      scheduleTimeout: (onTimeout) => {
        fire = onTimeout;
        return () => {};
      },
    });
    const outcome: Outcome = { chunks: [] };
    const done = client.summarizeStreamRewrite(rewrite(), {
      onChunk: (c) => {
        outcome.chunks.push(c);
        // Fires the timeout from inside the first chunk's callback, which pins it to the middle of
        // the stream.
        fire();
      },
      onError: (e) => (outcome.error = e),
    });
    await done;
    expect(outcome.chunks).toEqual(['一']);
    expect(outcome.error?.message).toBe('request_timeout');
    // The client's timeout must reach through the service to the upstream request, which would
    // otherwise go on generating for nobody.
    expect(await t.upstream.requests[0].closedEarly).toBe(true);
  });

  it.each([
    ['a spent free account', 'payment', 'gateway_http_403:payment_required'],
    ['a spent Pro account', 'pro', 'gateway_http_403:quota_exhausted'],
    ['too long a text', 'long', 'gateway_http_413:input_too_large'],
    ['too large a body', 'huge', 'gateway_http_413:request_too_large'],
    ['no token', 'anon', 'gateway_http_401'],
  ])('maps the refusal of %s to %s', async (_label, kind, code) => {
    t = await startTestService();
    const { token, userId } = await t.register();
    // One day ahead (86,400,000 ms), so no renewal refills the emptied balance before the request
    // is made.
    const periodEnd = Date.now() + 86_400_000;
    if (kind === 'payment' || kind === 'pro') {
      await t.store.changePlan(userId, {
        plan: kind === 'pro' ? 'pro' : 'free',
        hasSubscription: kind === 'pro',
        paymentFailed: false,
        period: { currentBalance: 0, carriedOver: 0, periodStart: Date.now(), periodEnd },
      });
    }
    // 20,001 characters is one over the limit for the text. The 300,000 characters go into
    // reference_text while the text stays short, so that refusal concerns the size of the body.
    const input =
      kind === 'long'
        ? rewrite({ text: 'a'.repeat(20_001) })
        : kind === 'huge'
          ? rewrite({ preset_id: 'base', reference_text: 'x'.repeat(300_000) })
          : rewrite();
    const client = new GatewayClient({
      endpoint: t.service.endpoint,
      token: kind === 'anon' ? null : token,
    });
    const outcome = await run(client, input);
    expect(outcome.error?.message).toBe(code);
    if (kind === 'pro') {
      // The end of the period travels with the error, so the app can tell a Pro user when credits
      // return.
      expect(getGatewayErrorInfo(outcome.error as Error)).toEqual({ code, periodEnd });
    }
    // Every refusal in the table happens before the upstream is contacted, so none of them uses
    // any generation.
    expect(t.upstream.requests).toHaveLength(0);
  });

  it('analyses a style and gets a sealed guide with examples from the reference', async () => {
    t = await startTestService({
      script: {
        chunks: [],
        totalTokens: 50,
        analysis: { style_description: 'Terse.', language: 'en', style_examples: ['Nope.'] },
      },
    });
    const client = await clientFor();
    const answer = await client.analyzeStyle({
      text: 'Fine. Ship it. Done here.',
      analysis_type: 'example',
      source_language: 'en',
      reference_id: 'custom-terse',
      reference_hash: 'sha256:x',
      reasoningEffort: 'low',
    });
    const rules = answer.style_rules as Record<string, unknown>;
    expect(typeof rules.style_description_sealed).toBe('string');
    // The upstream proposed 'Nope.', which does not occur in the reference. The examples returned
    // are the three sentences of the submitted text instead.
    expect(rules.style_examples).toEqual(['Fine.', 'Ship it.', 'Done here.']);
    // The client sent 'sha256:x', so a full 64-digit hash shows that the service does not simply
    // echo the value.
    expect(answer.reference_hash).toMatch(/^sha256:[0-9a-f]{64}$/);
    expect(t.upstream.requests[0].body.reasoning_effort).toBe('low');
  });

  it('collects a prompt-assembly stream into its text', async () => {
    t = await startTestService({ script: { chunks: ['Hello', ' world'], totalTokens: 2 } });
    const text = await collectStreamTextFromGateway(await clientFor(), {
      text: 'hi',
      stylePromptId: 'formal-v1',
    });
    expect(text).toBe('Hello world');
  });
});
