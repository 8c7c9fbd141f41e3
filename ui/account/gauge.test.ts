/*
 * Checks the gauge's arithmetic: a balance becomes a percentage and that percentage a state, while
 * the ring offset is tested from percentages alone.
 */
import { describe, expect, it } from 'vitest';
import { gaugeState, planSize, remainingPercent, ringOffset } from './gauge.js';

describe('credit gauge', () => {
  it.each([
    // totalAvailable, planMax, percent, state
    [25000, 0, 50, 'warning'],
    [2500, 0, 5, 'critical'],
    [12500, undefined, 25, 'warning'],
    [10000, 0, 20, 'low'],
    [600, 10000, 6, 'low'],
    [5001, 10000, 50.01, 'normal'],
    [90000, 50000, 100, 'normal'],
    [undefined, 1000, 0, 'critical'],
  ])('%s of a plan of %s is %s%% (%s)', (totalAvailable, planMax, percent, state) => {
    // The state is judged on the computed, unrounded value: 5001 of 10000 gives 50.01, just past
    // the warning limit of 50, so it is normal.
    const value = remainingPercent({ totalAvailable, planMax });
    expect(value).toBeCloseTo(percent, 6);
    expect(gaugeState(value)).toBe(state);
  });

  it('takes 50,000 credits as the plan when the balance gives none', () => {
    expect(planSize({ planMax: 0 })).toBe(50000);
    expect(planSize({ planMax: null })).toBe(50000);
    expect(planSize({ planMax: 1200 })).toBe(1200);
  });

  it('fills the ring of length 88 in proportion, empty below zero', () => {
    expect(ringOffset(100)).toBe(0);
    // A quarter full leaves 88 − 88 × 25 / 100 = 66 of the ring undrawn.
    expect(ringOffset(25)).toBe(66);
    expect(ringOffset(0)).toBe(88);
    expect(ringOffset(-4)).toBe(88);
  });
});
