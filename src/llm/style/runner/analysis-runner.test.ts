/*
 * Runs both analysis runners over HTTP against a loopback gateway, so that the request, the
 * parsing of the answer and the validation of the record are tested together. A test first calls
 * serve with a handler that plays the gateway, then builds its input, which takes the endpoint
 * from the shared gateway variable. It then checks the recorded request, the returned record or
 * the failure. Clock and timer can be passed in, so no test has to wait out a time limit.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { sendJson, startLoopbackGateway } from '../../../../test/support/loopback-server.js';
import type { GatewayHandler, LoopbackGateway } from '../../../../test/support/loopback-server.js';
import { runInstructionAnalysis, runStyleAnalysis } from './index.js';
import type { StyleAnalysisRunInput } from './analysis-runner.js';

let gateway: LoopbackGateway | undefined;
afterEach(async () => {
  await gateway?.close();
  // Without the reset, a later test that starts no server would reach one that is already closed.
  gateway = undefined;
});

async function serve(handler: GatewayHandler): Promise<LoopbackGateway> {
  gateway = await startLoopbackGateway(handler);
  return gateway;
}

const sealedRules = {
  language: 'ja',
  dialect_policy: 'neutral',
  style_description: 'the plain guide, never kept',
  style_description_sealed: 'sealed:opaque',
  style_examples: ['例文です。'],
};

/**
 * Call serve first, because the endpoint comes from the running gateway. The fields of extra are
 * spread last and win over the defaults.
 */
function input(
  template: string,
  extra: Partial<StyleAnalysisRunInput> = {},
): StyleAnalysisRunInput {
  return {
    prompt: { id: 'custom-sample-v1', template },
    endpoint: gateway!.endpoint,
    token: 'tok',
    timeoutMs: 60_000,
    // Months count from 0 in Date.UTC, so 11 is December, and the 7 ms show up as .007 in
    // analyzed_at.
    now: () => Date.UTC(2026, 11, 23, 12, 0, 0, 7),
    ...extra,
  };
}

describe('style analysis runner against a real gateway', () => {
  it('sends one request with the analysis type, language and local hash, and keeps the sealed guide only', async () => {
    const server = await serve((_req, res) =>
      sendJson(res, 200, { style_rules: sealedRules, extra: 1 }),
    );
    const template = 'です・ます調で書いてください。';
    const analysis = await runInstructionAnalysis(input(template));
    const localHash = `sha256:${createHash('sha256').update(template, 'utf8').digest('hex')}`;
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    // toEqual compares the whole body, so a field added to the request by accident fails the test
    // too.
    expect(server.requests[0].body).toEqual({
      mode: 'style_analysis',
      text: template,
      analysis_type: 'instruction',
      source_language: 'ja',
      reference_id: 'custom-sample-v1',
      reference_hash: localHash,
      reasoning_effort: 'low',
    });
    expect(analysis.reference_id).toBe('custom-sample-v1');
    expect(analysis.reference_hash).toBe(localHash);
    expect(analysis.analyzed_at).toBe('2026-12-23T12:00:00.007Z');
    expect(analysis.style_rules).not.toHaveProperty('style_description');
    expect(analysis.style_rules).toMatchObject({
      style_description_sealed: 'sealed:opaque',
      style_examples: ['例文です。'],
    });
  });

  // The last three columns are the language answered, sent and kept. Only an exact 'en' in the
  // answer overrides the detected language: 'ja' for an English template is ignored and 'EN' does
  // not match, so both rows keep the detected one.
  it.each([
    ['kana', 'ひらがなの例文', undefined, 'ja', 'ja'],
    ['Latin letters only', 'Plain English sample.', undefined, 'en', 'en'],
    ['no letters', '12345 !!', undefined, 'ja', 'ja'],
    ['an English answer for a Japanese template', '日本語の例文', 'en', 'ja', 'en'],
    ['a Japanese answer for an English template', 'English sample', 'ja', 'en', 'en'],
    ['an answer in capitals', '日本語の例文', 'EN', 'ja', 'ja'],
  ])('%s', async (_label, template, answerLanguage, sentLanguage, rulesLanguage) => {
    const server = await serve((_req, res) =>
      sendJson(res, 200, { style_rules: { ...sealedRules, language: answerLanguage } }),
    );
    const analysis = await runStyleAnalysis(input(template));
    expect(server.requests[0].body).toMatchObject({
      analysis_type: 'example',
      source_language: sentLanguage,
    });
    expect(analysis.style_rules.language).toBe(rulesLanguage);
  });

  it('drops the plain guide before normalising, so it cannot pass for a sealed one', async () => {
    await serve((_req, res) =>
      sendJson(res, 200, {
        style_rules: { style_description: 'plain guide', phrases: ['ね', 'よ', 'な'] },
      }),
    );
    const analysis = await runStyleAnalysis(input('例文です。'));
    expect(analysis.style_rules).not.toHaveProperty('style_description');
    // Three phrases are the fewest the validator accepts, and politeness, absent from the answer,
    // is filled in by normalisation.
    expect(analysis.style_rules).toMatchObject({
      phrases: ['ね', 'よ', 'な'],
      politeness: 'mixed',
    });
  });

  it("prefers the answer's reference hash and rejects one that is not a text", async () => {
    let answerHash: unknown = 'sha256:from-gateway';
    await serve((_req, res) =>
      sendJson(res, 200, { style_rules: sealedRules, reference_hash: answerHash }),
    );
    expect((await runStyleAnalysis(input('x'))).reference_hash).toBe('sha256:from-gateway');
    answerHash = '';
    expect((await runStyleAnalysis(input('x'))).reference_hash).toMatch(/^sha256:[0-9a-f]{64}$/);
    // 7 is neither undefined nor an empty text, so it replaces the local hash in the record and
    // the validator rejects it.
    answerHash = 7;
    await expect(runStyleAnalysis(input('x'))).rejects.toThrow(
      'style_analysis_invalid:missing_reference_hash',
    );
  });

  it('limits the request to the budget plus 5000 ms', async () => {
    await serve((_req, res) => sendJson(res, 200, { style_rules: sealedRules }));
    const armed: number[] = [];
    await runStyleAnalysis(
      input('x', {
        // Records the limit and never fires. The 60000 from input plus the margin of 5000 gives
        // 65000, and the one-element list also proves that a single timer was armed.
        scheduleTimeout: (_fire, ms) => {
          armed.push(ms);
          return () => {};
        },
      }),
    );
    expect(armed).toEqual([65_000]);
  });

  // The error statuses fail with the status in the message, followed by the error code if the
  // answer has one. A 200 without a style_rules record is stopped before validation; an array
  // passes the runner's object check but has no such key. The last two rows reach the validator,
  // which wants examples beside a sealed guide and otherwise three phrases, not two.
  it.each([
    [
      403,
      { error: { code: 'quota_exhausted', period_end: 1767225600000 } },
      { message: 'gateway_http_403:quota_exhausted', periodEnd: 1767225600000 },
    ],
    [
      403,
      { error: { code: 'payment_required' } },
      { message: 'gateway_http_403:payment_required' },
    ],
    [500, { error: 'boom' }, { message: 'gateway_http_500' }],
    [200, { rules: {} }, { message: 'style_analysis_invalid:missing_style_rules' }],
    [200, ['not', 'a', 'record'], { message: 'style_analysis_invalid:missing_style_rules' }],
    [
      200,
      { style_rules: { style_description_sealed: 's' } },
      { message: 'style_analysis_invalid:missing_style_examples' },
    ],
    [
      200,
      { style_rules: { phrases: ['a', 'b'] } },
      { message: 'style_analysis_invalid:missing_phrases' },
    ],
  ])('fails on status %i with %j', async (status, body, expected) => {
    await serve((_req, res) => sendJson(res, status, body));
    await expect(runStyleAnalysis(input('テンプレート'))).rejects.toMatchObject(expected);
  });

  it('fails with the JSON reader failure on an answer that is not JSON', async () => {
    // The text breaks off after the colon, so parsing throws, and the caller gets that SyntaxError
    // itself.
    await serve((_req, res) => sendJson(res, 200, '{"style_rules": '));
    await expect(runStyleAnalysis(input('x'))).rejects.toBeInstanceOf(SyntaxError);
  });

  it('fails with missing_endpoint, and with request_timeout when the answer stalls', async () => {
    let fire: () => void = () => {};
    // The timer fires only once the gateway holds the request and has answered its head.
    await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.flushHeaders();
      // The arrow looks fire up when it runs, so it calls the callback that scheduleTimeout stored
      // below, not the empty function it started with.
      setImmediate(() => fire());
    });
    await expect(runStyleAnalysis(input('x', { endpoint: '' }))).rejects.toThrow(
      'missing_endpoint',
    );
    const scheduleTimeout = (onTimeout: () => void) => {
      fire = onTimeout;
      return () => {};
    };
    await expect(runStyleAnalysis(input('x', { scheduleTimeout }))).rejects.toThrow(
      'request_timeout',
    );
  });
});
