// The offline engine behind the real service, driven by the app's own gateway
// client: a custom style analysed from its reference, checked by the app's
// validation, then used for a rewrite that sends the sealed rules back.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGatewayClient } from '../../../src/llm/gateway/client.js';
import { getApiUrl } from '../../../src/llm/gateway/endpoints.js';
import type { GatewayClient } from '../../../src/llm/gateway/client.js';
import { computeReferenceHash } from '../../../src/llm/style/rules/reference-hash.js';
import { validateStyleReferenceAnalysis } from '../../../src/llm/style/rules/validate.js';
import { launchService } from '../../launch.js';
import { readSettings } from '../../settings.js';
import type { RunningService } from '../../service.js';

/**
 * One service and one registered account serve the whole file: `beforeAll` fills these four and
 * the tests only read them. Rewrites from earlier tests have already been charged to that account,
 * so a test about credits has to compare balances before and after rather than expect a fixed
 * number.
 */
let dir: string;
let service: RunningService;
let client: GatewayClient;
let token: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'wrenly-offline-service-'));
  // No upstream in the settings: the service's default engine is the offline one.
  service = await launchService(readSettings(['--port', '0', '--data', dir], {}));
  // Registering comes before the client is made, because the token it returns goes both into the
  // client and into the balance requests that the tests send by hand.
  const registered = await fetch(getApiUrl(service.endpoint, 'register'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: crypto.randomUUID(), machine_id_hash: 'f'.repeat(64) }),
  });
  const { api_token } = (await registered.json()) as { api_token: string };
  token = api_token;
  client = createGatewayClient({ endpoint: service.endpoint, token: api_token, timeoutMs: 20_000 });
});

// The service is closed before its data directory is removed. The `?.` covers a launch that failed
// in `beforeAll`, so that the directory is still cleaned up.
afterAll(async () => {
  await service?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Turns the client's callbacks into one promise. The text is joined from the chunks in the order
 * they arrive, so a test sees what was streamed and not a final text from `onComplete`, which
 * supplies only the token count. A failure arrives through `onError` and rejects.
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
      onComplete: (c) => resolve({ text, chunks, tokensUsed: c.tokensUsed }),
      onError: reject,
    });
  });
}

describe('the offline engine through the service', () => {
  it('analyses a reference into rules the app accepts and rewrites in that style', async () => {
    const reference =
      '本日はご来場いただきありがとうございます。僕が案内いたします。どうぞよろしくお願いします。';
    // The hash is computed here with the app's own function and must come back unchanged, which
    // ties the returned rules to this exact reference text.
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
    // The return value is not used, so this step fails the test only by throwing.
    validateStyleReferenceAnalysis(analysis);
    const rules = analysis.style_rules;
    // `toMatchObject` looks at these two fields and lets the rules hold others. The reference's
    // polite endings give `desu_masu`, and its second sentence gives 僕.
    expect(rules).toMatchObject({ politeness: 'desu_masu', first_person: ['僕'] });
    // The guide travels sealed only.
    expect(JSON.stringify(rules)).not.toContain('文体：');

    // The rules go back just as the service returned them, sealed guide included, together with
    // the reference they were learned from.
    const out = await rewrite({
      text: '<source_text>\n私は明日も来る。待っている。\n</source_text>',
      preset_id: 'base',
      style_rules: rules,
      prompt_mode: 'example',
      source_language: 'ja',
      output_language: 'ja',
      reference_text: reference,
    });
    // Both learned rules show here: 私 becomes 僕, 来る becomes 来ます and 待っている becomes 待っています. The
    // `source_text` tags and the line breaks inside them must not reach the output.
    expect(out.text).toBe('僕は明日も来ます。待っています。');
    // More than one chunk shows that the text came in pieces rather than in a single block at the
    // end.
    expect(out.chunks).toBeGreaterThan(1);
    expect(out.tokensUsed).toBeGreaterThan(0);
  });

  it('learns ね endings from a casual example and writes them into the rewrite', async () => {
    const reference =
      '今日はいい天気だね。散歩に行きたいね。駅前のカフェ、いい感じだよね。また一緒に行こうね！';
    const answer = (await client.analyzeStyle({
      text: reference,
      analysis_type: 'example',
      source_language: 'ja',
      reference_id: 'custom-ne-v1',
      reference_hash: computeReferenceHash(reference),
    })) as { style_rules: Record<string, unknown>; reference_hash: string };
    const analysis = {
      reference_id: 'custom-ne-v1',
      reference_hash: answer.reference_hash,
      analyzed_at: new Date().toISOString(),
      style_rules: answer.style_rules,
    };
    validateStyleReferenceAnalysis(analysis);
    // All four sentences of the reference end in ね, the last one followed by ！, so the particle
    // has to be among the learned ones.
    expect(analysis.style_rules.sentence_final_particles).toContain('ね');
    const out = await rewrite({
      text: '<source_text>\n明日は雨です。傘を持っていきます。駅で待っています。\n</source_text>',
      preset_id: 'base',
      style_rules: analysis.style_rules,
      prompt_mode: 'example',
      source_language: 'ja',
      output_language: 'ja',
      reference_text: reference,
    });
    // Plain endings, ね where it fits, and the example's ！ on the line's last sentence.
    expect(out.text).toBe('明日は雨だね。傘を持っていく。駅で待っているね！');
  });

  // Each source already meets its preset, such as a です sentence under `formal-v1`, so the engine
  // has nothing to change.
  it.each([
    ['improve-v1', 'ja', 'お世話になっております。資料をお送りします。'],
    ['improve-v1', 'en', 'Thanks for the update. I will review it tonight.'],
    ['formal-v1', 'ja', '明日の会議は十時からです。'],
  ] as const)(
    'charges nothing for a rewrite that changes nothing (%s, %s)',
    async (preset, language, source) => {
      // Asks the service itself for the account's credits, so the check does not rest on the usage
      // figure reported with the rewrite.
      const balance = async () => {
        const res = await fetch(getApiUrl(service.endpoint, 'balance'), {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
        });
        return ((await res.json()) as { total_available: number }).total_available;
      };
      const before = await balance();
      const out = await rewrite({
        text: `<source_text>\n${source}\n</source_text>`,
        preset_id: preset,
        style_rules: null,
        prompt_mode: 'instruction',
        source_language: language,
        output_language: language,
      });
      expect(out.text).toBe(source);
      // Zero has to hold twice: in the usage reported to the client and in the balance kept by the
      // service.
      expect(out.tokensUsed).toBe(0);
      expect(await balance()).toBe(before);
    },
  );

  // The counterpart of the free case: a single inserted ら, 見れます to 見られます, is enough to make the
  // usage positive.
  it('charges a rewrite that changes the text', async () => {
    const out = await rewrite({
      text: '<source_text>\nこの映画はまだ見れますか。\n</source_text>',
      preset_id: 'improve-v1',
      style_rules: null,
      prompt_mode: 'instruction',
      source_language: 'ja',
      output_language: 'ja',
    });
    expect(out.text).toBe('この映画はまだ見られますか。');
    expect(out.tokensUsed).toBeGreaterThan(0);
  });

  // Rows are preset, language, source and expected text. The first two run the same sentence in
  // opposite directions, 雨だ and 雨です. Some rows need several edits at once: "i can't come tomorow."
  // gets its capital, its full form and its spelling, and 来れる gains both ら and a polite ending. In
  // the last row the greeting stays as it is while the request after it is softened.
  it.each([
    ['formal-v1', 'ja', '明日は雨だ。', '明日は雨です。'],
    ['soften-v1', 'ja', '明日は雨です。', '明日は雨だ。'],
    ['improve-v1', 'ja', '明日は雨.', '明日は雨。'],
    ['formal-v1', 'en', "It's gonna rain.", 'It is going to rain.'],
    ['soften-v1', 'en', 'It is going to rain.', "It's going to rain."],
    ['improve-v1', 'en', 'the the rain is here.', 'The rain is here.'],
    ['formal-v1', 'en', "i can't come tomorow.", 'I cannot come tomorrow.'],
    ['formal-v1', 'ja', '明日は来れる。', '明日は来られます。'],
    [
      'soften-v1',
      'ja',
      'お世話になっております。ご査収のほどよろしくお願い申し上げます。',
      'お世話になっております。ご確認をお願いします。',
    ],
  ] as const)('built-in %s (%s)', async (preset, language, source, expected) => {
    const out = await rewrite({
      text: `<source_text>\n${source}\n</source_text>`,
      preset_id: preset,
      style_rules: null,
      prompt_mode: 'instruction',
      source_language: language,
      output_language: language,
    });
    // The whole text is compared, so an extra edit fails a row just as a missing one does.
    expect(out.text).toBe(expected);
  });
});
