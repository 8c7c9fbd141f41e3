/*
 * Checks the small pure rules of a rewrite with tables of inputs and expected values: the code
 * shown for a failure, the output language, the share of quotes kept and the time limit. No server
 * or harness is involved.
 */
import { describe, expect, it } from 'vitest';
import { GatewayError } from '../gateway/gateway-error.js';
import { toAppFacingCode } from './app-facing-code.js';
import { deriveOutputLanguage } from './output-language.js';
import { computeQuotePreservationRate } from './quote-preservation.js';
import { resolveRewriteTimeoutMs } from './rewrite-timeout.js';

// A refusal the gateway module recognises keeps its full code, and the quota one gains periodEnd,
// null if the error had none. Other messages are trimmed and must match the whole pattern:
// `gateway_http_502` passes, while `gateway_http_5x` and the unrecognised
// `gateway_http_403:banned` end as the fallback.
describe('app-facing code of a failure', () => {
  it.each([
    [
      new GatewayError('gateway_http_403:quota_exhausted', { periodEnd: 5 }),
      { code: 'gateway_http_403:quota_exhausted', periodEnd: 5 },
    ],
    [
      new GatewayError('gateway_http_403:quota_exhausted'),
      { code: 'gateway_http_403:quota_exhausted', periodEnd: null },
    ],
    [new Error('gateway_http_413:input_too_large'), { code: 'gateway_http_413:input_too_large' }],
    [new Error(' request_timeout '), { code: 'request_timeout' }],
    [new Error('stream_incomplete'), { code: 'stream_incomplete' }],
    [new Error('gateway_stream_error'), { code: 'gateway_stream_error' }],
    [new Error('gateway_http_502'), { code: 'gateway_http_502' }],
    [new Error('gateway_http_403:banned'), { code: 'fallback' }],
    [new Error('gateway_http_5x'), { code: 'fallback' }],
    [new TypeError('fetch failed'), { code: 'fallback' }],
    ['stream_incomplete', { code: 'stream_incomplete' }],
    [undefined, { code: 'fallback' }],
  ])('%s', (failure, expected) => {
    expect(toAppFacingCode(failure, 'fallback')).toEqual(expected);
  });
});

// The sentence is trimmed and lower-cased before it is matched, so `  JA ` gives ja. The
// same-language sentence names neither language, which leaves the source's own.
describe('output language from the instruction sentence', () => {
  it.each([
    ['Write the output in the same language as the source text.', 'en', 'en'],
    ['Write the output in the same language as the source text.', 'ja', 'ja'],
    ['出力は必ず日本語で書くこと。入力テキストの言語に関わらず日本語で出力すること。', 'en', 'ja'],
    [
      'You MUST write the entire output in English, regardless of the source text language.',
      'ja',
      'en',
    ],
    ['  JA ', 'en', 'ja'],
    ['EN', 'ja', 'en'],
    ['', 'en', 'en'],
  ] as const)('%s with a %s source gives %s', (sentence, sourceLanguage, expected) => {
    expect(deriveOutputLanguage(sentence, sourceLanguage)).toBe(expected);
  });
});

// Passages are counted with repeats: 「a」「a」「b」 against `a` keeps two of three. An empty passage is
// contained in any output, so 「」「x」 against `y` gives 1/2.
describe('quote preservation rate', () => {
  it.each([
    ['no quoted passages', '今日は晴れです。', 'anything', 1],
    ['all kinds kept', '「あ」『い』【う】“e” "f"', 'あいうef', 1],
    ['one of two dropped', '彼は「行く」と「来る」を言った。', '彼は「行く」と言った。', 0.5],
    ['a repeated passage counts each time', '「a」「a」「b」', 'a', 2 / 3],
    ['an empty passage always occurs', '「」「x」', 'y', 0.5],
    ['an unclosed mark is no passage', '「開いたまま', '', 1],
  ])('%s', (_label, source, output, rate) => {
    expect(computeQuotePreservationRate(source, output)).toBeCloseTo(rate, 10);
  });
});

// A limit set for the requested level wins over timeoutMs. A limit for another level is ignored,
// and with neither set the default of 60,000 ms applies.
describe('rewrite time limit', () => {
  it.each([
    [{ timeoutByReasoning: { low: 30_000 }, timeoutMs: 45_000 }, 'low', 30_000],
    [{ timeoutByReasoning: { high: 90_000 }, timeoutMs: 45_000 }, 'low', 45_000],
    [{}, 'medium', 60_000],
  ])('%j at %s gives %i', (deps, level, expected) => {
    expect(resolveRewriteTimeoutMs(deps, level)).toBe(expected);
  });
});
