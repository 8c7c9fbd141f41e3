// The rewrite request against the real service on 127.0.0.1 with its offline engine.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { initLlmSettings, loadLlmSettings } from '../../src/config/llm-settings.js';
import { initPromptLoader } from '../../src/llm/prompts/store/state.js';
import { loadPromptById } from '../../src/llm/prompts/store/loader.js';
import { updatePromptStyleRules } from '../../src/llm/prompts/store/save.js';
import { makePromptFixture } from '../../test/support/prompts/store-fixture.js';
import type { BalanceInfo, EventName } from '../../src/ui/bridge/contract.js';
import { createDefaultEngine } from '../../server/engine/default.js';
import { addOneMonth } from '../../server/accounts/plans.js';
import { startTestService, type TestService } from '../../server/test-support/harness.js';
import { createBuiltinPromptMetadataCache } from '../prompts/types.js';
import { createRewriteRequests } from './requests.js';
import { llmSummarizeStream } from './llm-summarize-stream.js';
import type { ApprovePasteDeps } from './approve-paste.js';
import type { RewritePrefs } from './compose.js';
import type { RewriteRequestDeps } from './types.js';

/**
 * Resolved from this module's own URL, so the tests do not depend on the directory they are
 * started in.
 */
const SHIPPED_CONFIGS = fileURLToPath(new URL('../../configs', import.meta.url));

/**
 * Not a constant per test: the stopped-service test replaces it, and `afterEach` closes whichever
 * service is held at the end.
 */
let t: TestService;
let fixture: Awaited<ReturnType<typeof makePromptFixture>>;
let account: { token: string; userId: string };

// Settings come from the shipped files and are set up once, while prompts are pointed at a new
// fixture before each test.
beforeAll(() => initLlmSettings(SHIPPED_CONFIGS));
// The service has to be up before an account can register with it. Each test gets its own service,
// account and prompt folders, so spent credits or saved style rules do not carry over.
beforeEach(async () => {
  t = await startTestService({ engine: createDefaultEngine() });
  account = await t.register();
  fixture = await makePromptFixture();
  initPromptLoader(fixture.configsDir, fixture.userDir);
});
afterEach(async () => {
  await t.close();
  await fixture.cleanup();
});

type Pushed = { name: EventName; payload: unknown };

interface Run {
  deps: RewriteRequestDeps;
  events: Pushed[];
  /**
   * The parsed JSON bodies sent through `deps.fetch`, in order. The balance request uses the
   * global `fetch` and so is not among them.
   */
  gatewayBodies: Record<string, unknown>[];
  /** Resolves once the rewrite has ended with one of its final events (and the balance, if any). */
  ended: Promise<void>;
}

/**
 * `llmComplete` is left out on purpose: the balance follows it, and ending the run there would let
 * a test check its events before `balanceUpdated` has arrived.
 */
const FINAL_EVENTS: EventName[] = ['llmError', 'llmPaymentRequired', 'llmQuotaExhausted'];

async function balanceOf(endpoint: string, token: string): Promise<BalanceInfo> {
  // Swaps a trailing `/gateway` for `/balance`; an endpoint without that ending just gets
  // `/balance` added.
  const res = await fetch(`${endpoint.replace(/\/gateway$/, '')}/balance`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as Record<string, unknown>;
  return { ok: true, userId: body.user_id, totalAvailable: body.total_available } as BalanceInfo;
}

function run(
  options: { prefs?: RewritePrefs; endpoint?: string; token?: string | null } = {},
): Run {
  const events: Pushed[] = [];
  const gatewayBodies: Record<string, unknown>[] = [];
  let end: () => void = () => undefined;
  // A promise runs its executor at once, so `end` is already the real resolver before any event
  // can be pushed.
  const ended = new Promise<void>((resolve) => (end = resolve));
  const endpoint = options.endpoint ?? t.service.endpoint;
  // Leaving `token` out means the registered account's token, while an explicit null means none;
  // `??` would merge the two cases.
  const token = options.token === undefined ? account.token : options.token;
  const deps: RewriteRequestDeps = {
    loadSettings: () => loadLlmSettings({ env: {} }),
    getAppConfig: () => ({ llm: { endpoint, tokenRequired: true } }),
    env: {},
    getApiToken: () => token,
    getPrefs: () => options.prefs ?? {},
    prompts: {
      promptStore: { loadPromptById },
      metadataCache: createBuiltinPromptMetadataCache(),
      getEndpoint: () => endpoint,
    },
    savePromptStyleRules: updatePromptStyleRules,
    logs: {
      appendTrace: () => undefined,
      appendDiagnosticLog: () => undefined,
      appendSecureLog: () => undefined,
      appendLlmContentLog: () => undefined,
    },
    // The event is recorded before the run is ended, so a test waiting on `ended` finds the final
    // event in the list.
    push: (name, payload) => {
      events.push({ name, payload });
      if (name === 'balanceUpdated' || FINAL_EVENTS.includes(name)) end();
    },
    fetchBalance: () => balanceOf(endpoint, token ?? ''),
    fetch: (url, init) => {
      // Recorded before sending, so a request that then fails still counts as sent.
      if (typeof init.body === 'string') gatewayBodies.push(JSON.parse(init.body));
      return fetch(url, init);
    },
  };
  return { deps, events, gatewayBodies, ended };
}

const names = (events: Pushed[]) => events.map((event) => event.name);

/**
 * Puts the account on the plan with a zero balance for a month starting now. The period end is
 * read back from the store, so tests compare with the value the service holds.
 */
async function spend(plan: 'free' | 'pro') {
  const now = Date.now();
  await t.store.changePlan(account.userId, {
    plan,
    hasSubscription: plan === 'pro',
    paymentFailed: false,
    period: { currentBalance: 0, carriedOver: 0, periodStart: now, periodEnd: addOneMonth(now) },
  });
  return (await t.store.findAccountById(account.userId))!.periodEnd;
}

describe('the rewrite request', () => {
  it('streams a built-in style: chunks in order, one completion with its checks, then the balance', async () => {
    const r = run();
    const source = 'ごめん、明日の会議に遅れるかも。資料は送っといて。';
    // The blanks around the id are trimmed before the style is looked up, so this still resolves
    // to `formal-v1`. The answer arrives once the stream has started, hence the separate wait for
    // `ended`.
    expect(await llmSummarizeStream(source, ' formal ', r.deps)).toEqual({ ok: true });
    await r.ended;

    expect(r.gatewayBodies[0]).toMatchObject({ preset_id: 'formal-v1' });
    const kinds = names(r.events);
    const completeAt = kinds.indexOf('llmComplete');
    expect(kinds.slice(0, completeAt).every((name) => name === 'llmChunk')).toBe(true);
    // Rules out both a missing completion (-1) and a completion with no chunk before it (0).
    expect(completeAt).toBeGreaterThan(0);
    expect(kinds.slice(completeAt)).toEqual(['llmComplete', 'balanceUpdated']);

    const chunks = r.events
      .filter((event) => event.name === 'llmChunk')
      .map((event) => (event.payload as { chunk: string }).chunk)
      .join('');
    const complete = r.events[completeAt].payload as Record<string, unknown>;
    expect(complete).toMatchObject({ promptId: 'formal-v1', summary: chunks });
    expect(complete.summary).not.toBe(source);
    // Compares the full sorted key list, so a check added to or dropped from the completion fails
    // here until the list is changed too.
    expect(Object.keys(complete.qualityWarnings as object).sort()).toEqual([
      'dialectDeviationScore',
      'dialectDeviationThreshold',
      'dialectPolicyViolation',
      'emojiDropped',
      'hasAdditionalNumbers',
      'outputLanguageMismatch',
      'quotePreservationRate',
    ]);
    const balance = r.events.at(-1)!.payload as BalanceInfo;
    expect(balance).toMatchObject({ ok: true, userId: account.userId });
  });

  it('analyses a custom example style on its first use, keeps the rules in its file, and not again', async () => {
    await mkdir(fixture.userDir, { recursive: true });
    const file = join(fixture.userDir, 'custom-kansai-v1.yaml');
    // Written without `style_rules`, which is what makes the first rewrite analyse the example.
    await writeFile(
      file,
      'id: custom-kansai-v1\ntitle: 関西\ndescription: d\nmode: example\nrole: system\n' +
        'template: ほんまに助かったわ。また頼むで！今日はありがとうな。\n',
      'utf8',
    );
    // Each pass builds new dependencies with an empty metadata cache. The first must send one body
    // with `analysis_type`, the second none, since the rules were saved in between.
    for (let i = 0; i < 2; i += 1) {
      const r = run();
      expect(
        await llmSummarizeStream('資料を送ってください。', 'custom-kansai-v1', r.deps),
      ).toEqual({ ok: true });
      await r.ended;
      expect(names(r.events)).toContain('llmComplete');
      expect(r.gatewayBodies.filter((body) => 'analysis_type' in body)).toHaveLength(
        i === 0 ? 1 : 0,
      );
      // The analysis comes before the rewrite, so the last body is the rewrite's in both passes.
      expect(r.gatewayBodies.at(-1)).toMatchObject({ prompt_mode: 'example' });
    }
    const stored = parse(await readFile(file, 'utf8')) as { style_rules?: object };
    expect(stored.style_rules).toBeDefined();
  }, 60_000);

  it.each<[RewritePrefs, string]>([
    [{}, 'en'],
    [{ summaryOutputMode: 'input', uiLanguage: 'ja' }, 'en'],
    [{ summaryOutputMode: 'ui', uiLanguage: 'en' }, 'en'],
    [{ summaryOutputMode: 'ui', uiLanguage: 'ja' }, 'ja'],
    [{ summaryOutputMode: 'ui', uiLanguage: 'fr' }, 'ja'],
  ])('with the preferences %o asks for %s output', async (prefs, language) => {
    const r = run({ prefs });
    // The empty style id falls to the default, `improve-v1`. The source is English, so the "same
    // language" cases expect `en`; under `ui`, `fr` gives `ja` because only `en` selects English.
    await llmSummarizeStream('Please send me the file by Monday.', '', r.deps);
    await r.ended;
    expect(r.gatewayBodies[0]).toMatchObject({
      preset_id: 'improve-v1',
      source_language: 'en',
      output_language: language,
    });
  });

  it('lets only the latest of two rewrites talk to the page', async () => {
    // Both rewrites share this one run, so their events and bodies land in the same lists.
    const r = run();
    const requests = createRewriteRequests(r.deps, {} as ApprovePasteDeps);
    const earlier = 'ごめん、明日の会議に遅れるかも。資料は送っといて。'.repeat(20);
    const later = 'i cant make it today, can we meet tomorrow?';
    // Both calls take their number before either stream can deliver: the earlier holds 1, the
    // later 2, and the counter stands at 2. The earlier one is therefore out of date from its
    // first chunk.
    const answers = await Promise.all([
      requests.llmSummarizeStream(earlier, 'formal'),
      requests.llmSummarizeStream(later, 'formal'),
    ]);
    expect(answers).toEqual([{ ok: true }, { ok: true }]);
    // Each completed rewrite brings the balance: once both have, both streams have ended.
    for (let wait = 0; wait < 600; wait += 1) {
      // `ended` would not do here, as it resolves at the first balance. The loop polls for the
      // second, at most 600 times 50 ms, about 30 seconds.
      if (r.events.filter((event) => event.name === 'balanceUpdated').length === 2) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Two balances but one completion: the balance push does not ask whether the rewrite is still
    // the latest.
    expect(r.events.filter((event) => event.name === 'balanceUpdated')).toHaveLength(2);
    // Both went to the service; only the later one's events reached the page.
    expect(r.gatewayBodies).toHaveLength(2);
    const completions = r.events.filter((event) => event.name === 'llmComplete');
    expect(completions).toHaveLength(1);
    const summary = (completions[0].payload as { summary: string }).summary;
    const chunks = r.events
      .filter((event) => event.name === 'llmChunk')
      .map((event) => (event.payload as { chunk: string }).chunk)
      .join('');
    // A chunk leaked from the earlier rewrite would make the joined text differ from the summary.
    expect(chunks).toBe(summary);
    // The range covers hiragana and katakana. The later source is English, so any kana would point
    // to the earlier text.
    expect(summary).not.toMatch(/[\u3040-\u30FF]/);
  });

  it('takes an id that no style has as the prompt id itself', async () => {
    const r = run();
    const answer = await llmSummarizeStream('テスト', 'custom-gone-v1', r.deps);
    await r.ended;
    // The id comes back unchanged in the error code, and the failure is both answered and pushed
    // as an event.
    expect(answer).toMatchObject({ ok: false, error: 'prompt_not_found:custom-gone-v1' });
    expect(names(r.events)).toEqual(['llmError']);
  });

  it('reports a free account out of credits only as payment required', async () => {
    await spend('free');
    const r = run();
    await llmSummarizeStream('資料を送ってください。', 'standard', r.deps);
    await r.ended;
    // Comparing the whole list also shows that no chunk, general error or balance was pushed.
    expect(r.events).toEqual([{ name: 'llmPaymentRequired', payload: undefined }]);
  });

  it('reports a Pro account out of its month only as quota exhausted, with the period end', async () => {
    const periodEnd = await spend('pro');
    const r = run();
    await llmSummarizeStream('資料を送ってください。', 'standard', r.deps);
    await r.ended;
    expect(r.events).toEqual([{ name: 'llmQuotaExhausted', payload: { periodEnd } }]);
  });

  it('reports a stopped service as one rewrite error', async () => {
    // The old address is kept, its service closed, and a new one started so that `afterEach` has
    // an open service to close. The run is then sent to the old address.
    const endpoint = t.service.endpoint;
    await t.close();
    t = await startTestService({ engine: createDefaultEngine() });
    const r = run({ endpoint });
    await llmSummarizeStream('資料を送ってください。', 'standard', r.deps);
    await r.ended;
    // Gives callbacks already queued one more turn, so a second error event would be in the list
    // before it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(names(r.events)).toEqual(['llmError']);
  });

  it('without a token answers missing_llm_env and sends nothing', async () => {
    const r = run({ token: null });
    // These dependencies have no `tokenForRequest`, so no registration is tried, and the missing
    // token is reported by the rewrite itself.
    const answer = await llmSummarizeStream('資料を送ってください。', 'standard', r.deps);
    expect(answer).toMatchObject({ ok: false, error: 'missing_llm_env' });
    expect(r.events).toEqual([{ name: 'llmError', payload: { error: 'missing_llm_env' } }]);
    expect(r.gatewayBodies).toEqual([]);
  });
});
