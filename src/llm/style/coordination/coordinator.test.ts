/*
 * Tests how requests for a prompt's style analysis are coordinated: which start a run, which join
 * one and which the guard refuses. The analysis is normally a real one over HTTP against a local
 * server, and the guard state is a real file in a temporary directory, so counts and cooldowns are
 * checked as they are stored. `harness` supplies the rest in memory: the in-flight map, recorded
 * statuses, traces and written rules, and a clock that tests move by hand. A request resolves once
 * it is accepted or refused; the run itself is the `task` in its result, so tests await both in
 * turn.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  STYLE_ANALYSIS_GUARD_FILE_NAME,
  loadStyleAnalysisGuardState,
  saveStyleAnalysisGuardState,
} from '../guard/file.js';
import { requestPromptStyleAnalysis } from './coordinator.js';
import type {
  PromptStyleAnalysisInput,
  StyleAnalysisReason,
  StyleAnalysisStatus,
} from './types.js';
import { runStyleAnalysis } from '../runner/index.js';
import { deferred, startLocalServer } from '../../../../test/support/loopback-server.js';
import type { LocalServer } from '../../../../test/support/loopback-server.js';

/**
 * One server serves all tests, while the directory and guard file are new for each. The request
 * log and the answer are therefore reset before every test.
 */
let server: LocalServer;
let dir: string;
let guardFile: string;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.requests.length = 0;
  server.respond(() => ({ json: SEALED_ANSWER }));
  // A new directory means that no guard file exists at the start, so a failing read later proves
  // that nothing was written.
  dir = await mkdtemp(path.join(tmpdir(), 'wrenly-coord-'));
  guardFile = path.join(dir, STYLE_ANALYSIS_GUARD_FILE_NAME);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The hook above can use this constant although it is declared further down, because hooks run
 * after the module has been evaluated.
 */
const SEALED_ANSWER = {
  style_rules: { language: 'ja', style_description_sealed: 'sealed', style_examples: ['例'] },
};

/** One real analysis run against the local gateway. */
function analyseOverHttp(promptId: string) {
  return runStyleAnalysis({
    prompt: { id: promptId, template: '拝啓 時下ますます' },
    endpoint: `${server.url}/gateway`,
    token: 'tok',
  });
}

interface HarnessOptions {
  userId?: string | null;
  promptId?: string;
  clock?: { ms: number };
}

/**
 * Builds the state of one test and a factory for request inputs. Inputs from one harness share its
 * map, records and clock, which is what lets a second request see the first. Overrides are spread
 * last, so a test can replace any single callback.
 */
function harness(options: HarnessOptions = {}) {
  const inFlight = new Map<string, Promise<unknown>>();
  const statuses: StyleAnalysisStatus[] = [];
  const traces: Array<{ event: string; attributes: Record<string, unknown> }> = [];
  const written: Array<{ promptId: string; rules: unknown }> = [];
  // A fixed time in the middle of a UTC day keeps cooldown times and daily keys predictable. It
  // moves only when a test changes `ms`.
  const clock = options.clock ?? { ms: Date.parse('2026-12-23T10:00:00.000Z') };
  const promptId = options.promptId ?? 'custom-letter-v1';
  // Null has to stay distinct from undefined: null means that no user is known, while leaving the
  // option out gives 'user-1'. A `??` here would lose that difference.
  const userId = options.userId === undefined ? 'user-1' : options.userId;

  const input = (
    reason: StyleAnalysisReason,
    overrides: Partial<PromptStyleAnalysisInput> = {},
  ): PromptStyleAnalysisInput => ({
    prompt: { id: promptId, mode: 'example' },
    reason,
    guardConfig: {},
    getCurrentUserId: () => userId,
    loadGuardState: () => loadStyleAnalysisGuardState(guardFile),
    saveGuardState: (state) => saveStyleAnalysisGuardState(guardFile, state),
    getInFlight: (id) => inFlight.get(id),
    setInFlight: (id, task) => void inFlight.set(id, task),
    deleteInFlight: (id) => void inFlight.delete(id),
    runAnalysis: () => analyseOverHttp(promptId),
    updatePromptStyleRules: async (id, rules) => void written.push({ promptId: id, rules }),
    emitStatus: (payload) => void statuses.push(payload),
    onTrace: (event, attributes) => void traces.push({ event, attributes }),
    now: () => clock.ms,
    ...overrides,
  });
  return { input, inFlight, statuses, traces, written, clock, promptId };
}

describe('style analysis coordination: one run', () => {
  it('announces, runs, writes the rules and clears the in-flight entry', async () => {
    const h = harness();
    const result = await requestPromptStyleAnalysis(h.input('prompt_save'));
    expect(result.ok).toBe(true);
    // The entry is registered before the request resolves, so a caller arriving after that finds
    // the running task.
    expect(h.inFlight.has(h.promptId)).toBe(true);
    expect(h.statuses).toEqual([
      { referenceId: h.promptId, status: 'started', reason: 'prompt_save' },
    ]);
    // Narrows the result to a run started by this request, whose task yields the analysis; the
    // task of a joined request does not.
    if (!result.ok || result.deduped) throw new Error('unreachable');
    const analysis = await result.task;
    expect(analysis).toMatchObject({
      reference_id: h.promptId,
      style_rules: { style_examples: ['例'] },
    });
    expect(h.written).toEqual([{ promptId: h.promptId, rules: analysis.style_rules }]);
    expect(server.requests[0].path).toBe('/gateway/stream');
    expect(h.statuses.map((s) => s.status)).toEqual(['started', 'completed']);
    // The entry is removed in a step that follows the task's own settling, so one more microtask
    // turn is needed before the map is checked.
    await Promise.resolve();
    expect(h.inFlight.size).toBe(0);
    // The save path is never guarded and never touches the guard file.
    await expect(readFile(guardFile)).rejects.toThrow();
  });

  it('shares one analysis between two requests that arrive together', async () => {
    // Holds the server's answer back, so that the run is certainly still going while the other
    // requests arrive.
    const release = deferred();
    server.respond(() => ({ json: SEALED_ANSWER, hold: release.promise }));
    const h = harness();
    const both = await Promise.all([
      requestPromptStyleAnalysis(h.input('manual_retry')),
      requestPromptStyleAnalysis(h.input('manual_retry')),
    ]);
    // Each reads the guard file first, so either may be the one that starts the run.
    const started = both.filter((r) => r.ok && !r.deduped);
    // Exactly one starter and one joiner must exist, but which position each takes in the array is
    // left open.
    const joined = both.filter((r) => r.ok && r.deduped);
    expect([started.length, joined.length]).toEqual([1, 1]);
    // A third, after both have answered, also finds the running one.
    const third = await requestPromptStyleAnalysis(h.input('prompt_save'));
    expect(third).toMatchObject({ ok: true, deduped: true });
    release.resolve();
    if (!third.ok || !joined[0].ok || !started[0].ok) throw new Error('unreachable');
    await expect(started[0].task).resolves.toMatchObject({ reference_id: h.promptId });
    // A joined request waits for the running analysis but receives no record from it; it resolves
    // to undefined.
    await expect(joined[0].task).resolves.toBeUndefined();
    await third.task;
    expect(server.requests).toHaveLength(1);
    expect(h.statuses.map((s) => s.status)).toEqual(['started', 'completed']);
    // One trace comes from the joiner of the pair and one from the third request. The start itself
    // leaves none.
    expect(h.traces.filter((t) => t.event === 'style_analysis.request.deduped')).toHaveLength(2);
    const guard = await loadStyleAnalysisGuardState(guardFile);
    // Three requests led to one run, so the day's count is 1: joining costs nothing against the
    // limit.
    expect(guard.dailyCounts).toEqual({ 'user-1:2026-12-23': 1 });
  });

  it('lets a joined request fail with the running one', async () => {
    const release = deferred();
    server.respond(() => ({ status: 500, json: {}, hold: release.promise }));
    const h = harness();
    const first = await requestPromptStyleAnalysis(h.input('prompt_save'));
    const second = await requestPromptStyleAnalysis(h.input('manual_retry'));
    release.resolve();
    if (!first.ok || !second.ok) throw new Error('unreachable');
    await expect(first.task).rejects.toThrow('gateway_http_500');
    await expect(second.task).rejects.toThrow('gateway_http_500');
    // The failure is announced once, with the reason of the request that started the run. The
    // joiner's 'manual_retry' does not appear.
    expect(h.statuses).toEqual([
      { referenceId: h.promptId, status: 'started', reason: 'prompt_save' },
      {
        referenceId: h.promptId,
        status: 'failed',
        reason: 'prompt_save',
        error: 'gateway_http_500',
      },
    ]);
  });

  it('runs analyses of different prompts side by side', async () => {
    const release = deferred();
    server.respond(() => ({ json: SEALED_ANSWER, hold: release.promise }));
    const a = harness({ promptId: 'custom-a-v1' });
    // The input factory comes from a second harness and so carries the other prompt id, but it
    // also closes over that harness's own in-flight map.
    const b = { ...a, input: harness({ promptId: 'custom-b-v1' }).input };
    const shared = (reason: StyleAnalysisReason, which: typeof a) =>
      which.input(reason, {
        // Points both prompts at the same map. With separate maps the two runs could not meet, and
        // the test would show nothing about keeping them apart by id.
        getInFlight: (id) => a.inFlight.get(id),
        setInFlight: (id, task) => void a.inFlight.set(id, task),
        deleteInFlight: (id) => void a.inFlight.delete(id),
      });
    const first = await requestPromptStyleAnalysis(shared('prompt_save', a));
    const second = await requestPromptStyleAnalysis(shared('prompt_save', b));
    // Both must be accepted and the second must not be a join, although the first is still being
    // held.
    expect(first.ok && second.ok && !('deduped' in second && second.deduped)).toBe(true);
    expect([...a.inFlight.keys()].sort()).toEqual(['custom-a-v1', 'custom-b-v1']);
    release.resolve();
    if (!first.ok || !second.ok) throw new Error('unreachable');
    await Promise.all([first.task, second.task]);
    expect(server.requests).toHaveLength(2);
  });

  it('never registers a prompt without an id', async () => {
    const h = harness({ promptId: '' });
    const result = await requestPromptStyleAnalysis(h.input('prompt_save'));
    // An empty id would be a key shared by all prompts without one, and unrelated requests would
    // then join each other's runs.
    expect(h.inFlight.size).toBe(0);
    if (!result.ok) throw new Error('unreachable');
    // Without an id the record cannot pass validation either; only the registration matters here.
    await expect(result.task).rejects.toThrow('style_analysis_invalid:missing_reference_id');
    expect(h.statuses.at(-1)).toMatchObject({ referenceId: '', status: 'failed' });
  });

  it('removes only its own in-flight entry', async () => {
    const h = harness();
    const result = await requestPromptStyleAnalysis(h.input('prompt_save'));
    const replacement = Promise.resolve('someone else');
    // Puts another task under the same id while the run is going. Cleanup must compare the stored
    // task with its own before deleting, or it would remove this one.
    h.inFlight.set(h.promptId, replacement);
    if (!result.ok) throw new Error('unreachable');
    await result.task;
    await Promise.resolve();
    expect(h.inFlight.get(h.promptId)).toBe(replacement);
  });

  it('fails with style_analysis_stale, writing nothing, when the text moved on and no fresh run is possible', async () => {
    const h = harness();
    const result = await requestPromptStyleAnalysis(
      h.input('prompt_save', {
        prompt: { id: h.promptId, mode: 'example', template: '拝啓 時下ますます' },
        // The text analysed was '拝啓 時下ますます', but the prompt now reads '前略'. The id and mode are
        // the same, so the template alone makes the result stale.
        loadCurrentPrompt: async (id) => ({ id, mode: 'example', template: '前略' }),
      }),
    );
    if (!result.ok) throw new Error('unreachable');
    await expect(result.task).rejects.toThrow('style_analysis_stale');
    expect(h.written).toEqual([]);
    expect(h.statuses.at(-1)).toEqual({
      referenceId: h.promptId,
      status: 'failed',
      reason: 'prompt_save',
      error: 'style_analysis_stale',
    });
  });

  it('ignores a status event that cannot be sent', async () => {
    const h = harness();
    const result = await requestPromptStyleAnalysis(
      h.input('prompt_save', {
        // The throw affects every status, from 'started' on. The run must still resolve and write
        // its rules once.
        emitStatus: () => {
          throw new Error('window_destroyed');
        },
      }),
    );
    if (!result.ok) throw new Error('unreachable');
    await expect(result.task).resolves.toBeDefined();
    expect(h.written).toHaveLength(1);
  });
});

describe('style analysis coordination: manual re-analyses and the guard', () => {
  it('refuses a second re-analysis five seconds later without any status event', async () => {
    const h = harness();
    const first = await requestPromptStyleAnalysis(h.input('manual_retry'));
    if (!first.ok) throw new Error('unreachable');
    await first.task;
    // Clears the statuses of the first run, so that the empty list checked below speaks for the
    // refusal alone.
    h.statuses.length = 0;
    h.clock.ms += 5000;
    const second = await requestPromptStyleAnalysis(h.input('manual_retry'));
    // The first run succeeded at 10:00:00 and the cooldown lasts 300,000 ms. Five seconds later
    // 295,000 ms remain, and the next run is allowed at 10:05:00.
    expect(second).toEqual({
      ok: false,
      error: 'analysis_cooldown_active',
      retryAfterMs: 295_000,
      nextAllowedAt: '2026-12-23T10:05:00.000Z',
    });
    expect(h.statuses).toEqual([]);
    expect(server.requests).toHaveLength(1);
    // A cooldown refusal traces `limit` and `count` as null; those two are filled in when the
    // daily limit is the cause.
    expect(h.traces.at(-1)).toEqual({
      event: 'style_analysis.manual.blocked',
      attributes: {
        promptId: h.promptId,
        reason: 'manual_retry',
        error: 'analysis_cooldown_active',
        retryAfterMs: 295_000,
        limit: null,
        count: null,
        timestamp: h.clock.ms,
      },
    });
  });

  it('refuses at the daily limit with the reset time and limit', async () => {
    const h = harness();
    // Today's count is already at the limit of 10. The cooldown is for a different prompt and a
    // day old, so it cannot be the cause of the refusal; it and yesterday's count are there to be
    // pruned.
    await saveStyleAnalysisGuardState(guardFile, {
      version: 1,
      promptCooldowns: { 'user-1:custom-old-v1': Date.parse('2026-12-22T10:00:00Z') },
      dailyCounts: { 'user-1:2026-12-23': 10, 'user-1:2026-12-22': 4 },
    });
    const result = await requestPromptStyleAnalysis(h.input('manual_retry'));
    // The limit resets at the next UTC midnight, 14 hours after the harness clock's 10:00.
    expect(result).toEqual({
      ok: false,
      error: 'analysis_daily_limit_reached',
      resetAt: '2026-12-24T00:00:00.000Z',
      limit: 10,
    });
    expect(h.traces.at(-1)?.attributes).toMatchObject({ limit: 10, count: 10, retryAfterMs: null });
    // The refusal writes the pruned state back.
    expect(JSON.parse(await readFile(guardFile, 'utf8'))).toEqual({
      version: 1,
      promptCooldowns: {},
      dailyCounts: { 'user-1:2026-12-23': 10 },
    });
  });

  it('runs unguarded, however often, when no user id is known', async () => {
    const h = harness({ userId: null });
    // Twelve runs exceed the daily limit of 10, and the clock never moves, so the cooldown would
    // already refuse the second run if the guard applied.
    for (let i = 0; i < 12; i += 1) {
      const result = await requestPromptStyleAnalysis(h.input('manual_retry'));
      if (!result.ok) throw new Error(`refused on run ${i + 1}`);
      await result.task;
    }
    expect(server.requests).toHaveLength(12);
    await expect(readFile(guardFile)).rejects.toThrow();
    expect(h.traces[0].attributes).toMatchObject({ userIdPresent: false });
  });

  // The first row replaces the analysis with a rejecting one, so it never reaches the server. The
  // second passes undefined to keep the real HTTP run, which receives the 403 set up in the test
  // body.
  it.each([
    [
      'a time-out',
      () => Promise.reject(new Error('request_timeout')),
      { error: 'request_timeout' },
    ],
    [
      'a quota refusal',
      undefined,
      { error: 'gateway_http_403:quota_exhausted', periodEnd: 1_767_225_600_000 },
    ],
  ])('reports %s and costs nothing against the guard', async (_label, runAnalysis, fields) => {
    server.respond(() => ({
      status: 403,
      json: { error: { code: 'quota_exhausted', period_end: 1_767_225_600_000 } },
    }));
    const h = harness();
    const overrides = runAnalysis ? { runAnalysis } : {};
    const result = await requestPromptStyleAnalysis(h.input('manual_retry', overrides));
    if (!result.ok) throw new Error('unreachable');
    await expect(result.task).rejects.toThrow(fields.error);
    // For the time-out row `fields` has no `periodEnd`, so this also checks that the status
    // carries none.
    expect(h.statuses.at(-1)).toEqual({
      referenceId: h.promptId,
      status: 'failed',
      reason: 'manual_retry',
      ...fields,
    });
    expect(h.written).toEqual([]);
    // No guard file means that neither a cooldown nor a daily count was stored for the failed run.
    await expect(readFile(guardFile)).rejects.toThrow();
    server.respond(() => ({ json: SEALED_ANSWER }));
    // Repeats the request at the same clock time. It is accepted only because the failure started
    // no cooldown.
    const retry = await requestPromptStyleAnalysis(h.input('manual_retry'));
    expect(retry.ok).toBe(true);
    // Waits for the run to end, so that it does not write its guard file while the directory is
    // being removed.
    if (retry.ok) await retry.task;
  });

  it('gives a quota refusal without a period end a null periodEnd', async () => {
    server.respond(() => ({ status: 403, json: { error: { code: 'quota_exhausted' } } }));
    const h = harness();
    const result = await requestPromptStyleAnalysis(h.input('prompt_save'));
    if (!result.ok) throw new Error('unreachable');
    // The rejection is expected and is covered by the test above; only the status matters here.
    await result.task.catch(() => undefined);
    expect(h.statuses.at(-1)).toMatchObject({ periodEnd: null });
  });

  it('fails the task when the guard state cannot be written after success', async () => {
    const h = harness();
    const result = await requestPromptStyleAnalysis(
      h.input('manual_retry', {
        // The analysis itself succeeds and only saving the guard state fails. That save is part of
        // the task, so the task rejects and the last status is 'failed', not 'completed'.
        saveGuardState: () => Promise.reject(new Error('EACCES: permission denied')),
      }),
    );
    if (!result.ok) throw new Error('unreachable');
    await expect(result.task).rejects.toThrow('EACCES');
    expect(h.statuses.at(-1)).toMatchObject({
      status: 'failed',
      error: 'EACCES: permission denied',
    });
  });

  it('counts the success for the user id read just before the run', async () => {
    const ids = ['user-1', 'user-2'];
    const h = harness();
    // Each read takes the next id: the first gives 'user-1', the second 'user-2' and later ones
    // null. The stored cooldown key shows which read was used.
    const result = await requestPromptStyleAnalysis(
      h.input('manual_retry', { getCurrentUserId: () => ids.shift() ?? null }),
    );
    if (!result.ok) throw new Error('unreachable');
    await result.task;
    const guard = await loadStyleAnalysisGuardState(guardFile);
    // The whole map is compared, so this also proves that 'user-1' received no cooldown.
    expect(guard.promptCooldowns).toEqual({ [`user-2:${h.promptId}`]: h.clock.ms });
  });
});
