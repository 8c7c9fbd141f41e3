import { describe, expect, it } from 'vitest';
import { formatReanalysisError, type GuidanceFor } from './reanalysis-error.js';

// A table lookup that shows which key and values were chosen.
const t = (key: string, values?: Record<string, string | number>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;
/**
 * Knows a single code and returns null for the others, which sends those rows on to the general
 * failure text.
 */
const guidance: GuidanceFor = (code, periodEnd) =>
  code === 'gateway_http_403:quota_exhausted' ? `quota until ${String(periodEnd)}` : null;

describe('re-analysis error message', () => {
  // Minutes round up and never fall below 1: 90000 ms is 1.5 minutes and reads 2, 120000 stays 2,
  // and a missing wait reads 1. A limit of 0 or none falls back to 10.
  it.each([
    [
      { error: 'analysis_cooldown_active', retryAfterMs: 90_000 },
      'style.analysis.cooldown {"minutes":2}',
    ],
    [
      { error: 'analysis_cooldown_active', retryAfterMs: 1000 },
      'style.analysis.cooldown {"minutes":1}',
    ],
    [
      { error: 'analysis_cooldown_active', retryAfterMs: 120_000 },
      'style.analysis.cooldown {"minutes":2}',
    ],
    [{ error: 'analysis_cooldown_active' }, 'style.analysis.cooldown {"minutes":1}'],
    [{ error: 'analysis_daily_limit_reached' }, 'style.analysis.daily_limit {"limit":10}'],
    [
      { error: 'analysis_daily_limit_reached', limit: 0 },
      'style.analysis.daily_limit {"limit":10}',
    ],
    [{ error: 'analysis_daily_limit_reached', limit: 5 }, 'style.analysis.daily_limit {"limit":5}'],
    [{ error: 'gateway_http_403:quota_exhausted', periodEnd: 42 }, 'quota until 42'],
    [{ error: 'request_timeout' }, 'style.analysis.failed'],
    [{}, 'style.analysis.failed'],
    ['analysis_daily_limit_reached', 'style.analysis.daily_limit {"limit":10}'],
    ['Bridge closed', 'style.analysis.failed'],
    [null, 'style.analysis.failed'],
  ])('%j reads %s', (source, expected) => {
    expect(formatReanalysisError(source, { t, guidance })).toBe(expected);
  });
});
