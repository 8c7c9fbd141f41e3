/*
 * Drives both shared timers on a fake clock, checking when functions run and that no timer stays
 * behind once nothing is pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCoarseSchedule, createSharedRepeat } from './coarse-timer.js';

// Runs after a failed test too, so the fake clock never leaks into the next one.
afterEach(() => vi.useRealTimers());

describe('coarse schedule', () => {
  it('fires each limit once, no earlier than asked, and not once cancelled', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const schedule = createCoarseSchedule(250);
    const fired: string[] = [];
    schedule(() => fired.push('a'), 1_000);
    const cancelB = schedule(() => fired.push('b'), 1_000);
    const same = () => fired.push('twice');
    schedule(same, 1_000);
    schedule(same, 1_000);
    schedule(() => fired.push('c'), 5_000);
    cancelB();
    // The limits end at 1,001,000 and ticks come every 250 ms; by 1,000,999 the last was at
    // 1,000,750.
    vi.advanceTimersByTime(999);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(250);
    expect(fired).toEqual(['a', 'twice', 'twice']);
    vi.advanceTimersByTime(5_000);
    expect(fired).toEqual(['a', 'twice', 'twice', 'c']);
    // The tick that fired 'c' emptied the schedule and cleared its interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('shared repeat', () => {
  it('runs every registered function on one interval until each is cancelled', () => {
    vi.useFakeTimers();
    const repeat = createSharedRepeat();
    const ticks = { a: 0, b: 0 };
    const stopA = repeat(() => (ticks.a += 1), 1_000);
    const stopB = repeat(() => (ticks.b += 1), 1_000);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2_000);
    // Cancelling one function leaves the interval running for the other.
    stopA();
    vi.advanceTimersByTime(1_000);
    expect(ticks).toEqual({ a: 2, b: 3 });
    stopB();
    expect(vi.getTimerCount()).toBe(0);
  });
});
