import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { builtInLlmSettings } from '../../src/config/llm-settings-types.js';
import { initLlmSettings, loadLlmSettings } from '../../src/config/llm-settings.js';
import type { LlmSettings } from '../../src/config/llm-settings-types.js';
import {
  deletePrompt,
  savePrompt,
  updatePromptStyleRules,
} from '../../src/llm/prompts/store/save.js';
import { initPromptLoader } from '../../src/llm/prompts/store/state.js';
import { listPrompts, loadPromptById } from '../../src/llm/prompts/store/loader.js';
import type { PromptTemplate } from '../../src/llm/prompts/types.js';
import { makePromptFixture } from '../../test/support/prompts/store-fixture.js';
import type { StyleAnalysisStatus } from '../../src/llm/style/coordination/types.js';
import { deferred, startLocalServer } from '../../test/support/loopback-server.js';
import type { LocalServer, Responder } from '../../test/support/loopback-server.js';
import {
  STYLE_ANALYSIS_GUARD_FILE_NAME,
  loadStyleAnalysisGuardState,
} from '../../src/llm/style/guard/file.js';
import { createBuiltinPromptMetadataCache } from '../prompts/types.js';
import { handleSavePromptRequest } from '../prompts/prompt-edits.js';
import { runInstructionAnalysis, runStyleAnalysis } from '../../src/llm/style/runner/index.js';
import { createAnalysisAfterSaveStarter } from './after-save.js';
import { handleReanalyzePromptRequest } from './reanalyze-request.js';
import { requestPromptStyleAnalysisFromMain } from './request-from-main.js';
import type { ReanalyzeRequestDeps, StyleAnalysisRunner } from './types.js';

/**
 * The real configuration directory is loaded, so expectations such as the 60000 ms analysis
 * timeout depend on the values kept there.
 */
const SHIPPED_CONFIGS = fileURLToPath(new URL('../../configs', import.meta.url));
/**
 * The server's default answer; a test that needs a failure, a delay or text-dependent rules
 * installs its own responder.
 */
const GOOD_ANSWER = {
  style_rules: {
    language: 'ja',
    style_description_sealed: 'sealed-guide',
    style_examples: ['例文'],
  },
};

/**
 * Everything below except the server is replaced before each test. The helpers read these
 * variables when they run, so they must not be used while the describe blocks are being set up.
 */
let server: LocalServer;
let fixture: Awaited<ReturnType<typeof makePromptFixture>>;
let dataDir: string;
let statuses: StyleAnalysisStatus[];
let traces: Array<[string, Record<string, unknown>]>;
let clock: { ms: number };
let userId: string | null;
let inFlight: Map<string, Promise<unknown>>;

beforeAll(async () => {
  server = await startLocalServer();
  initLlmSettings(SHIPPED_CONFIGS);
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Emptied in place because the server object holds this array; the log would otherwise carry
  // requests over from the previous test and break the counts.
  server.requests.length = 0;
  server.respond(() => ({ json: GOOD_ANSWER }));
  fixture = await makePromptFixture();
  // The prompt store gets a fixed clock of its own, separate from the adjustable one handed to the
  // analysis code.
  initPromptLoader(fixture.configsDir, fixture.userDir, { now: () => 1_700_000_000_000 });
  dataDir = await mkdtemp(join(tmpdir(), 'wrenly-data-'));
  statuses = [];
  traces = [];
  // The guard tests depend on this instant: its date is part of the daily count key, and the
  // cooldown's end is computed from it.
  clock = { ms: Date.parse('2026-12-23T10:00:00.000Z') };
  userId = 'user-1';
  inFlight = new Map();
});
afterEach(async () => {
  await fixture.cleanup();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Builds the collaborators with real storage and settings loading. Separate calls within one test
 * share the in-flight map and data directory, which is what lets two requests find each other and
 * see the same guard state. Overrides are spread last and therefore win.
 */
function deps(overrides: Partial<ReanalyzeRequestDeps> = {}): ReanalyzeRequestDeps {
  return {
    getAppConfig: () => ({ llm: { endpoint: `${server.url}/gateway`, tokenRequired: true } }),
    getApiToken: () => 'tok-123',
    env: {},
    // Read through a closure, as is the clock, so a test can change the value after the
    // dependencies were built.
    readCurrentUserId: () => userId,
    userDataDir: dataDir,
    inFlight,
    updatePromptStyleRules,
    // The void operator discards the new array length that push returns, so the callback yields
    // undefined.
    emitStatus: (payload) => void statuses.push(payload),
    appendTrace: (event, attributes) => void traces.push([event, attributes]),
    now: () => clock.ms,
    loadSettings: () => loadLlmSettings({ env: {} }),
    loadPromptById,
    ...overrides,
  };
}

/**
 * Writes the YAML straight to the user directory. No save handler is involved, so no analysis
 * starts and the test begins with a prompt that has no style rules.
 */
async function writeUserPrompt(id: string, mode: 'example' | 'instruction' = 'example') {
  await mkdir(fixture.userDir, { recursive: true });
  const file = join(fixture.userDir, `${id}.yaml`);
  await writeFile(
    file,
    `id: ${id}\ntitle: ${id}\ndescription: d\ntemplate: 拝啓 時下ますます\nmode: ${mode}\nrole: system\n`,
    'utf8',
  );
  return file;
}

/**
 * Reads the guard state back from disk, so assertions cover what was persisted and not just what
 * is in memory.
 */
async function guardFile() {
  return loadStyleAnalysisGuardState(join(dataDir, STYLE_ANALYSIS_GUARD_FILE_NAME));
}

/**
 * Narrows the log to the analysis endpoint; the path is the configured base, /gateway, plus
 * /stream.
 */
const gatewayRequests = () => server.requests.filter((r) => r.path === '/gateway/stream');

describe('the controller entry', () => {
  const prompt = {
    id: 'custom-x-v1',
    title: 'x',
    description: 'd',
    template: 't',
  } as PromptTemplate;
  const settings = builtInLlmSettings();

  // Each row breaks one precondition and leaves the rest valid. The blank endpoint is a single
  // space, so a plain check for an empty string would not be enough to pass.
  it.each([
    ['no endpoint', { getAppConfig: () => ({ llm: { endpoint: null, tokenRequired: true } }) }],
    ['a blank endpoint', { getAppConfig: () => ({ llm: { endpoint: ' ', tokenRequired: true } }) }],
    ['no token while one is required', { getApiToken: () => null }],
  ])('answers missing_llm_env with %s and does nothing else', async (_l, overrides) => {
    const result = await requestPromptStyleAnalysisFromMain(
      prompt,
      settings,
      'manual_retry',
      deps(overrides),
    );
    expect(result).toEqual({ ok: false, error: 'missing_llm_env' });
    // The entry itself emits nothing on a refusal. Telling the UI is left to the caller, and the
    // after-save starter does so with a failed event.
    expect(statuses).toEqual([]);
    expect(traces).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // The environment's endpoint and token must win over the configuration: the configured address
  // is one the test does not serve, and no stored token is available.
  it('takes the development endpoint and token, the analysis timeout and the runner by mode', async () => {
    const calls: Array<[string, Parameters<StyleAnalysisRunner>[0]]> = [];
    const recordAs =
      (name: string, run: StyleAnalysisRunner): StyleAnalysisRunner =>
      async (input) => {
        // Notes the input and then calls the real runner, so the choice of runner is checked while
        // the request still reaches the server.
        calls.push([name, input]);
        return run(input);
      };
    const d = deps({
      getAppConfig: () => ({ llm: { endpoint: 'http://127.0.0.1:9/unused', tokenRequired: true } }),
      getApiToken: () => undefined,
      env: { WRENLY_LLM_ENDPOINT: `${server.url}/gateway`, WRENLY_LLM_TOKEN: 'dev-token' },
      runStyleAnalysis: recordAs('style', runStyleAnalysis),
      runInstructionAnalysis: recordAs('instruction', runInstructionAnalysis),
    });
    const withTimeouts = (styleAnalysisTimeoutMs?: number, timeoutMs?: number): LlmSettings => ({
      version: 1,
      summary: { ...settings.summary, styleAnalysisTimeoutMs, timeoutMs } as LlmSettings['summary'],
    });
    // The rows walk the timeout fallback: 45000 is taken from the analysis setting although 60000
    // is also present, 30000 comes from the general timeout, and 20000 applies when neither is
    // set. The last row also shows that a prompt without a mode is analysed as an instruction.
    const cases: Array<[PromptTemplate, LlmSettings]> = [
      [{ ...prompt, id: 'custom-a-v1', mode: 'example' }, withTimeouts(45_000, 60_000)],
      [{ ...prompt, id: 'custom-b-v1', mode: 'instruction' }, withTimeouts(undefined, 30_000)],
      [{ ...prompt, id: 'custom-c-v1' }, withTimeouts(undefined, undefined)],
    ];
    for (const [p, s] of cases) {
      const result = await requestPromptStyleAnalysisFromMain(p, s, 'prompt_save', d);
      if (!result.ok) throw new Error(result.error);
      // Each task finishes before the next case starts, which keeps the recorded calls and server
      // requests in the order of the table.
      await result.task;
    }
    expect(calls.map(([name, input]) => [name, input.prompt.id, input.timeoutMs])).toEqual([
      ['style', 'custom-a-v1', 45_000],
      ['instruction', 'custom-b-v1', 30_000],
      ['instruction', 'custom-c-v1', 20_000],
    ]);
    expect(calls[0][1]).toMatchObject({ endpoint: `${server.url}/gateway`, token: 'dev-token' });
    expect(gatewayRequests()[0].headers.authorization).toBe('Bearer dev-token');
  });

  it('runs without a token when the configuration does not require one', async () => {
    const d = deps({
      getApiToken: () => null,
      getAppConfig: () => ({ llm: { endpoint: `${server.url}/gateway`, tokenRequired: false } }),
    });
    const result = await requestPromptStyleAnalysisFromMain(prompt, settings, 'prompt_save', d);
    if (!result.ok) throw new Error(result.error);
    await result.task;
    // The header has to be absent altogether, not sent with an empty bearer value.
    expect(gatewayRequests()[0].headers.authorization).toBeUndefined();
  });
});

/**
 * Wires the save handler to the same collaborators the analysis uses, so a save and a re-analyse
 * request in one test share events, traces and running tasks.
 */
function saveDeps(analysis: ReanalyzeRequestDeps) {
  return {
    metadataCache: createBuiltinPromptMetadataCache(),
    getEndpoint: () => `${server.url}/gateway`,
    promptStore: { listPrompts, loadPromptById, savePrompt, deletePrompt },
    loadSettings: analysis.loadSettings,
    appendTrace: analysis.appendTrace,
    getUiLanguage: () => 'ja',
    startAnalysisAfterSave: createAnalysisAfterSaveStarter(analysis),
    now: () => clock.ms,
  };
}

/**
 * Waits for the tasks in the map at the moment of the call; ones added later are not covered.
 * Failures are swallowed because tests check them through events and files.
 */
async function settled() {
  await Promise.all([...inFlight.values()].map((task) => task.catch(() => undefined)));
}

describe('analysis after a save', () => {
  it('answers at once, then announces and stores the analysis of a new example prompt', async () => {
    const release = deferred();
    // The server keeps its answer back until the test releases it. The save returning before that
    // point proves it does not wait for the analysis.
    server.respond(() => ({ json: GOOD_ANSWER, hold: release.promise }));
    const answer = await handleSavePromptRequest(
      { title: 'Letter', template: '拝啓 時下ますます', mode: 'example' },
      saveDeps(deps()),
    );
    expect(answer).toMatchObject({ ok: true, prompt: { id: 'custom-letter-v1' } });
    expect(statuses).toEqual([
      { referenceId: 'custom-letter-v1', status: 'started', reason: 'prompt_save' },
    ]);
    release.resolve();
    await settled();
    expect(statuses.map((s) => s.status)).toEqual(['started', 'completed']);
    // Parsed from the file itself, so the check does not depend on the prompt loader or anything
    // it may have cached.
    const file = parse(await readFile(join(fixture.userDir, 'custom-letter-v1.yaml'), 'utf8'));
    expect(file.style_rules).toMatchObject({ style_description_sealed: 'sealed-guide' });
  });

  // The template and mode repeat what the file already holds, which is the condition for skipping.
  // A trace is the only sign left behind, as no event and no request may appear.
  it('skips the analysis when only the title or description changed', async () => {
    await writeUserPrompt('custom-memo-v1');
    const answer = await handleSavePromptRequest(
      {
        title: 'New title',
        description: 'new',
        template: '拝啓 時下ますます',
        mode: 'example',
        existingId: 'custom-memo-v1',
      },
      saveDeps(deps()),
    );
    expect(answer.ok).toBe(true);
    expect(statuses).toEqual([]);
    expect(gatewayRequests()).toEqual([]);
    expect(traces).toContainEqual([
      'prompt.save.skip_auto_analysis',
      { id: 'custom-memo-v1', reason: 'template_and_mode_unchanged', timestamp: clock.ms },
    ]);
  });

  it('turns a missing back end into a failed status event, the save still ok', async () => {
    const noBackend = deps({
      getAppConfig: () => ({ llm: { endpoint: '', tokenRequired: true } }),
    });
    const answer = await handleSavePromptRequest(
      { title: 'Memo', template: '短く' },
      saveDeps(noBackend),
    );
    expect(answer.ok).toBe(true);
    // A refusal carries no task that could be awaited, so one turn of the event loop gives the
    // starter's promise callback time to emit the failed event.
    await new Promise((resolve) => setImmediate(resolve));
    expect(statuses).toEqual([
      {
        referenceId: 'custom-memo-v1',
        status: 'failed',
        reason: 'prompt_save',
        error: 'missing_llm_env',
      },
    ]);
  });

  it('reports a failed analysis by event only and leaves the file without rules', async () => {
    server.respond(() => ({ status: 500, json: {} }));
    const answer = await handleSavePromptRequest(
      { title: 'Memo', template: '短く', mode: 'instruction' },
      saveDeps(deps()),
    );
    expect(answer.ok).toBe(true);
    // The save has already answered ok, so the analysis must be waited for separately before its
    // last event and the file are examined.
    await settled();
    expect(statuses.at(-1)).toEqual({
      referenceId: 'custom-memo-v1',
      status: 'failed',
      reason: 'prompt_save',
      error: 'gateway_http_500',
    });
    const file = parse(await readFile(join(fixture.userDir, 'custom-memo-v1.yaml'), 'utf8'));
    expect(file.style_rules).toBeUndefined();
  });
});

describe('the re-analyse request', () => {
  it('answers prompt_not_found for an unknown id and sends no event', async () => {
    expect(await handleReanalyzePromptRequest({ id: 'custom-none-v1' }, deps())).toEqual({
      ok: false,
      error: 'prompt_not_found',
    });
    // The handler returns before it reaches the analysis entry, so the UI learns of the unknown id
    // from the answer alone.
    expect(statuses).toEqual([]);
  });

  it('refuses a prompt whose mode is neither example nor instruction', async () => {
    // The mode lies outside the type, hence the cast and the replaced loader; the prompt is handed
    // over directly instead of being written to disk.
    const odd = { id: 'custom-odd-v1', title: 'o', description: 'd', template: 't', mode: 'verse' };
    const answer = await handleReanalyzePromptRequest(
      { id: 'custom-odd-v1' },
      deps({ loadPromptById: async () => odd as unknown as PromptTemplate }),
    );
    expect(answer).toEqual({ ok: false, error: 'prompt_mode_unsupported' });
  });

  it('runs one analysis for two requests in quick succession and counts it once', async () => {
    await writeUserPrompt('custom-letter-v1');
    const release = deferred();
    server.respond(() => ({ json: GOOD_ANSWER, hold: release.promise }));
    const first = handleReanalyzePromptRequest({ id: 'custom-letter-v1' }, deps());
    const second = handleReanalyzePromptRequest({ id: 'custom-letter-v1' }, deps());
    // Holding the answer until a request has arrived keeps the first analysis running, so the
    // second call has something to join.
    while (gatewayRequests().length === 0) await new Promise((r) => setImmediate(r));
    release.resolve();
    // Either may reach the coordinator first (each reads files before it); one joins the other.
    const answers = await Promise.all([first, second]);
    // Sorting the serialised answers puts the false one first whichever call started the analysis,
    // so the assertion does not depend on the race.
    expect(answers.map((a) => JSON.stringify(a)).sort()).toEqual([
      '{"ok":true,"deduped":false}',
      '{"ok":true,"deduped":true}',
    ]);
    expect(gatewayRequests()).toHaveLength(1);
    // The key is the user id and the day from the test clock. A joined request must not raise the
    // count to 2.
    expect((await guardFile()).dailyCounts).toEqual({ 'user-1:2026-12-23': 1 });
    const stored = await loadPromptById('custom-letter-v1', true);
    expect(stored?.style_rules).toMatchObject({ style_description_sealed: 'sealed-guide' });
  });

  it('refuses a repeat five seconds later, without any event', async () => {
    await writeUserPrompt('custom-letter-v1');
    expect(await handleReanalyzePromptRequest({ id: 'custom-letter-v1' }, deps())).toMatchObject({
      ok: true,
    });
    // Drops the events of the successful first run, so the empty list below speaks for the refused
    // repeat alone.
    statuses.length = 0;
    // The first run was at 10:00:00 and the cooldown lasts 300000 ms. After 5000 ms, 295000 remain
    // and the next run is allowed at 10:05:00.
    clock.ms += 5000;
    expect(await handleReanalyzePromptRequest({ id: 'custom-letter-v1' }, deps())).toEqual({
      ok: false,
      error: 'analysis_cooldown_active',
      retryAfterMs: 295_000,
      nextAllowedAt: '2026-12-23T10:05:00.000Z',
    });
    expect(statuses).toEqual([]);
  });

  // Shared ending for failed manual runs. The answer and the last event must carry the same error
  // fields, and the guard must hold neither a cooldown nor a count. The closing retry happens
  // without moving the clock, so it would be refused if the failure had started a cooldown.
  async function expectFailureThenRetry(
    answer: Promise<unknown>,
    fields: Record<string, unknown>,
  ): Promise<void> {
    expect(await answer).toEqual({ ok: false, ...fields });
    expect(statuses.at(-1)).toEqual({
      referenceId: 'custom-letter-v1',
      status: 'failed',
      reason: 'manual_retry',
      ...fields,
    });
    expect(await guardFile()).toEqual({ version: 1, promptCooldowns: {}, dailyCounts: {} });
    server.respond(() => ({ json: GOOD_ANSWER }));
    expect(await handleReanalyzePromptRequest({ id: 'custom-letter-v1' }, deps())).toEqual({
      ok: true,
      deduped: false,
    });
  }

  it('answers a time-out with request_timeout and allows an immediate retry', async () => {
    await writeUserPrompt('custom-letter-v1');
    // This answer is never released, so the captured timer is the only thing that can end the
    // request.
    server.respond(() => ({ json: GOOD_ANSWER, hold: new Promise(() => undefined) }));
    const armed: Array<{ fire: () => void; ms: number }> = [];
    // Stands in for the real timer: it records the callback and delay, and returns a cancel
    // function that does nothing. The time-out can then be fired at once instead of after 65
    // seconds.
    const scheduleTimeout = (fire: () => void, ms: number) => {
      armed.push({ fire, ms });
      return () => undefined;
    };
    const answer = handleReanalyzePromptRequest(
      { id: 'custom-letter-v1' },
      deps({ runStyleAnalysis: (input) => runStyleAnalysis({ ...input, scheduleTimeout }) }),
    );
    while (gatewayRequests().length === 0) await new Promise((r) => setImmediate(r));
    // The shipped settings give analyses 60000 ms; the client allows 5000 ms more.
    expect(armed.map((timer) => timer.ms)).toEqual([65_000]);
    armed[0].fire();
    await expectFailureThenRetry(answer, { error: 'request_timeout' });
  });

  // Each row pairs a server answer with the exact fields expected back. Only the quota row expects
  // a period end, passed on unchanged from period_end. The last row is a successful HTTP answer
  // whose body lacks style_rules, so it fails in validation and not by status.
  it.each<[string, Responder, Record<string, unknown>]>([
    [
      'a quota refusal',
      () => ({
        status: 403,
        json: { error: { code: 'quota_exhausted', period_end: 1_767_225_600_000 } },
      }),
      { error: 'gateway_http_403:quota_exhausted', periodEnd: 1_767_225_600_000 },
    ],
    [
      'a payment refusal',
      () => ({ status: 403, json: { error: { code: 'payment_required' } } }),
      { error: 'gateway_http_403:payment_required' },
    ],
    ['a server error', () => ({ status: 502, text: 'bad gateway' }), { error: 'gateway_http_502' }],
    [
      'an answer without rules',
      () => ({ json: { reference_hash: 'x' } }),
      { error: 'style_analysis_invalid:missing_style_rules' },
    ],
  ])('answers %s with its code and leaves the guard untouched', async (_l, responder, fields) => {
    await writeUserPrompt('custom-letter-v1');
    server.respond(responder);
    await expectFailureThenRetry(
      handleReanalyzePromptRequest({ id: 'custom-letter-v1' }, deps()),
      fields,
    );
  });

  it('runs unguarded as often as asked when no user id is known', async () => {
    await writeUserPrompt('custom-letter-v1', 'instruction');
    userId = null;
    // The clock stands still between the runs, so a cooldown would refuse the second one. Awaiting
    // each run also rules out joining, hence deduped false and three requests.
    for (let i = 0; i < 3; i += 1) {
      expect(await handleReanalyzePromptRequest({ id: 'custom-letter-v1' }, deps())).toEqual({
        ok: true,
        deduped: false,
      });
    }
    expect(gatewayRequests()).toHaveLength(3);
    // Reading must fail because without a user id no guard file is created at all.
    await expect(readFile(join(dataDir, STYLE_ANALYSIS_GUARD_FILE_NAME))).rejects.toThrow();
  });
});

describe('an edit saved while its analysis runs', () => {
  // This text has to match the template that writeUserPrompt puts in the file; otherwise an edit
  // meant to change only the title would count as a new text.
  const ID = 'custom-letter-v1';
  const ORIGINAL = '拝啓 時下ますます';

  /** Rules that name the text and kind they were made from. */
  const echoRules: Responder = (request) => {
    const body = request.body as { text: string; analysis_type: string };
    return {
      json: {
        style_rules: {
          language: 'ja',
          style_description_sealed: `${body.analysis_type}:${body.text}`,
          style_examples: [body.text],
        },
      },
    };
  };
  function holdFirst(release: Promise<unknown>, later: Responder = echoRules): Responder {
    let seen = 0;
    return async (request) => {
      seen += 1;
      return seen === 1 ? { ...(await echoRules(request)), hold: release } : later(request);
    };
  }
  const analysed = () =>
    gatewayRequests().map((r) => {
      const body = r.body as { text: string; analysis_type: string };
      return [body.text, body.analysis_type];
    });
  const edit = (fields: { title?: string; template?: string; mode?: 'example' | 'instruction' }) =>
    handleSavePromptRequest(
      {
        title: ID,
        description: 'd',
        template: ORIGINAL,
        mode: 'example',
        ...fields,
        existingId: ID,
      },
      saveDeps(deps()),
    );
  async function untilAnalysing() {
    while (gatewayRequests().length === 0) await new Promise((r) => setImmediate(r));
  }

  // The last column is the text and kind the second request must carry; the stored rules must be
  // derived from the same pair.
  it.each<[string, { template?: string; mode?: 'instruction' }, [string, string]]>([
    ['a new text', { template: '前略 取り急ぎ' }, ['前略 取り急ぎ', 'example']],
    ['a new mode', { mode: 'instruction' }, [ORIGINAL, 'instruction']],
  ])(
    'drops the rules of the old text after %s and analyses the file as saved',
    async (_l, change, fresh) => {
      await writeUserPrompt(ID);
      const release = deferred();
      server.respond(holdFirst(release.promise));
      const answer = handleReanalyzePromptRequest({ id: ID }, deps());
      await untilAnalysing();
      expect(await edit(change)).toMatchObject({ ok: true });
      // The save joined the running analysis instead of starting its own.
      expect(gatewayRequests()).toHaveLength(1);
      release.resolve();

      // The manual request waits through the fresh run as well. It reports deduped false because
      // it started the analysis that the save later joined.
      expect(await answer).toEqual({ ok: true, deduped: false });
      await settled();
      expect(analysed()).toEqual([[ORIGINAL, 'example'], fresh]);
      const stored = await loadPromptById(ID, true);
      expect(stored).toMatchObject({
        template: fresh[0],
        mode: fresh[1],
        style_rules: { style_description_sealed: `${fresh[1]}:${fresh[0]}` },
      });
      // The manual run has a started event but no completed one, since its result was discarded.
      // Completion is announced once, for the run made after the save.
      expect(statuses).toEqual([
        { referenceId: ID, status: 'started', reason: 'manual_retry' },
        { referenceId: ID, status: 'started', reason: 'prompt_save' },
        { referenceId: ID, status: 'completed', reason: 'prompt_save' },
      ]);
      expect(traces.map(([event]) => event)).toContain('style_analysis.result.stale');
      // The discarded manual run and the after-save run cost nothing against the guard.
      expect(await guardFile()).toEqual({ version: 1, promptCooldowns: {}, dailyCounts: {} });
    },
  );

  it('reports a failed fresh analysis and leaves the saved file without the stale rules', async () => {
    await writeUserPrompt(ID);
    const release = deferred();
    // The first answer is valid but stale, and the fresh run then gets a 500, so any rules in the
    // file would have to be the outdated ones.
    server.respond(holdFirst(release.promise, () => ({ status: 500, json: {} })));
    const answer = handleReanalyzePromptRequest({ id: ID }, deps());
    await untilAnalysing();
    await edit({ template: '前略 取り急ぎ' });
    release.resolve();

    // The manual caller receives the fresh run's error, although its own request to the gateway
    // succeeded.
    expect(await answer).toEqual({ ok: false, error: 'gateway_http_500' });
    await settled();
    expect(statuses.at(-1)).toEqual({
      referenceId: ID,
      status: 'failed',
      reason: 'prompt_save',
      error: 'gateway_http_500',
    });
    const file = parse(await readFile(join(fixture.userDir, `${ID}.yaml`), 'utf8'));
    expect(file.template).toBe('前略 取り急ぎ');
    expect(file.style_rules).toBeUndefined();
  });

  it('keeps the result when the edit left the text and mode alone', async () => {
    await writeUserPrompt(ID);
    const release = deferred();
    server.respond(holdFirst(release.promise));
    const answer = handleReanalyzePromptRequest({ id: ID }, deps());
    await untilAnalysing();
    await edit({ title: 'Renamed' });
    release.resolve();

    expect(await answer).toEqual({ ok: true, deduped: false });
    // A renamed title does not make the result stale, so no second request is sent, the rules are
    // stored beside the new title, and the run counts against the daily limit.
    expect(gatewayRequests()).toHaveLength(1);
    expect(await loadPromptById(ID, true)).toMatchObject({
      title: 'Renamed',
      template: ORIGINAL,
      style_rules: { style_description_sealed: `example:${ORIGINAL}` },
    });
    expect((await guardFile()).dailyCounts).toEqual({ 'user-1:2026-12-23': 1 });
  });

  it('analyses again when the edit lands while the rules are being written', async () => {
    await writeUserPrompt(ID);
    server.respond(echoRules);
    let edited = false;
    const d = deps({
      // Writes the rules first and then saves an edit, placing the change after any check made
      // before writing. The flag is set before the edit is awaited, so the write of the second run
      // passes through without another edit.
      updatePromptStyleRules: async (id, rules) => {
        await updatePromptStyleRules(id, rules);
        if (edited) return;
        edited = true;
        await edit({ template: '前略 取り急ぎ' });
      },
    });
    expect(await handleReanalyzePromptRequest({ id: ID }, d)).toEqual({ ok: true, deduped: false });
    expect(analysed()).toEqual([
      [ORIGINAL, 'example'],
      ['前略 取り急ぎ', 'example'],
    ]);
    expect((await loadPromptById(ID, true))?.style_rules).toMatchObject({
      style_description_sealed: 'example:前略 取り急ぎ',
    });
  });

  it('gives up with style_analysis_stale when the text changes under every fresh run', async () => {
    await writeUserPrompt(ID);
    let version = 0;
    server.respond(async (request) => {
      version += 1;
      await savePrompt(
        { title: ID, description: 'd', template: `版${version}`, mode: 'example' },
        ID,
      );
      return echoRules(request);
    });
    expect(await handleReanalyzePromptRequest({ id: ID }, deps())).toEqual({
      ok: false,
      error: 'style_analysis_stale',
    });
    // The first run and three fresh ones.
    expect(gatewayRequests()).toHaveLength(4);
    expect(statuses.at(-1)).toMatchObject({ status: 'failed', error: 'style_analysis_stale' });
    // The file holds the last edit, without rules. The handler answers every request the app
    // makes (a balance or registration among them, as timing has it), so it counts the edits.
    const stored = await loadPromptById(ID, true);
    expect(stored).toMatchObject({ template: `版${version}` });
    expect(stored?.style_rules).toBeUndefined();
  });
});
