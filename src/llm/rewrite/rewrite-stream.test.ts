import { afterEach, describe, expect, it } from 'vitest';
import { createGatewayClient } from '../gateway/client.js';
import type { GatewayClientOptions } from '../gateway/client.js';
import {
  DONE_EVENT,
  deltaEvent,
  sendJson,
  startLoopbackGateway,
  usageEvent,
  writeInPieces,
} from '../../../test/support/loopback-server.js';
import type { LoopbackGateway, RecordedRequest } from '../../../test/support/loopback-server.js';
import type { PromptTemplate } from '../prompts/types.js';
import type { StyleRules } from '../style/rules/types.js';
import { coreRewriteDependencies } from './core-dependencies.js';
import { rewriteStream } from './rewrite-stream.js';
import type {
  DiagnosticRecord,
  RewriteCompletion,
  RewriteDependencies,
  RewriteResult,
} from './types.js';

const SAME_LANGUAGE = 'Write the output in the same language as the source text.';
const IN_ENGLISH =
  'You MUST write the entire output in English, regardless of the source text language.';

/**
 * Rules that count as current because they carry a sealed guide: a custom prompt with them is
 * streamed without an analysis. The `allow_source` policy is there to be overridden, which lets a
 * test see the decided policy replace the stored one.
 */
const sealedRules: StyleRules = {
  language: 'ja',
  dialect_policy: 'allow_source',
  emoji_level: 'low',
  no_new_facts: true,
  forbidden_copy_from_reference: true,
  style_description_sealed: 'sealed:v2',
  style_examples: ['例です。'],
};

/**
 * What the gateway will answer. The server reads it from the harness at request time. A set
 * rewriteStatus takes precedence over the pieces, and without `analysis` the server returns a
 * usable set of rules.
 */
interface Script {
  rewrite: Array<string | Uint8Array>;
  /** Leave the rewrite stream open after its pieces. */
  stall?: boolean;
  analysis?: { status: number; body: unknown };
  rewriteStatus?: { status: number; body: unknown };
}

/**
 * The server, the dependencies and everything the writers recorded. The arrays grow in call order
 * and are not cleared between two runs on one harness, so counts in a test with several runs are
 * totals.
 */
interface Harness {
  server: LoopbackGateway;
  deps: RewriteDependencies;
  prompts: Map<string, PromptTemplate>;
  traces: Array<[string, Record<string, unknown>]>;
  diagnostics: DiagnosticRecord[];
  secureLog: Array<Record<string, unknown>>;
  contentLog: Array<Record<string, unknown>>;
  saved: Array<[string, unknown]>;
  lookups: string[];
  clientOptions: GatewayClientOptions[];
  script: Script;
  requestsOf(mode: string): RecordedRequest[];
}

let harness: Harness | undefined;
// The optional call covers a test whose setUp failed before it stored a harness. Resetting the
// variable keeps a later failed setUp from closing this server again. One test closes its server
// itself, so close has to bear a second call.
afterEach(async () => {
  await harness?.server.close();
  harness = undefined;
});

/**
 * The flag __builtinRemote is what the harness's isBuiltinPrompt looks at. The template is empty
 * because the request names a built-in prompt by id. It has no version, so the expected records
 * have no promptVersion.
 */
const builtin: PromptTemplate = {
  id: 'improve-v1',
  title: '改善',
  description: '',
  template: '',
  mode: 'instruction',
  __builtinRemote: true,
};

/**
 * The defaults hold no style_rules, so a prompt made with `{}` is analysed before it is streamed;
 * a test that wants to skip the analysis must pass sealed rules. The given fields come last and
 * win over the defaults.
 */
function customPrompt(fields: Partial<PromptTemplate>): PromptTemplate {
  return {
    id: 'custom-sample-v1',
    title: 'Sample',
    description: '-',
    template: '丁寧に書き直してください。{{text}} {{output_language}}',
    mode: 'instruction',
    version: '3',
    __filePath: '/tmp/prompts/user/custom-sample-v1.yaml',
    ...fields,
  };
}

/**
 * The request handler uses `h`, which is declared further down. That works because no request
 * arrives until a test calls rewriteStream, after setUp has returned.
 */
async function setUp(script: Script, prompts: PromptTemplate[] = [builtin]): Promise<Harness> {
  const server = await startLoopbackGateway(async (request, response) => {
    const body = request.body as { mode?: string };
    if (body?.mode === 'style_analysis') {
      // The default answer carries the plain guide next to the sealed one, so a test can show that
      // the plain guide is not written to the prompt store.
      const answer = h.script.analysis ?? {
        status: 200,
        body: { style_rules: { ...sealedRules, style_description: 'plain guide' } },
      };
      sendJson(response, answer.status, answer.body);
      return;
    }
    if (h.script.rewriteStatus) {
      sendJson(response, h.script.rewriteStatus.status, h.script.rewriteStatus.body);
      return;
    }
    // With `stall` the response stays open after its last piece, so the client sees neither the
    // end mark nor a closed connection and has to rely on its own time limit.
    await writeInPieces(response, h.script.rewrite, { end: !h.script.stall });
  });
  const store = new Map(prompts.map((prompt) => [prompt.id, prompt]));
  const h: Harness = {
    server,
    prompts: store,
    traces: [],
    diagnostics: [],
    secureLog: [],
    contentLog: [],
    saved: [],
    lookups: [],
    clientOptions: [],
    script,
    requestsOf: (mode) =>
      server.requests.filter((r) => (r.body as { mode?: string } | undefined)?.mode === mode),
    deps: undefined as unknown as RewriteDependencies,
  };
  // Assigned after `h` exists because the writers below push into its arrays. The core pieces are
  // spread first, so the recording createGatewayClient further down takes the place of the core's
  // own.
  h.deps = {
    ...coreRewriteDependencies,
    endpoint: server.endpoint,
    token: 'api-token-1',
    tokenRequired: true,
    reasoningEffort: 'low',
    timeoutMs: 60_000,
    styleAnalysisTimeoutMs: 60_000,
    outputLanguage: SAME_LANGUAGE,
    rewriteQuotedContent: false,
    // The prompt lookup and store belong to the controller: plain functions over a map here.
    loadPromptById: async (id) => {
      // The id is recorded before the lookup, so a miss shows up too. The prompt is cloned, which
      // means a change made to the loaded object can't reach the store; savePromptStyleRules is
      // the way in.
      h.lookups.push(id);
      const prompt = store.get(id);
      return prompt ? structuredClone(prompt) : undefined;
    },
    isBuiltinPrompt: (prompt) => prompt.__builtinRemote === true,
    // Replaces the stored prompt as well as recording the save. A second run with the same id
    // therefore loads the new rules, as it would from a real store.
    savePromptStyleRules: async (id, rules) => {
      h.saved.push([id, rules]);
      const prompt = store.get(id);
      if (prompt) store.set(id, { ...prompt, style_rules: rules });
    },
    // Notes the options and then builds the real client, so a test can read the time limit while
    // the request still travels over HTTP.
    createGatewayClient: (options) => {
      h.clientOptions.push(options);
      return createGatewayClient(options);
    },
    appendTrace: (event, attributes) => {
      h.traces.push([event, attributes]);
    },
    appendDiagnosticLog: (record) => {
      h.diagnostics.push(record);
    },
    appendSecureLog: (entry) => {
      h.secureLog.push(entry);
    },
    appendLlmContentLog: (record) => {
      h.contentLog.push(record);
    },
  };
  harness = h;
  return h;
}

type Outcome =
  | { kind: 'complete'; completion: RewriteCompletion }
  | { kind: 'error'; code: string; detail?: string; periodEnd?: number | null };

interface Run {
  result: RewriteResult;
  chunks: string[];
  outcomes: Outcome[];
}

/** Runs one rewrite and waits for its outcome (or, when it failed before streaming, its result). */
async function run(
  h: Harness,
  text: string,
  styleId: string,
  deps: Partial<RewriteDependencies> = {},
): Promise<Run> {
  const chunks: string[] = [];
  const outcomes: Outcome[] = [];
  // The promise executor runs synchronously, so `settle` is the real resolver before rewriteStream
  // can call a receiver. The empty function is there for the type checker.
  let settle: () => void = () => {};
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  // The result tells whether the rewrite got as far as streaming, not how the stream ended: a
  // stream that breaks off still gives `{ ok: true }`. That is why the outcome is awaited
  // separately below. If no receiver is ever called, the test hangs there until its time limit.
  const result = await rewriteStream(
    { text, styleId },
    { ...h.deps, ...deps },
    {
      onChunk: (chunk) => chunks.push(chunk),
      onComplete: (completion) => {
        outcomes.push({ kind: 'complete', completion });
        settle();
      },
      onError: (code, detail, periodEnd) => {
        const outcome: Outcome = { kind: 'error', code };
        // Copied when given, so an outcome shows which arguments the receiver got. A periodEnd of
        // null is kept, since null means a quota refusal without a known end and undefined means
        // no such refusal.
        if (detail !== undefined) outcome.detail = detail;
        if (periodEnd !== undefined) outcome.periodEnd = periodEnd;
        outcomes.push(outcome);
        settle();
      },
    },
  );
  await settled;
  // Give any stray second outcome the chance to show itself.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return { result, chunks, outcomes };
}

const traceNames = (h: Harness) => h.traces.map(([name]) => name);
/**
 * Finds the first trace of that name; a later one with the same name goes unseen.
 */
const traceOf = (h: Harness, name: string) => h.traces.find(([event]) => event === name)?.[1];

describe('rewriteStream with a built-in style', () => {
  it('streams, cleans and completes, with its traces and records', async () => {
    // The opening tag is split over two deltas, `<rewrite_` and `text>`, so neither piece can be
    // recognised as a tag alone. The sanitizer has to hold the first part back until the second
    // arrives.
    const h = await setUp({
      rewrite: [
        deltaEvent('  <rewrite_'),
        deltaEvent('text>明日の会議は'),
        deltaEvent('10時からです。</rewrite_text>\n'),
        usageEvent(88),
        DONE_EVENT,
      ],
    });
    // The style id is given with spaces around it; the lookup below must see it trimmed.
    const { result, chunks, outcomes } = await run(h, '明日の会議は10時から。', ' improve-v1 ');

    expect(result).toEqual({ ok: true });
    expect(h.lookups).toEqual(['improve-v1']);
    expect(h.requestsOf('style_analysis')).toHaveLength(0);
    const [request] = h.requestsOf('rewrite');
    expect(request.headers.authorization).toBe('Bearer api-token-1');
    // The whole body is compared, so an added field fails here too. The source travels inside its
    // tags, and the effort set as reasoningEffort appears on the wire as `reasoning_effort`.
    expect(request.body).toEqual({
      mode: 'rewrite',
      text: '<source_text>\n明日の会議は10時から。\n</source_text>',
      preset_id: 'improve-v1',
      style_rules: null,
      prompt_mode: 'instruction',
      source_language: 'ja',
      output_language: 'ja',
      reasoning_effort: 'low',
    });
    // The client waits longer than the configured limit: 60,000 ms from timeoutMs plus a margin of
    // 5,000.
    expect(h.clientOptions[0].timeoutMs).toBe(65_000);

    // Chunks keep the outer spaces and the final line break, while the summary below has lost
    // them. The streamed text and the finished text are therefore not interchangeable.
    expect(chunks.join('')).toBe('  明日の会議は10時からです。\n');
    expect(chunks.join('')).not.toContain('<');
    expect(outcomes).toEqual([
      {
        kind: 'complete',
        completion: {
          summary: '明日の会議は10時からです。',
          source: 'unknown',
          promptId: 'improve-v1',
          tokensUsed: 88,
          qualityWarnings: {
            dialectPolicyViolation: false,
            dialectDeviationScore: 0,
            dialectDeviationThreshold: 2,
            hasAdditionalNumbers: false,
            quotePreservationRate: 1,
            outputLanguageMismatch: false,
            emojiDropped: false,
          },
        },
      },
    ]);

    // The order is part of the test. `latency.total` stands before `latency.ttfb`, so it covers
    // the work up to the stream and not the stream itself. `summary_stream.validation_warn` is
    // absent because this output passes validation.
    expect(traceNames(h)).toEqual([
      'latency.precheck',
      'latency.prompt_resolution',
      'summary_stream.request',
      'latency.input_preprocessing',
      'style_analysis.builtin_skip',
      'latency.style_analysis',
      'latency.stream_setup',
      'latency.total',
      'latency.ttfb',
      'latency.stream_total',
      'retry.stats',
      'validation.metrics',
      'summary_stream.response',
    ]);
    expect(traceOf(h, 'summary_stream.request')).toEqual({
      bytes: 12,
      prompt_id: 'improve-v1',
      style_id: 'improve-v1',
      timestamp: expect.any(Number),
    });
    expect(traceOf(h, 'retry.stats')).toMatchObject({ retry_triggered: false, retry_reasons: [] });
    expect(h.diagnostics).toEqual([]);
    expect(h.secureLog).toEqual([
      {
        level: 'info',
        event: 'summary_stream.done',
        promptId: 'improve-v1',
        source: 'unknown',
        timestamp: expect.any(Number),
      },
    ]);
    expect(h.contentLog).toEqual([
      {
        input: '<source_text>\n明日の会議は10時から。\n</source_text>',
        basePrompt: '<worker:base>',
        stylePrompt: '<builtin:improve-v1>',
        output: '明日の会議は10時からです。',
        promptId: 'improve-v1',
        source: 'unknown',
      },
    ]);
  });

  // The two outputs share a dialect word and differ in the language of their source, which decides
  // the rules they are judged by. A flagged output still completes: the warning goes into the
  // completion and a diagnostic, and no second rewrite is requested.
  it.each([
    [
      'a Japanese source: neutral Japanese rules flag Kansai dialect',
      '今日は行きます。',
      'ほんまに行くで。',
      true,
    ],
    [
      'an English source: English rules leave it alone',
      'I will go today.',
      'I will go today, ほんま.',
      false,
    ],
  ])('validates %s', async (_label, source, output, flagged) => {
    const h = await setUp({ rewrite: [deltaEvent(output), DONE_EVENT] });
    const { outcomes } = await run(h, source, 'improve-v1');
    const [outcome] = outcomes;
    expect(outcome.kind).toBe('complete');
    // Narrows the union for the type checker; the expectation above has already failed the test if
    // the outcome is an error.
    if (outcome.kind !== 'complete') return;
    expect(outcome.completion.qualityWarnings.dialectPolicyViolation).toBe(flagged);
    expect(h.diagnostics).toEqual(
      flagged
        ? [
            {
              level: 'warn',
              event: 'validation.dialect_violation_unrecovered',
              code: 'dialect_violation_escalation',
              step: 'validation',
              success: false,
            },
          ]
        : [],
    );
  });
});

describe('rewriteStream with a custom style', () => {
  // The stored policy `allow_source` reaches the gateway as `neutral`, and a trace records both
  // values. The instruction is rendered from the bare source text, so {{text}} becomes わかった。
  // without tags, and {{output_language}} becomes the configured sentence.
  it('sends current rules with the dialect policy as decided and the rendered instruction', async () => {
    const prompt = customPrompt({ style_rules: sealedRules });
    const h = await setUp({ rewrite: [deltaEvent('承知しました。'), DONE_EVENT] }, [prompt]);
    const { outcomes } = await run(h, 'わかった。', 'custom-sample-v1');

    expect(outcomes[0]).toMatchObject({ kind: 'complete', completion: { promptVersion: '3' } });
    expect(h.requestsOf('style_analysis')).toHaveLength(0);
    const [request] = h.requestsOf('rewrite');
    expect(request.body).toEqual({
      mode: 'rewrite',
      text: '<source_text>\nわかった。\n</source_text>',
      preset_id: 'base',
      style_rules: { ...sealedRules, dialect_policy: 'neutral' },
      prompt_mode: 'instruction',
      source_language: 'ja',
      output_language: 'ja',
      reference_text: prompt.template,
      raw_instruction: `丁寧に書き直してください。わかった。 ${SAME_LANGUAGE}`,
      reasoning_effort: 'low',
    });
    expect(traceOf(h, 'style_analysis.from_prompt')).toMatchObject({ prompt_id: prompt.id });
    expect(traceOf(h, 'style_analysis.dialect_policy_overridden')).toMatchObject({
      prompt_id: prompt.id,
      from: 'allow_source',
      to: 'neutral',
    });
    // The content log holds this as a JSON string, which is parsed here so that the order of its
    // keys doesn't matter.
    expect(JSON.parse(String(h.contentLog[0].stylePrompt))).toEqual({
      preset_id: 'base',
      prompt_mode: 'instruction',
      source_language: 'ja',
      output_language: 'ja',
    });
  });

  it.each([
    ['without rules', undefined],
    [
      'with an older analysis that has no sealed guide',
      { language: 'ja', phrases: ['a', 'b', 'c'] },
    ],
  ])(
    'analyses an example prompt %s first, saves the rules, and streams without analysing the next time',
    async (_label, rules) => {
      // The cast lets the older rules in although they don't fit the type, much as a stored prompt
      // might hold them. Without a sealed guide they count as missing, hence the reason
      // `no_style_rules` in both cases below.
      const prompt = customPrompt({
        mode: 'example',
        template: '例文やで。',
        style_rules: rules as never,
      });
      const h = await setUp({ rewrite: [deltaEvent('書き直し'), DONE_EVENT] }, [prompt]);
      const statuses: unknown[] = [];
      const first = await run(h, '元の文。', prompt.id, {
        onStyleAnalysisStatus: (status) => statuses.push(status),
      });
      expect(first.outcomes[0].kind).toBe('complete');
      const [analysis] = h.requestsOf('style_analysis');
      expect(analysis.body).toMatchObject({ analysis_type: 'example', reference_id: prompt.id });
      expect(h.saved).toHaveLength(1);
      // The analysis answer held both guides; what was saved must have the sealed one and not the
      // plain one.
      expect(h.saved[0][1]).not.toHaveProperty('style_description');
      expect(h.saved[0][1]).toMatchObject({ style_description_sealed: 'sealed:v2' });
      expect(statuses).toEqual([
        { referenceId: prompt.id, status: 'started', reason: 'no_style_rules' },
        { referenceId: prompt.id, status: 'completed', reason: 'analysis_complete' },
      ]);
      expect(traceNames(h)).toEqual(
        expect.arrayContaining(['style_analysis.running', 'style_analysis.done']),
      );
      // Example mode: a Kansai example makes the policy "custom".
      expect(
        (h.requestsOf('rewrite')[0].body as { style_rules: unknown }).style_rules,
      ).toMatchObject({
        dialect_policy: 'custom',
        style_description_sealed: 'sealed:v2',
      });
      // In example mode the template goes out as reference text. raw_instruction is undefined in
      // the request, so it must be missing from the body.
      expect(h.requestsOf('rewrite')[0].body).not.toHaveProperty('raw_instruction');

      // The same harness and store are used again, so this run finds the saved rules. The counts
      // are totals over both runs: still one analysis, now two rewrites.
      await run(h, '元の文。', prompt.id);
      expect(h.requestsOf('style_analysis')).toHaveLength(1);
      expect(h.requestsOf('rewrite')).toHaveLength(2);
    },
  );

  // The interface sentence names English, so output_language is `en` although the source is
  // Japanese. The mismatch is flagged all the same, because validateRewriteOutput receives the
  // source, the text and the rules but not the requested output language. `ten` is a word without
  // digits and adds no number.
  it('sends output_language "en" for a Japanese source in English interface mode, and flags the mismatch', async () => {
    const h = await setUp({ rewrite: [deltaEvent('The meeting starts at ten.'), DONE_EVENT] }, [
      customPrompt({ style_rules: sealedRules }),
    ]);
    const { outcomes } = await run(h, '会議は10時に始まります。', 'custom-sample-v1', {
      outputLanguage: IN_ENGLISH,
    });
    expect(h.requestsOf('rewrite')[0].body).toMatchObject({
      source_language: 'ja',
      output_language: 'en',
    });
    expect(outcomes[0]).toMatchObject({
      kind: 'complete',
      completion: {
        qualityWarnings: { outputLanguageMismatch: true, hasAdditionalNumbers: false },
      },
    });
  });
});

describe('rewriteStream quoted passages', () => {
  // The model's output is the same in both rows. With the setting off, the source's 「行く」 is put
  // back and one of one passage is kept; with it on, 「参ります」 stays and none is.
  it.each([
    [false, '彼は「行く」とおっしゃった。', 1],
    [true, '彼は「参ります」とおっしゃった。', 0],
  ])('with rewriteQuotedContent %s', async (rewriteQuotedContent, summary, rate) => {
    const h = await setUp({
      rewrite: [deltaEvent('彼は「参ります」とおっしゃった。'), DONE_EVENT],
    });
    const { outcomes } = await run(h, '彼は「行く」と言った。', 'improve-v1', {
      rewriteQuotedContent,
    });
    expect(outcomes[0]).toMatchObject({
      kind: 'complete',
      completion: { summary, qualityWarnings: { quotePreservationRate: rate } },
    });
  });
});

describe('rewriteStream failures before the stream', () => {
  it('ends with missing_llm_env before any lookup', async () => {
    const h = await setUp({ rewrite: [] });
    // The variants share one harness, so the empty lookup list after the loop holds for all of
    // them, and the first diagnostic belongs to the first variant.
    for (const deps of [{ endpoint: '' }, { token: undefined }, { token: '' }]) {
      const { result, outcomes } = await run(h, 'x', 'improve-v1', deps);
      expect(result).toEqual({ ok: false, error: 'missing_llm_env' });
      expect(outcomes).toEqual([{ kind: 'error', code: 'missing_llm_env' }]);
    }
    expect(h.lookups).toEqual([]);
    expect(h.diagnostics[0]).toEqual({
      level: 'error',
      event: 'summary_stream.request',
      code: 'missing_llm_env',
      step: 'precheck',
      success: false,
    });
  });

  it('sends no authorization header when no token is required', async () => {
    const h = await setUp({ rewrite: [DONE_EVENT] });
    // A missing token ends the call only if tokenRequired is true; here the request must go out
    // without the header.
    const { result } = await run(h, 'x', 'improve-v1', { token: undefined, tokenRequired: false });
    expect(result).toEqual({ ok: true });
    expect(h.requestsOf('rewrite')[0].headers.authorization).toBeUndefined();
  });

  it('ends with prompt_not_found and the requested id', async () => {
    const h = await setUp({ rewrite: [] });
    const { result, outcomes } = await run(h, 'x', 'custom-gone-v1');
    // The app's code carries the requested id, while the diagnostic below has the bare code
    // without it.
    expect(result).toEqual({ ok: false, error: 'prompt_not_found:custom-gone-v1' });
    expect(outcomes).toEqual([{ kind: 'error', code: 'prompt_not_found:custom-gone-v1' }]);
    expect(h.diagnostics.map((d) => [d.code, d.step])).toEqual([['prompt_not_found', 'prompt']]);
    expect(h.server.requests).toHaveLength(0);
  });

  // The prompt has no rules, so the analysis request comes first and is refused. A recognised
  // refusal keeps its own code and period end instead of becoming `style_analysis_failed`, and the
  // call ends before any rules are saved or a rewrite request is sent.
  it('passes a quota refusal of the in-line analysis on with its period end, starting no stream', async () => {
    const h = await setUp(
      {
        rewrite: [DONE_EVENT],
        analysis: {
          status: 403,
          body: { error: { code: 'quota_exhausted', period_end: 1767225600000 } },
        },
      },
      [customPrompt({})],
    );
    const { result, outcomes } = await run(h, 'x', 'custom-sample-v1');
    const refusal = { code: 'gateway_http_403:quota_exhausted', periodEnd: 1767225600000 };
    expect(result).toEqual({ ok: false, error: refusal.code, periodEnd: refusal.periodEnd });
    expect(outcomes).toEqual([{ kind: 'error', ...refusal }]);
    expect(h.requestsOf('rewrite')).toHaveLength(0);
    expect(h.saved).toEqual([]);
    expect(h.diagnostics.map((d) => [d.code, d.step])).toEqual([[refusal.code, 'analysis']]);
    expect(traceOf(h, 'analysis.failed')).toMatchObject({
      prompt_id: 'custom-sample-v1',
      mode: 'instruction',
      error: refusal.code,
    });
  });

  // The main code is the same for these failures and the detail tells them apart: an HTTP status
  // is passed on as `gateway_http_500`, while an unusable answer has nothing more precise to offer
  // and repeats the main code.
  it.each([
    ['a server error', { status: 500, body: {} }, 'gateway_http_500'],
    ['an answer that is not JSON', { status: 200, body: 'oops' }, 'style_analysis_failed'],
    ['an answer without rules', { status: 200, body: {} }, 'style_analysis_failed'],
  ])('reports style_analysis_failed for %s', async (_label, analysis, detail) => {
    const h = await setUp({ rewrite: [DONE_EVENT], analysis }, [customPrompt({})]);
    const { result, outcomes } = await run(h, 'x', 'custom-sample-v1');
    expect(result).toEqual({ ok: false, error: 'style_analysis_failed', detail });
    expect(outcomes).toEqual([{ kind: 'error', code: 'style_analysis_failed', detail }]);
    expect(h.diagnostics.map((d) => [d.code, d.step])).toEqual([
      ['style_analysis_failed', 'analysis'],
    ]);
  });

  // Saving belongs to the analysis step, so rules that can't be stored stop the rewrite even
  // though the analysis itself succeeded. The system's EACCES code and message stay out of the
  // result.
  it('reports a failing save of the analysed rules as an analysis failure', async () => {
    const h = await setUp({ rewrite: [DONE_EVENT] }, [customPrompt({})]);
    const { result } = await run(h, 'x', 'custom-sample-v1', {
      savePromptStyleRules: async () => {
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      },
    });
    expect(result).toEqual({
      ok: false,
      error: 'style_analysis_failed',
      detail: 'style_analysis_failed',
    });
    expect(h.requestsOf('rewrite')).toHaveLength(0);
  });

  // Covers a rejected promise as well as functions that throw at once; both must end in one error
  // and not in a rejected rewriteStream. A message without a known meaning becomes
  // `summary_error`, while `missing_endpoint` keeps its name.
  it.each([
    [
      'a failing prompt lookup',
      { loadPromptById: async () => Promise.reject(new Error('schema_invalid:/p.yaml:/: bad')) },
      { ok: false, error: 'summary_error' },
    ],
    [
      'a failing trace write',
      {
        appendTrace: () => {
          throw new Error('EROFS: read-only file system');
        },
      },
      { ok: false, error: 'summary_error' },
    ],
    [
      'a client that cannot be created',
      {
        createGatewayClient: () => {
          throw new Error('missing_endpoint');
        },
      },
      { ok: false, error: 'missing_endpoint' },
    ],
  ])('reports %s as a setup failure', async (_label, deps, expected) => {
    const h = await setUp({ rewrite: [DONE_EVENT] });
    const { result, outcomes } = await run(
      h,
      'x',
      'improve-v1',
      deps as Partial<RewriteDependencies>,
    );
    expect(result).toEqual(expected);
    expect(outcomes).toEqual([{ kind: 'error', code: (expected as { error: string }).error }]);
    // The diagnostic is written even in the row whose trace writer throws, because diagnose goes
    // through a separate writer.
    expect(h.diagnostics.map((d) => d.step)).toEqual(['setup']);
  });
});

describe('rewriteStream stream failures', () => {
  it.each([
    ['an end without the end mark', [deltaEvent('途中'), deltaEvent('まで')], 'stream_incomplete'],
    [
      'an error event',
      [deltaEvent('途中'), deltaEvent('まで'), 'event: error\ndata: {}\n\n'],
      'gateway_stream_error',
    ],
  ])('%s: chunks stay delivered, one error, no completion', async (_label, pieces, code) => {
    // In the first row the server closes the response normally but sends no DONE_EVENT. A closed
    // connection alone is not taken as a finished rewrite.
    const h = await setUp({ rewrite: pieces });
    const { result, chunks, outcomes } = await run(h, 'x', 'improve-v1');
    // The failure came after streaming had begun, so the result stays ok and the receiver alone
    // learns of it.
    expect(result).toEqual({ ok: true });
    expect(chunks.join('')).toBe('途中まで');
    expect(outcomes).toEqual([{ kind: 'error', code }]);
    // The diagnostic has the general `stream_error`, whereas the receiver gets the more precise
    // code.
    expect(h.diagnostics.map((d) => [d.code, d.step])).toEqual([['stream_error', 'stream']]);
    expect(h.secureLog).toEqual([]);
  });

  // The gateway answers with a status and a body instead of a stream. A known refusal keeps its
  // suffix, and the quota one also hands over its period end; a body that isn't JSON leaves the
  // bare status code.
  it.each([
    [403, { error: { code: 'payment_required' } }, { code: 'gateway_http_403:payment_required' }],
    [
      403,
      { error: { code: 'quota_exhausted', period_end: 9 } },
      { code: 'gateway_http_403:quota_exhausted', periodEnd: 9 },
    ],
    [413, { error: { code: 'input_too_large' } }, { code: 'gateway_http_413:input_too_large' }],
    [502, 'bad gateway', { code: 'gateway_http_502' }],
  ])('passes a %i refusal of the stream on', async (status, body, expected) => {
    const h = await setUp({ rewrite: [], rewriteStatus: { status, body } });
    const { outcomes } = await run(h, 'x', 'improve-v1');
    expect(outcomes).toEqual([{ kind: 'error', ...expected }]);
  });

  it('cuts a stalled stream at the client time limit', async () => {
    // One piece and then silence: the response is held open, so the time limit is what ends this
    // call.
    const h = await setUp({ rewrite: [deltaEvent('書きかけ')], stall: true });
    let fire: () => void = () => {};
    const armed: number[] = [];
    const { chunks, outcomes } = await run(h, 'x', 'improve-v1', {
      timeoutByReasoning: { low: 1000 },
      createGatewayClient: (options) =>
        createGatewayClient({
          ...options,
          // Takes the place of the client's timer, so the test needs no real waiting. It notes the
          // delay, keeps the callback for the test to fire and returns a cancel function that does
          // nothing.
          scheduleTimeout: (onTimeout, ms) => {
            armed.push(ms);
            fire = onTimeout;
            return () => {};
          },
        }),
      // Fire the timer once the first chunk has arrived and the stream stalls.
      appendTrace: (event) => {
        // The trace of the first chunk is the signal to fire. setImmediate puts the timeout off
        // until the current work has finished, so that chunk is delivered before the stream is
        // cut.
        if (event === 'latency.ttfb') setImmediate(() => fire());
      },
    });
    // 1,000 ms for the level `low` plus the 5,000 ms margin, armed a single time.
    expect(armed).toEqual([6000]);
    expect(chunks).toEqual(['書きかけ']);
    expect(outcomes).toEqual([{ kind: 'error', code: 'request_timeout' }]);
  });

  // The server is closed before the call, so the connection is refused. No client is asked to
  // connect during setup, which is why the result is still ok. The network error's message is not
  // a known code and gives way to `stream_error`.
  it('reports a refused connection as stream_error', async () => {
    const h = await setUp({ rewrite: [] });
    const endpoint = h.server.endpoint;
    await h.server.close();
    const { result, outcomes } = await run(h, 'x', 'improve-v1', { endpoint });
    expect(result).toEqual({ ok: true });
    expect(outcomes).toEqual([{ kind: 'error', code: 'stream_error' }]);
  });

  it('sends nothing after the completion when the complete receiver throws', async () => {
    const h = await setUp({ rewrite: [deltaEvent('完了'), DONE_EVENT] });
    const seen: string[] = [];
    // Called directly instead of through `run`, whose completion receiver doesn't throw.
    await rewriteStream({ text: 'x', styleId: 'improve-v1' }, h.deps, {
      onComplete: () => {
        seen.push('complete');
        throw new Error('palette gone');
      },
      onError: (code) => seen.push(code),
    });
    // rewriteStream returns before the stream has ended, so the completion has to be polled for.
    // The pause after it gives a wrongly sent error time to appear: RewriteCall marks itself
    // settled before it calls the receiver, so the throw must not lead to onError.
    await expect.poll(() => seen).toEqual(['complete']);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(['complete']);
    expect(h.diagnostics).toEqual([]);
  });

  it('writes no audit or content record after an asynchronous trace write failed mid-stream', async () => {
    const h = await setUp({ rewrite: [deltaEvent('途中'), deltaEvent('まで'), DONE_EVENT] });
    const { outcomes } = await run(h, 'x', 'improve-v1', {
      appendTrace: (event, attributes) => {
        h.traces.push([event, attributes]);
        // A rejected promise instead of a throw: the writer returns normally and the failure turns
        // up while further chunks are arriving. It must still end the call.
        return event === 'latency.ttfb'
          ? Promise.reject(new Error('EIO: write failed'))
          : undefined;
      },
    });
    expect(outcomes).toEqual([{ kind: 'error', code: 'stream_error' }]);
    expect(h.diagnostics.map((d) => [d.code, d.step])).toEqual([['stream_error', 'stream']]);
    // This trace is written before completeRewrite checks for the second time whether the call is
    // settled. Its absence shows that the work ended earlier than that.
    expect(traceNames(h)).not.toContain('summary_stream.response');
    expect(h.secureLog).toEqual([]);
    expect(h.contentLog).toEqual([]);
  });

  it('reports a failure while completing once, and sends no completion', async () => {
    const h = await setUp({ rewrite: [deltaEvent('完了'), DONE_EVENT] });
    const { outcomes } = await run(h, 'x', 'improve-v1', {
      // The audit entry is written after the traces and before the content log and the completion.
      // A throw here must therefore leave the content log empty and reach the receiver as an
      // error.
      appendSecureLog: () => {
        throw new Error('aborted write');
      },
    });
    expect(outcomes).toEqual([{ kind: 'error', code: 'gateway_timeout' }]);
    // The step is `on_complete`, not `stream`: the text had arrived in full and the failure lies
    // in the work after it.
    expect(h.diagnostics.map((d) => [d.code, d.step])).toEqual([
      ['gateway_timeout', 'on_complete'],
    ]);
    expect(h.contentLog).toEqual([]);
  });
});
