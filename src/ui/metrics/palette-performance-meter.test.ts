/*
 * Feeds fixed durations to the meter and checks the percentile, the limit on kept samples, the
 * refusal of bad input and the budget verdict. No case waits or reads a clock, since the durations
 * are plain arguments.
 */
import { describe, expect, it } from 'vitest';
import type { PaletteOperation } from './palette-performance-meter.js';
import { PalettePerformanceMeter } from './palette-performance-meter.js';

describe('PalettePerformanceMeter', () => {
  // The index is ceil(0.95 × n) − 1: 20 samples give 18, 21 give ceil(19.95) − 1 = 19, and 100
  // give 94, whose value is 94 because that list starts at 0. The twenty come in falling order, so
  // the result depends on sorting.
  it.each([
    ['one sample', [120], 120],
    ['twenty samples: the 19th smallest', Array.from({ length: 20 }, (_, i) => 20 - i), 19],
    ['twenty-one samples: the 20th smallest', Array.from({ length: 21 }, (_, i) => i + 1), 20],
    ['a hundred samples: the 95th smallest', Array.from({ length: 100 }, (_, i) => i), 94],
  ])('gives the 95th percentile of %s', (_name, durations, p95) => {
    const meter = new PalettePerformanceMeter();
    for (const duration of durations) meter.record('open', duration);
    expect(meter.getP95('open')).toBe(p95);
    expect(meter.getP95('close')).toBeNull();
  });

  it('keeps only the latest durations up to its capacity', () => {
    const meter = new PalettePerformanceMeter({ capacity: 3 });
    // 20 overwrites 900 and 30 overwrites 800, which leaves 20, 30 and 10; with three samples the
    // 95th percentile is the largest.
    for (const duration of [900, 800, 10, 20, 30]) meter.record('restore', duration);
    expect(meter.getP95('restore')).toBe(30);
    expect(meter.evaluateBudget().samples).toBe(3);
  });

  it('traces each kept duration and ignores what it cannot keep', () => {
    const traced: Array<[string, unknown]> = [];
    const meter = new PalettePerformanceMeter({
      traceSink: (event, attributes) => traced.push([event, attributes]),
    });
    meter.record('open', 12.5);
    meter.record('close', -1);
    meter.record('close', Number.NaN);
    // The casts here and below get past the compiler to reach the checks at run time. Zero is a
    // valid duration, as only values below it are refused.
    meter.record('close', '30' as unknown as number);
    meter.record('resize' as PaletteOperation, 5);
    meter.record('restore', 0);
    expect(traced).toEqual([
      ['palette.open', { duration_ms: 12.5 }],
      ['palette.restore', { duration_ms: 0 }],
    ]);
    expect(meter.evaluateBudget().samples).toBe(2);
  });

  it('keeps measuring when its trace sink fails', () => {
    const meter = new PalettePerformanceMeter({
      traceSink: () => {
        throw new Error('trace_write_failed');
      },
    });
    // The duration is stored before the sink is called, so the throw costs the trace but not the
    // sample.
    expect(() => meter.record('open', 40)).not.toThrow();
    expect(meter.getP95('open')).toBe(40);
  });

  it('evaluates the budget over the operations that have samples', () => {
    const meter = new PalettePerformanceMeter();
    expect(meter.evaluateBudget()).toEqual({
      pass: true,
      thresholdMs: 200,
      p95ByEvent: { open: null, close: null, restore: null },
      samples: 0,
    });
    meter.record('open', 150);
    meter.record('close', 210);
    // A tie with close: a later operation replaces the worst only when its value is strictly
    // higher, so close stays.
    meter.record('restore', 210);
    expect(meter.evaluateBudget()).toEqual({
      pass: false,
      thresholdMs: 200,
      p95ByEvent: { open: 150, close: 210, restore: 210 },
      worst: { event: 'close', value: 210 },
      samples: 3,
    });
    // A percentile equal to the threshold still passes.
    expect(meter.evaluateBudget(210)).toMatchObject({ pass: true, thresholdMs: 210 });
  });
});
