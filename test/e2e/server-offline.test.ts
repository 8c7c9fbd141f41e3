// The service with its default engine (no upstream): a custom style analysed,
// then used for a rewrite, through the app's own GatewayClient.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { GatewayClient, type GatewayStreamCompletion } from '../../src/llm/gateway/client.js';
import { startService, type RunningService } from '../../server/service.js';
import { createSqliteStore } from '../../server/storage/sqlite.js';
import { createDefaultEngine } from '../../server/engine/default.js';
import { unsealText } from '../../server/crypto/seal.js';

/**
 * The test keeps the service's key so that it can open what the service seals.
 */
const key = randomBytes(32);
let service: RunningService;
let client: GatewayClient;

beforeAll(async () => {
  service = await startService(
    {
      store: createSqliteStore(':memory:'),
      engine: createDefaultEngine(),
      serviceKey: key,
      log: () => {},
    },
    0,
  );
  // Registered with a plain `fetch` because the client takes its token at construction. The hash
  // is 64 hex digits, 'cd' 32 times.
  const res = await fetch(`${service.url}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ machine_id_hash: 'cd'.repeat(32) }),
  });
  const { api_token: token } = (await res.json()) as { api_token: string };
  client = new GatewayClient({ endpoint: service.endpoint, token, timeoutMs: 15_000 });
});
afterAll(async () => {
  await service?.close();
});

describe('offline default engine', () => {
  it('analyses an example, seals its guide, and rewrites in that style', async () => {
    const reference = 'ほんまに助かったわ。また頼むで！今日はありがとうな。';
    const answer = await client.analyzeStyle({
      text: reference,
      analysis_type: 'example',
      source_language: 'ja',
      reference_id: 'custom-kansai',
      reference_hash: 'sha256:x',
      reasoningEffort: 'none',
    });
    const rules = answer.style_rules as Record<string, unknown>;
    // The guide opens only with the key given to `startService`. A null result fails the next
    // assertion too, as the matcher accepts only numbers.
    const guide = unsealText(rules.style_description_sealed as string, key);
    expect(guide && guide.length).toBeGreaterThan(0);
    // The client must receive the guide in sealed form alone, never beside a readable copy.
    expect(rules).not.toHaveProperty('style_description');
    // Examples have to be literal passages of the reference; a paraphrase would fail `toContain`.
    for (const example of rules.style_examples as string[]) expect(reference).toContain(example);

    // The outcome arrives through callbacks, so these variables collect it for the checks after
    // the call.
    let completion: GatewayStreamCompletion | undefined;
    let failure: Error | undefined;
    const chunks: string[] = [];
    // The rules go back just as the analysis returned them, guide still sealed, so this also
    // covers the round trip from one endpoint to the other.
    await client.summarizeStreamRewrite(
      {
        text: '<source_text>\n資料を送ってください。\n</source_text>',
        preset_id: 'base',
        style_rules: rules,
        prompt_mode: 'example',
        source_language: 'ja',
        output_language: 'ja',
        reference_text: reference,
        reasoningEffort: 'none',
      },
      {
        onChunk: (c) => chunks.push(c),
        onComplete: (c) => (completion = c),
        onError: (e) => (failure = e),
      },
    );
    // Checked first: a failure reported to `onError` then shows itself, instead of surfacing as a
    // missing completion.
    expect(failure).toBeUndefined();
    // The final summary must equal the streamed pieces joined in order, with none lost, repeated
    // or altered at the end.
    expect(completion?.summary).toBe(chunks.join(''));
    expect(completion?.summary.length).toBeGreaterThan(0);
    expect(completion?.tokensUsed).toBeGreaterThan(0);
  });
});
