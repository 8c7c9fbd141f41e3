// The app's own callers of the service — the built-in metadata fetch, the style
// analysis runners and the gateway client with the rules they store — against
// the real service on 127.0.0.1.
import { afterEach, describe, expect, it } from 'vitest';
import { createBuiltinPromptMetadataCache } from '../../controller/prompts/types.js';
import { fetchBuiltinPromptMetadataFromApi } from '../../controller/prompts/builtin-metadata.js';
import { loadRewritePromptById } from '../../controller/prompts/prompt-lookup.js';
import { runInstructionAnalysis, runStyleAnalysis } from '../../src/llm/style/runner/index.js';
import { computeReferenceHash } from '../../src/llm/style/rules/reference-hash.js';
import { hasAnalyzedStyleData } from '../../src/llm/style/rules/validate.js';
import { GatewayClient, type GatewayStreamCompletion } from '../../src/llm/gateway/client.js';
import { collectStreamTextFromGateway } from '../../src/llm/gateway/collect-stream-text.js';
import { listGeneratedBuiltinPromptMetadata } from '../../src/generated/prompt-catalog.js';
import { tagSourceText } from '../../src/llm/pipeline/tagging.js';
import { renderPrompt } from '../../src/llm/prompts/render.js';
import { startService, type RunningService } from '../../server/service.js';
import { createSqliteStore } from '../../server/storage/sqlite.js';
import { createDefaultEngine } from '../../server/engine/default.js';
import { startTestService, type TestService } from '../../server/test-support/harness.js';
import { randomBytes } from 'node:crypto';

let service: RunningService | undefined;
let t: TestService | undefined;
// Tests start one of two kinds of service. Both variables are cleared after closing, so the next
// cleanup does not close a service left over from an earlier test.
afterEach(async () => {
  await service?.close();
  await t?.close();
  service = undefined;
  t = undefined;
});

/**
 * Starts the service with its default engine instead of a scripted upstream, keeping accounts in
 * an in-memory SQLite database. Port 0 lets the system pick a free port, so the URL is known only
 * once the service runs. It then registers one machine, whose hash is 64 hex characters ('ab' 32
 * times), and returns what a client needs to connect.
 */
async function offlineService(): Promise<{ endpoint: string; token: string }> {
  service = await startService(
    {
      store: createSqliteStore(':memory:'),
      engine: createDefaultEngine(),
      serviceKey: randomBytes(32),
      log: () => {},
    },
    0,
  );
  const res = await fetch(`${service.url}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ machine_id_hash: 'ab'.repeat(32) }),
  });
  const { api_token: token } = (await res.json()) as { api_token: string };
  return { endpoint: service.endpoint, token };
}

/**
 * Turns the callback interface into a returned pair. A callback that did not run leaves its value
 * undefined, so a test can check for success by expecting no failure. Chunks are ignored because
 * the completion carries the whole text.
 */
async function rewriteOnce(
  client: GatewayClient,
  input: Parameters<GatewayClient['summarizeStreamRewrite']>[0],
) {
  let completion: GatewayStreamCompletion | undefined;
  let failure: Error | undefined;
  await client.summarizeStreamRewrite(input, {
    onChunk: () => {},
    onComplete: (c) => (completion = c),
    onError: (e) => (failure = e),
  });
  return { completion, failure };
}

describe('the app against the service', () => {
  it('fetches the built-in metadata under the API base and resolves a built-in by id', async () => {
    const { endpoint } = await offlineService();
    const deps = {
      metadataCache: createBuiltinPromptMetadataCache(),
      getEndpoint: () => `${endpoint}/`,
    };
    const fetched = await fetchBuiltinPromptMetadataFromApi(deps);
    expect(fetched.ok).toBe(true);
    expect([...deps.metadataCache.keys()].sort()).toEqual(['formal-v1', 'improve-v1', 'soften-v1']);
    for (const record of deps.metadataCache.values()) {
      for (const field of ['title', 'title_en', 'description', 'description_en'] as const) {
        expect(typeof record[field] === 'string' && record[field] !== '', field).toBe(true);
      }
      expect(record.mode).toBe('instruction');
    }
    // The picker's label stays what the app's catalog says when the list arrives.
    for (const row of listGeneratedBuiltinPromptMetadata()) {
      expect(deps.metadataCache.get(row.id)).toMatchObject({
        title: row.title,
        title_en: row.title_en,
        description: row.description,
        description_en: row.description_en,
      });
    }
    const formal = await loadRewritePromptById('formal-v1', {
      ...deps,
      promptStore: { loadPromptById: async () => undefined },
    });
    expect(formal).toMatchObject({ id: 'formal-v1', template: '', __builtinRemote: true });
  });

  // The last id is what a long English title gives: the file name still fits.
  it.each([
    [
      'example',
      runStyleAnalysis,
      'ほんまに助かったわ。また頼むで！今日はありがとうな。',
      'custom-one-v1',
    ],
    [
      'instruction',
      runInstructionAnalysis,
      '丁寧語で、絵文字は使わずに書いてください。',
      'custom-two-v1',
    ],
    [
      'example',
      runStyleAnalysis,
      'Fine. Ship it. We are done here, mate.',
      `custom-${'a'.repeat(230)}-v1`,
    ],
  ])(
    'runs a %s analysis whose rules validate and drive a rewrite',
    async (mode, run, template, id) => {
      // The row supplies the runner as well as its template, so both analysis kinds go through the
      // same steps. The id in the last row is 7 + 230 + 3 = 240 characters long.
      const { endpoint, token } = await offlineService();
      const analysis = await run({
        prompt: { id, template },
        endpoint,
        token,
        timeoutMs: 10_000,
      });
      // The hash is computed again locally from the template. A mismatch would mean that the rules
      // no longer match the text they were derived from.
      expect(analysis.reference_hash).toBe(computeReferenceHash(template));
      expect(hasAnalyzedStyleData(analysis.style_rules)).toBe(true);
      expect(analysis.style_rules.style_examples?.length).toBeGreaterThan(0);

      // English needs a Latin letter and no hiragana. The two Japanese templates contain hiragana
      // and give 'ja'; "Fine. Ship it. ..." gives 'en'.
      const language = /[A-Za-z]/.test(template) && !/[ぁ-ん]/.test(template) ? 'en' : 'ja';
      const client = new GatewayClient({ endpoint, token, timeoutMs: 15_000 });
      // Sends the rules just analysed back with the neutral 'base' preset, which proves that the
      // service accepts its own output. raw_instruction is added only for the instruction row; for
      // the example rows the key is absent rather than undefined.
      const { completion, failure } = await rewriteOnce(client, {
        text: tagSourceText(language === 'ja' ? '資料を送ってください。' : 'Send me the file.'),
        preset_id: 'base',
        style_rules: { ...analysis.style_rules },
        prompt_mode: mode as 'example' | 'instruction',
        source_language: language,
        output_language: language,
        reference_text: template,
        ...(mode === 'instruction' ? { raw_instruction: template } : {}),
        reasoningEffort: 'none',
      });
      expect(failure).toBeUndefined();
      expect(completion?.summary.length).toBeGreaterThan(0);
    },
  );

  it('accepts a source of 20,000 code points, the longest the palette sends, emoji included', async () => {
    // A scripted upstream keeps the answer fixed, so the length check is the only thing that can
    // change the outcome.
    t = await startTestService({ script: { chunks: ['ok'], totalTokens: 3 } });
    const { token } = await t.register();
    const client = new GatewayClient({ endpoint: t.service.endpoint, token });
    // An emoji outside the basic plane takes two UTF-16 units, so this string has a length of
    // 30,000 but only 20,000 code points. A limit counted with .length would refuse it.
    const source = '😀'.repeat(10_000) + 'あ'.repeat(10_000);
    // Spreading a string walks it by code point, unlike .length.
    expect([...source]).toHaveLength(20_000);
    // The text goes out wrapped in source tags. Being accepted at exactly 20,000 shows that the
    // wrapper does not count towards the limit.
    const accepted = await rewriteOnce(client, {
      text: tagSourceText(source),
      preset_id: 'improve-v1',
      style_rules: null,
      prompt_mode: 'instruction',
      source_language: 'ja',
      output_language: 'ja',
      reasoningEffort: 'none',
    });
    expect(accepted.failure).toBeUndefined();
    expect(accepted.completion?.summary).toBe('ok');

    // One emoji more makes 20,001 code points, and the refusal reaches the caller through onError
    // as a message holding the HTTP status and the error code.
    const refused = await rewriteOnce(client, {
      text: tagSourceText(`${source}😀`),
      preset_id: 'improve-v1',
      style_rules: null,
      prompt_mode: 'instruction',
      source_language: 'ja',
      output_language: 'ja',
      reasoningEffort: 'none',
    });
    expect(refused.failure?.message).toBe('gateway_http_413:input_too_large');
  });

  it('accepts an instruction-mode rewrite whose rendered instruction holds a long source', async () => {
    t = await startTestService({ script: { chunks: ['ok'], totalTokens: 3 } });
    const { token } = await t.register();
    const client = new GatewayClient({ endpoint: t.service.endpoint, token });
    const source = 'あ'.repeat(15_000);
    // The sentence has 13 characters, so 500 copies make 6,500. With the 15,000 of the source
    // filled in for {{text}}, the rendered instruction is about 21,500 long, above the limit that
    // applies to the source itself.
    const template = `${'丁寧に書き直してください。'.repeat(500)}\n{{text}}`;
    // The source travels twice, once tagged as text and once inside raw_instruction, and the
    // request must pass although the two together are far longer than one source may be.
    const { completion, failure } = await rewriteOnce(client, {
      text: tagSourceText(source),
      preset_id: 'base',
      style_rules: { language: 'ja', style_description_sealed: 'sealed', style_examples: ['例'] },
      prompt_mode: 'instruction',
      source_language: 'ja',
      output_language: 'ja',
      reference_text: template,
      raw_instruction: renderPrompt({ template }, { text: source, output_language: '' }),
      reasoningEffort: 'none',
    });
    expect(failure).toBeUndefined();
    expect(completion?.summary).toBe('ok');
  });

  it('applies a built-in style named in a prompt-assembly request with the default engine', async () => {
    const { endpoint, token } = await offlineService();
    const client = new GatewayClient({ endpoint, token, timeoutMs: 15_000 });
    const source = '明日の会議は10時からです。資料を見ておいて。';
    // First way to name the style: as the preset of an ordinary rewrite, with the source in tags.
    const viaPreset = await rewriteOnce(client, {
      text: tagSourceText(source),
      preset_id: 'formal-v1',
      style_rules: null,
      prompt_mode: 'instruction',
      source_language: 'ja',
      output_language: 'ja',
      reasoningEffort: 'none',
    });
    // Without this check the final comparison could pass with both calls returning the source
    // unchanged.
    expect(viaPreset.completion?.summary).not.toBe(source);
    // Second way: the bare source and the style's id, collected from the stream into one string.
    const assembled = await collectStreamTextFromGateway(client, {
      text: source,
      stylePromptId: 'formal-v1',
    });
    // Equal texts show that both request forms apply the same style; the comparison relies on the
    // default engine giving the same output for the same input.
    expect(assembled).toBe(viaPreset.completion?.summary);
  });
});
