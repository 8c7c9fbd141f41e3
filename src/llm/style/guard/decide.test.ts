/*
 * Exercises the manual re-analysis guard as plain calculations on a state value and an explicit
 * clock, so no timers or storage are mocked. Accepted runs are first recorded into a state, which
 * is then handed to the check along with a later time. The check answers with either permission or
 * a refusal with its details, and in both cases with a pruned state. Cooldowns are keyed by user
 * and prompt, daily counts by user and UTC date. The last block covers how raw limits are bounded
 * before either function applies them.
 */
import { describe, expect, it } from 'vitest';
import { checkManualStyleAnalysisGuard, recordAcceptedManualStyleAnalysis } from './decide.js';
import { emptyStyleAnalysisGuardState } from './state.js';
import { resolveStyleAnalysisGuardConfig } from './config.js';
import type { StyleAnalysisGuardConfig, StyleAnalysisGuardState } from './types.js';

const at = (iso: string) => Date.parse(iso);
/**
 * Empty on purpose: the guard resolves it to a 300_000 ms cooldown and 10 runs a day, the numbers
 * the cases below rely on.
 */
const defaults: StyleAnalysisGuardConfig = {};

/**
 * Threads the state through the given number of accepted runs, one millisecond apart. The start
 * must lie far enough from midnight UTC, or the runs would be split over two daily counts.
 */
function recordMany(
  state: StyleAnalysisGuardState,
  times: number,
  userId: string,
  startMs: number,
  config: StyleAnalysisGuardConfig = defaults,
) {
  // Distinct prompts so only the daily count is exercised.
  let next = state;
  for (let i = 0; i < times; i += 1) {
    next = recordAcceptedManualStyleAnalysis({
      state: next,
      userId,
      promptId: `custom-p${i}-v1`,
      nowMs: startMs + i,
      config,
    });
  }
  return next;
}

describe('manual re-analysis guard: cooldown', () => {
  const first = at('2026-12-23T10:00:00.000Z');
  // The tests in this block share this one state, so they also depend on the guard returning new
  // states: pruning this one in place would break the cases that follow.
  const recorded = recordAcceptedManualStyleAnalysis({
    state: emptyStyleAnalysisGuardState(),
    userId: 'user-1',
    promptId: 'custom-a-v1',
    nowMs: first,
    config: defaults,
  });

  it('refuses within five minutes and says when it opens again', () => {
    // 150 of the 300 seconds have passed, which leaves 150_000 ms.
    const decision = checkManualStyleAnalysisGuard({
      state: recorded,
      config: defaults,
      userId: 'user-1',
      promptId: 'custom-a-v1',
      nowMs: at('2026-12-23T10:02:30.000Z'),
    });
    expect(decision).toMatchObject({
      ok: false,
      error: 'analysis_cooldown_active',
      retryAfterMs: 150_000,
      nextAllowedAt: '2026-12-23T10:05:00.000Z',
    });
  });

  it('allows exactly at the end of the cooldown and prunes the stale stamp', () => {
    const decision = checkManualStyleAnalysisGuard({
      state: recorded,
      config: defaults,
      userId: 'user-1',
      promptId: 'custom-a-v1',
      nowMs: at('2026-12-23T10:05:00.000Z'),
    });
    expect(decision.ok).toBe(true);
    // The stamp is exactly cooldown old: still kept (>=), but no longer blocking.
    expect(decision.state.promptCooldowns).toEqual({ 'user-1:custom-a-v1': first });
    // Starts from the recorded state again, now with a stamp 300_001 ms old, one millisecond past
    // the age that is still kept.
    const later = checkManualStyleAnalysisGuard({
      state: recorded,
      config: defaults,
      userId: 'user-1',
      promptId: 'custom-a-v1',
      nowMs: at('2026-12-23T10:05:00.001Z'),
    });
    expect(later.state.promptCooldowns).toEqual({});
  });

  it.each([
    ['another prompt of the same user', 'user-1', 'custom-b-v1'],
    ['the same prompt of another user', 'user-2', 'custom-a-v1'],
  ])('keeps separate cooldowns for %s', (_label, userId, promptId) => {
    const decision = checkManualStyleAnalysisGuard({
      state: recorded,
      config: defaults,
      userId,
      promptId,
      nowMs: first + 1000,
    });
    expect(decision.ok).toBe(true);
  });

  // The padding includes U+3000, an ideographic space, so stripping only ASCII blanks would
  // produce a different key and let the run through.
  it('trims ids so a padded user id meets the same stamp', () => {
    const decision = checkManualStyleAnalysisGuard({
      state: recorded,
      config: defaults,
      userId: '  user-1\u3000',
      promptId: ' custom-a-v1\n',
      nowMs: first + 1000,
    });
    expect(decision).toMatchObject({ ok: false, error: 'analysis_cooldown_active' });
  });

  it('reports the cooldown even when the daily limit is also reached', () => {
    // One run already recorded plus nine more makes ten, the default limit, so both refusals apply
    // at once and the order of the checks decides.
    const full = recordMany(recorded, 9, 'user-1', first + 1);
    const decision = checkManualStyleAnalysisGuard({
      state: full,
      config: defaults,
      userId: 'user-1',
      promptId: 'custom-a-v1',
      nowMs: first + 60_000,
    });
    expect(decision).toMatchObject({ ok: false, error: 'analysis_cooldown_active' });
  });
});

describe('manual re-analysis guard: a wrong clock', () => {
  const now = at('2026-12-23T10:00:00.000Z');
  const stamped = (stampMs: number) => ({
    version: 1 as const,
    promptCooldowns: { 'user-1:custom-a-v1': stampMs },
    dailyCounts: {},
  });

  // A stamp can lie in the future when the clock was set back. Up to one cooldown ahead it still
  // blocks; beyond that it is ignored, otherwise the first row would lock the prompt for ten
  // years.
  it.each([
    ['ten years ahead', true, now + 10 * 365 * 86_400_000],
    ['just over one cooldown ahead', true, now + 300_001],
    ['one cooldown ahead', false, now + 300_000],
    ['a minute ago', false, now - 60_000],
  ])('a cooldown stamp %s counts as expired: %s', (_label, expired, stampMs) => {
    const decision = checkManualStyleAnalysisGuard({
      state: stamped(stampMs),
      config: defaults,
      userId: 'user-1',
      promptId: 'custom-a-v1',
      nowMs: now,
    });
    // The expired flag doubles as the expected permission, because the daily counts are empty and
    // only the cooldown could refuse.
    expect(decision.ok).toBe(expired);
    if (!decision.ok) expect(decision).toMatchObject({ error: 'analysis_cooldown_active' });
  });
});

describe('manual re-analysis guard: daily limit', () => {
  const morning = at('2026-12-23T08:00:00.000Z');

  it('refuses the eleventh of the day and opens again after midnight UTC', () => {
    const full = recordMany(emptyStyleAnalysisGuardState(), 10, 'user-1', morning);
    expect(full.dailyCounts).toEqual({ 'user-1:2026-12-23': 10 });
    // Uses a prompt without a stamp in the last millisecond of the UTC day, so the refusal can
    // come only from the daily count.
    const refused = checkManualStyleAnalysisGuard({
      state: full,
      config: defaults,
      userId: 'user-1',
      promptId: 'custom-new-v1',
      nowMs: at('2026-12-23T23:59:59.999Z'),
    });
    expect(refused).toMatchObject({
      ok: false,
      error: 'analysis_daily_limit_reached',
      limit: 10,
      count: 10,
      resetAt: '2026-12-24T00:00:00.000Z',
    });
    const nextDay = checkManualStyleAnalysisGuard({
      state: full,
      config: defaults,
      userId: 'user-1',
      promptId: 'custom-new-v1',
      nowMs: at('2026-12-24T00:00:00.000Z'),
    });
    expect(nextDay.ok).toBe(true);
    expect(nextDay.state.dailyCounts).toEqual({});
  });

  it('shares one count across prompts but not across users', () => {
    // The limit is passed to the recording and to the check alike, since the state stores counts
    // but not the limit they were made under.
    const state = recordMany(emptyStyleAnalysisGuardState(), 2, 'user-1', morning, {
      manualDailyLimit: 2,
    });
    const check = (userId: string) =>
      checkManualStyleAnalysisGuard({
        state,
        config: { manualDailyLimit: 2 },
        userId,
        promptId: 'custom-third-v1',
        nowMs: morning + 10_000,
      });
    expect(check('user-1')).toMatchObject({ ok: false, error: 'analysis_daily_limit_reached' });
    expect(check('user-2').ok).toBe(true);
  });

  it('reports a count above a limit that was lowered during the day', () => {
    const state = recordMany(emptyStyleAnalysisGuardState(), 5, 'user-1', morning);
    // Five runs fit the default limit of ten; checked against three, the refusal reports the real
    // count of 5 and does not cap it at the limit.
    const decision = checkManualStyleAnalysisGuard({
      state,
      config: { manualDailyLimit: 3 },
      userId: 'user-1',
      promptId: 'custom-other-v1',
      nowMs: morning + 1000,
    });
    expect(decision).toMatchObject({ ok: false, limit: 3, count: 5 });
  });

  it('rounds a fractional or negative stored count before comparing and adding', () => {
    // 9.7 counts as 9, still below ten, while rounding up would refuse. -4 counts as 0, so one
    // recorded run gives 1 and not -3.
    const state: StyleAnalysisGuardState = {
      version: 1,
      promptCooldowns: {},
      dailyCounts: { 'user-1:2026-12-23': 9.7, 'user-2:2026-12-23': -4 },
    };
    const cfg = { manualDailyLimit: 10 };
    const base = { state, config: cfg, promptId: 'custom-x-v1', nowMs: morning };
    expect(checkManualStyleAnalysisGuard({ ...base, userId: 'user-1' }).ok).toBe(true);
    const next = recordAcceptedManualStyleAnalysis({ ...base, userId: 'user-2' });
    expect(next.dailyCounts['user-2:2026-12-23']).toBe(1);
  });
});

describe('guard configuration', () => {
  // Finite numbers are rounded down and then raised to the minimum, so 10 ms becomes 1000 and
  // 1500.9 becomes 1500. NaN, infinity and values of another type take the default instead of the
  // minimum.
  it.each([
    [{}, 300_000, 10],
    [undefined, 300_000, 10],
    [{ manualCooldownMs: 10, manualDailyLimit: 0 }, 1000, 1],
    [{ manualCooldownMs: 1500.9, manualDailyLimit: 2.9 }, 1500, 2],
    [{ manualCooldownMs: Number.NaN, manualDailyLimit: Number.POSITIVE_INFINITY }, 300_000, 10],
    [{ manualCooldownMs: '60000', manualDailyLimit: null } as never, 300_000, 10],
  ])('%j gives %i ms and %i a day', (config, cooldown, limit) => {
    expect(resolveStyleAnalysisGuardConfig(config)).toEqual({
      manualCooldownMs: cooldown,
      manualDailyLimit: limit,
    });
  });

  it('applies a configured 10 ms cooldown as one second', () => {
    const state = recordAcceptedManualStyleAnalysis({
      state: emptyStyleAnalysisGuardState(),
      userId: 'u',
      promptId: 'p',
      nowMs: 1_000_000,
      config: { manualCooldownMs: 10 },
    });
    // Half of the enforced second has passed, so 500 ms remain; a cooldown of 10 ms taken
    // literally would have ended long before.
    const decision = checkManualStyleAnalysisGuard({
      state,
      config: { manualCooldownMs: 10 },
      userId: 'u',
      promptId: 'p',
      nowMs: 1_000_500,
    });
    expect(decision).toMatchObject({ ok: false, retryAfterMs: 500 });
  });
});
