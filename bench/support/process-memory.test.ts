/*
 * Pins how processes are told apart and how memory samples are reduced to growth figures. Roles
 * and growth are checked on fixed argument lists and computed points, so the expected numbers can
 * be worked out by hand. The sawtooth inputs imitate a heap that fills and is collected, which
 * sets the low-point reading apart from the least-squares trend. One block reads the live `/proc`
 * of the test runner instead, so it needs Linux and can only assert bounds.
 */
import { describe, expect, it } from 'vitest';
import {
  appMemory,
  chromiumRole,
  floorGrowth,
  processTree,
  slope,
  stretchGrowth,
} from './process-memory.js';

describe("telling Chromium's processes apart", () => {
  it.each([
    [['/usr/lib/chromium/chromium', '--app=http://127.0.0.1:1/', '--class=Wrenly'], 'browser'],
    [['/usr/lib/chromium/chromium', '--type=renderer', '--lang=en-US'], 'renderer'],
    [['/usr/lib/chromium/chromium', '--type=gpu-process'], 'gpu'],
    [['/usr/lib/chromium/chromium', '--type=zygote', '--no-zygote-sandbox'], 'zygote'],
    [
      [
        '/usr/lib/chromium/chromium',
        '--type=utility',
        '--utility-sub-type=network.mojom.NetworkService',
      ],
      'network',
    ],
    [
      [
        '/usr/lib/chromium/chromium',
        '--type=utility',
        '--utility-sub-type=storage.mojom.StorageService',
      ],
      'storage',
    ],
    [['/usr/lib/chromium/chromium', '--type=utility', '--utility-sub-type=x.mojom.Y'], 'utility'],
    [['/usr/bin/node', 'scripts/start.ts'], null],
    [[], null],
  ])('%j is %s', (args, role) => {
    expect(chromiumRole(args)).toBe(role);
  });
});

describe('the growth over a soak', () => {
  // The noisy case has mean x 1.5 and mean y 11, so the slope is 2 / 5 = 0.4. Two points at the
  // same x leave a zero denominator, which must give 0 and not NaN.
  it.each([
    [[], 0],
    [[{ x: 0, y: 5 }], 0],
    [
      [
        { x: 0, y: 1 },
        { x: 1000, y: 3 },
      ],
      0.002,
    ],
    // Noise around a flat line reads as flat; one high sample at the end does not decide it.
    [
      [
        { x: 0, y: 10 },
        { x: 1, y: 12 },
        { x: 2, y: 10 },
        { x: 3, y: 12 },
      ],
      0.4,
    ],
    [
      [
        { x: 5, y: 1 },
        { x: 5, y: 9 },
      ],
      0,
    ],
  ])('the slope of %j is %d', (points, expected) => {
    expect(slope(points)).toBeCloseTo(expected, 9);
  });
});

describe('what a collected heap kept', () => {
  // A tooth lasts five steps, so each quarter of the 40 points holds two whole teeth and their low
  // points. With 0.5 kept a step, the lows are 100 at x 0 and 115 at x 30, and the quarters'
  // middles lie 30 apart: 15 / 30 = 0.5.
  const saw = (keptPerStep: number) =>
    Array.from({ length: 40 }, (_, x) => ({ x, y: 100 + keptPerStep * x + (x % 5) * 10 }));

  it.each([
    ['a flat sawtooth', saw(0), 0],
    ['a sawtooth that keeps 0.5 a step', saw(0.5), 0.5],
    ['too few points', saw(1).slice(0, 7), 0],
  ])('%s', (_name, points, expected) => {
    expect(floorGrowth(points)).toBeCloseTo(expected, 9);
  });

  it('reads a sawtooth caught high at the end as flat, where the trend does not', () => {
    const points = saw(0);
    // The last quarter is now x 31 to 40, whose low is still 100 at x 35. The trend takes the high
    // point in full and rises to about 0.35.
    points.push({ x: 40, y: 180 });
    expect(floorGrowth(points)).toBe(0);
    expect(slope(points)).toBeGreaterThan(0.2);
  });
});

describe("reading this process's own tree", () => {
  it('finds this process and its memory, and nothing for a process that is gone', () => {
    expect(processTree(process.pid)).toContain(process.pid);
    const [self] = appMemory(process.pid).filter((p) => p.pid === process.pid);
    expect(self.rssKiB).toBeGreaterThan(1000);
    expect(self.anonKiB).toBeGreaterThan(0);
    expect(self.anonKiB).toBeLessThanOrEqual(self.rssKiB);
    // Linux caps process ids at 2 ** 22, so this one cannot exist.
    expect(processTree(2 ** 22 + 1)).toEqual([]);
  });
});

describe('what a long soak kept, stretch by stretch', () => {
  // Keeps 1 a step for the first 40 steps, then nothing: a growth that levels off.
  const levelling = Array.from({ length: 120 }, (_, x) => ({
    x,
    y: 100 + Math.min(x, 40) + (x % 5) * 10,
  }));

  it('tells a growth that levels off from one that keeps on', () => {
    const stretches = stretchGrowth(levelling, 40);
    expect(stretches.map((s) => [s.from, s.to])).toEqual([
      [0, 40],
      [40, 80],
      [80, 119],
    ]);
    // The first stretch keeps about 1 a step (the sawtooth's low points read it roughly).
    expect(stretches[0].growth).toBeGreaterThan(0.8);
    // The lows are 100 at x 0 and 135 at x 35, with the middles 31 apart: 35 / 31 is about 1.13.
    expect(stretches[0].growth).toBeLessThan(1.3);
    expect(stretches.slice(1).map((s) => s.growth)).toEqual([0, 0]);
  });

  it('leaves out a last stretch shorter than half of one, and has nothing for no points', () => {
    // The second stretch would run from 40 to 49, and 9 is less than half of 40.
    expect(stretchGrowth(levelling.slice(0, 50), 40).map((s) => s.to)).toEqual([40]);
    expect(stretchGrowth([], 40)).toEqual([]);
  });
});
