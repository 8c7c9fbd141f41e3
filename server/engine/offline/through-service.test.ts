// The offline engine behind the real service, driven by the app's own gateway
// client: a custom style analysed from its reference, checked by the app's
// validation, then used for a rewrite that sends the sealed rules back.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGatewayClient, getApiUrl } from '../../../src/llm/gateway/index.js';
import type { GatewayClient } from '../../../src/llm/gateway/index.js';
import {
  computeReferenceHash,
  validateStyleReferenceAnalysis,
} from '../../../src/llm/style/rules/index.js';
import { launchService, readSettings } from '../../index.js';
import type { RunningService } from '../../index.js';

/**
 * Shared by both hooks and all the tests. The setup fills them in this order because each needs
 * the one before: the service stores its data under the directory, and the client needs the
 * service's endpoint plus a token issued by it.
 */
let dir: string;
let service: RunningService;
let client: GatewayClient;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'wrenly-offline-service-'));
  // No upstream in the settings: the service's default engine is the offline one.
  service = await launchService(readSettings(['--port', '0', '--data', dir], {}));
  // Registration goes through plain fetch because the gateway client can only be built with the
  // token this call returns.
  const registered = await fetch(getApiUrl(service.endpoint, 'register'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: crypto.randomUUID(), machine_id_hash: 'f'.repeat(64) }),
  });
  const { api_token } = (await registered.json()) as { api_token: string };
  client = createGatewayClient({ endpoint: service.endpoint, token: api_token, timeoutMs: 20_000 });
});

afterAll(async () => {
  // The service closes before its data directory is removed. The optional call covers a launch
  // that failed and left the variable unset.
  await service?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Wraps the callback-style stream in a promise that settles on completion or error, so a test can
 * await the whole rewrite and count its pieces.
 */
function rewrite(body: Parameters<GatewayClient['summarizeStreamRewrite']>[0]) {
  return new Promise<{ text: string; chunks: number; tokensUsed?: number }>((resolve, reject) => {
    let text = '';
    let chunks = 0;
    void client.summarizeStreamRewrite(body, {
      onChunk: (c) => {
        text += c;
        chunks++;
      },
      // The text is what the chunks added up to, so the assertions check the streamed pieces
      // themselves.
      onComplete: (c) => resolve({ text, chunks, tokensUsed: c.tokensUsed }),
      onError: reject,
    });
  });
}

describe('the offline engine through the service', () => {
  it('analyses a reference into rules the app accepts and rewrites in that style', async () => {
    const reference =
      '本日はご来場いただきありがとうございます。僕が案内いたします。どうぞよろしくお願いします。';
    const answer = (await client.analyzeStyle({
      text: reference,
      analysis_type: 'example',
      source_language: 'ja',
      reference_id: 'custom-guide-v1',
      reference_hash: computeReferenceHash(reference),
    })) as { style_rules: Record<string, unknown>; reference_hash: string };
    expect(answer.reference_hash).toBe(computeReferenceHash(reference));
    const analysis = {
      reference_id: 'custom-guide-v1',
      reference_hash: answer.reference_hash,
      analyzed_at: new Date().toISOString(),
      style_rules: answer.style_rules,
    };
    // The return value is ignored, so this step fails the test only by throwing.
    validateStyleReferenceAnalysis(analysis);
    const rules = analysis.style_rules;
    expect(rules).toMatchObject({ politeness: 'desu_masu', first_person: ['僕'] });
    // The guide travels sealed only.
    expect(JSON.stringify(rules)).not.toContain('文体：');

    // The rules taken from the reference drive this rewrite: the first-person rule turns 私 into 僕,
    // and desu_masu turns 来る into 来ます and 待っている into 待っています. The source_text tags and the line
    // breaks inside them must not reach the output.
    const out = await rewrite({
      text: '<source_text>\n私は明日も来る。待っている。\n</source_text>',
      preset_id: 'base',
      style_rules: rules,
      prompt_mode: 'example',
      source_language: 'ja',
      output_language: 'ja',
      reference_text: reference,
    });
    expect(out.text).toBe('僕は明日も来ます。待っています。');
    expect(out.chunks).toBeGreaterThan(1);
    expect(out.tokensUsed).toBeGreaterThan(0);
  });

  // Each preset maps to a single step, so a row exercises one transform in one language. In the
  // last row, improve both drops the doubled word and capitalises the sentence: "the the rain"
  // becomes "The rain".
  it.each([
    ['formal-v1', 'ja', '明日は雨だ。', '明日は雨です。'],
    ['soften-v1', 'ja', '明日は雨です。', '明日は雨だ。'],
    ['improve-v1', 'ja', '明日は雨.', '明日は雨。'],
    ['formal-v1', 'en', "It's gonna rain.", 'It is going to rain.'],
    ['soften-v1', 'en', 'It is going to rain.', "It's going to rain."],
    ['improve-v1', 'en', 'the the rain is here.', 'The rain is here.'],
  ] as const)('built-in %s (%s)', async (preset, language, source, expected) => {
    const out = await rewrite({
      text: `<source_text>\n${source}\n</source_text>`,
      preset_id: preset,
      style_rules: null,
      prompt_mode: 'instruction',
      source_language: language,
      output_language: language,
    });
    expect(out.text).toBe(expected);
  });
});
