/*
 * Checks composeRewriteDependencies in two ways: the first tests read fields of the composed
 * record, and the last two hand the record to rewriteStream and follow a whole rewrite. Nothing
 * leaves the process, since prompts come from an in-memory table, logs are dropped and
 * recordingFetch builds the responses. The requests it records show which routes and modes were
 * used, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { builtInLlmSettings } from '../../src/config/llm-settings-types.js';
import type { PromptTemplate } from '../../src/llm/prompts/types.js';
import { rewriteStream } from '../../src/llm/rewrite/rewrite-stream.js';
import type { RewriteCompletion } from '../../src/llm/rewrite/types.js';
import { createBuiltinPromptMetadataCache } from '../prompts/types.js';
import { composeRewriteDependencies } from './compose.js';
import { OUTPUT_LANGUAGE_INSTRUCTIONS } from './output-language.js';
import type { RewriteComposition, RewritePrefs } from './compose.js';

/**
 * Never contacted: recordingFetch looks only at the path and the body's mode, so the host and port
 * are free to be anything.
 */
const ENDPOINT = 'http://127.0.0.1:1/gateway';

/** A web client that answers the gateway from a table and records every request. */
function recordingFetch(answers: Record<string, () => Response>) {
  const requests: Array<{ url: string; body: Record<string, unknown> }> = [];
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    // A request without a body counts as an empty object. Its mode is then empty and its key ends
    // in a bare colon, as in '/prompts/builtin:'.
    const body = JSON.parse(String(init.body ?? '{}')) as Record<string, unknown>;
    // Recorded before the lookup, so a request the table does not know shows up in the list too,
    // besides getting a 404.
    requests.push({ url, body });
    const key = `${new URL(url).pathname}:${String(body.mode ?? '')}`;
    // The table holds functions because a response body can be read only once; each request gets a
    // fresh response.
    const answer = answers[key];
    if (!answer) return new Response('{}', { status: 404 });
    return answer();
  };
  return { fetch, requests };
}

/**
 * Builds an event stream: one data event per piece, then a usage event with 3 tokens, then the
 * [DONE] mark. The blank line after each event is what ends it for the reader.
 */
const stream =
  (...pieces: string[]) =>
  () =>
    new Response(
      [
        ...pieces.map(
          (p) => `data: ${JSON.stringify({ choices: [{ delta: { content: p } }] })}\n\n`,
        ),
        'event: usage\ndata: {"tokens_used":3}\n\n',
        'data: [DONE]\n\n',
      ].join(''),
      { status: 200, headers: { 'content-type': 'text/event-stream' } },
    );

/**
 * `over` replaces whole fields and is not merged into them, so a test that passes `prompts` has to
 * supply the store, the cache and the endpoint itself.
 */
function composition(
  prompts: Record<string, PromptTemplate>,
  over: Partial<RewriteComposition> = {},
): RewriteComposition {
  return {
    endpoint: ENDPOINT,
    token: 'tok',
    settings: builtInLlmSettings(),
    prefs: {},
    prompts: {
      promptStore: { loadPromptById: async (id) => prompts[id] },
      metadataCache: createBuiltinPromptMetadataCache(),
      // No fetch is set beside it, so the composition lends the prompt lookup its own, and the
      // built-in list is asked for through the recording client too.
      getEndpoint: () => ENDPOINT,
    },
    savePromptStyleRules: () => undefined,
    logs: {
      appendTrace: () => undefined,
      appendDiagnosticLog: () => undefined,
      appendSecureLog: () => undefined,
      appendLlmContentLog: () => undefined,
    },
    ...over,
  };
}

/**
 * Resolves on either outcome, with the completion object or the error code. A failed rewrite
 * therefore shows its code in the comparison instead of leaving the test waiting.
 */
function run(deps: ReturnType<typeof composeRewriteDependencies>, styleId: string) {
  return new Promise<RewriteCompletion | string>((resolve) => {
    void rewriteStream({ text: '雨だ。', styleId }, deps, {
      onComplete: resolve,
      onError: (code) => resolve(code),
    });
  });
}

describe('the rewrite composition', () => {
  // Only the "ui" mode looks at the interface language. There "en" gives the English instruction
  // and other values, such as "fr", the Japanese one; no mode and "input" keep the language of the
  // text.
  it.each<[string, RewritePrefs, string]>([
    ['no mode', {}, OUTPUT_LANGUAGE_INSTRUCTIONS.same],
    [
      '"input" with an English interface',
      { summaryOutputMode: 'input', uiLanguage: 'en' },
      OUTPUT_LANGUAGE_INSTRUCTIONS.same,
    ],
    [
      '"ui" with an English interface',
      { summaryOutputMode: 'ui', uiLanguage: 'en' },
      OUTPUT_LANGUAGE_INSTRUCTIONS.en,
    ],
    [
      '"ui" with a Japanese interface',
      { summaryOutputMode: 'ui', uiLanguage: 'ja' },
      OUTPUT_LANGUAGE_INSTRUCTIONS.ja,
    ],
    [
      '"ui" with another interface language',
      { summaryOutputMode: 'ui', uiLanguage: 'fr' },
      OUTPUT_LANGUAGE_INSTRUCTIONS.ja,
    ],
  ])('writes the output-language instruction for %s', (_name, prefs, sentence) => {
    expect(composeRewriteDependencies(composition({}, { prefs })).outputLanguage).toBe(sentence);
  });

  it('takes the settings, the token rule and the quoting preference', () => {
    const settings = builtInLlmSettings();
    settings.summary.reasoningEffort = 'medium';
    // The cast stands for loaded settings that lack this value; the analysis timeout then has to
    // follow the general timeoutMs.
    settings.summary.styleAnalysisTimeoutMs = undefined as unknown as number;
    const deps = composeRewriteDependencies(
      composition({}, { settings, prefs: { rewriteQuotedContent: true } }),
    );
    // tokenRequired was not passed in, so true here is the default.
    expect(deps).toMatchObject({
      endpoint: ENDPOINT,
      token: 'tok',
      tokenRequired: true,
      reasoningEffort: 'medium',
      timeoutMs: 60_000,
      styleAnalysisTimeoutMs: settings.summary.timeoutMs,
      rewriteQuotedContent: true,
    });
    // An explicit false must survive, as the default replaces only a missing value.
    expect(
      composeRewriteDependencies(composition({}, { tokenRequired: false })).tokenRequired,
    ).toBe(false);
  });

  it('runs a built-in style from the back end list through the given web client', async () => {
    // The prompt table is empty, so the style can be found only in the back end's list.
    const web = recordingFetch({
      '/prompts/builtin:': () =>
        Response.json({ prompts: [{ id: 'formal-v1', title: 'フォーマル', mode: 'instruction' }] }),
      '/gateway/stream:rewrite': stream('雨です。'),
    });
    const deps = composeRewriteDependencies(composition({}, { fetch: web.fetch }));
    const outcome = await run(deps, 'formal-v1');
    expect(outcome).toMatchObject({ summary: '雨です。', promptId: 'formal-v1', tokensUsed: 3 });
    expect(web.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/prompts/builtin',
      '/gateway/stream',
    ]);
    // The built-in style is sent by its id and without rules, and the two paths above show that no
    // analysis ran for it.
    expect(web.requests[1].body).toMatchObject({ preset_id: 'formal-v1', style_rules: null });
  });

  it('analyses a custom style without rules through the same client and stores the rules', async () => {
    const saved: Array<[string, unknown]> = [];
    // Carries a template but no style rules, which is the state that calls for an analysis before
    // the rewrite.
    const custom = {
      id: 'custom-1',
      mode: 'instruction',
      template: 'ですます調で、短く。',
      __filePath: '/data/prompts/user/custom-1.yaml',
    } as unknown as PromptTemplate;
    // Both requests go to the same path and differ only by mode, which is why the table's keys
    // include it. The analysis is answered with plain JSON, the rewrite with a stream.
    const web = recordingFetch({
      '/gateway/stream:style_analysis': () =>
        Response.json({ style_rules: { dialect_policy: 'standard_only', emoji_level: 'none' } }),
      '/gateway/stream:rewrite': stream('雨です。'),
    });
    const deps = composeRewriteDependencies(
      composition(
        { 'custom-1': custom },
        { fetch: web.fetch, savePromptStyleRules: (id, rules) => void saved.push([id, rules]) },
      ),
    );
    expect(await run(deps, 'custom-1')).toMatchObject({ summary: '雨です。' });
    // The analysis has to finish first, as the rewrite uses its rules. No request for the built-in
    // list appears, because the store already had the prompt.
    expect(web.requests.map((r) => r.body.mode)).toEqual(['style_analysis', 'rewrite']);
    // One analysis means one save, filed under the prompt's own id.
    expect(saved).toHaveLength(1);
    expect(saved[0][0]).toBe('custom-1');
  });
});
