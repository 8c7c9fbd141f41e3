// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  decideCreditWarning,
  recordRewriteCompleted,
  recordWarningDismissed,
} from './credit-warning.js';

const HOUR = 3_600_000;
/**
 * Equals the rule's cooldown, 24 × 3,600,000 = 86,400,000 ms, so the tests can step exactly onto
 * its edge.
 */
const DAY = 24 * HOUR;

describe('credit warning banner rules', () => {
  // The rules hold no state outside storage, so a time or count left by one test would change the
  // next.
  beforeEach(() => localStorage.clear());

  it('hides above 20 % and shows low or critical at most once a day each', () => {
    // A missing last-shown time reads as 0, so the clock must start at least a day past 0 for the
    // first banner to show.
    const t0 = 1_800_000_000_000;
    expect(decideCreditWarning(25, localStorage, t0)).toEqual({ action: 'hide' });
    expect(decideCreditWarning(10, localStorage, t0)).toEqual({ action: 'show', threshold: 'low' });
    expect(localStorage.getItem('wrenly_warning_low_last')).toBe(String(t0));
    // One millisecond short of the cooldown still keeps; at exactly one day the strict comparison
    // no longer holds and the banner shows again.
    expect(decideCreditWarning(9, localStorage, t0 + DAY - 1)).toEqual({ action: 'keep' });
    expect(decideCreditWarning(9, localStorage, t0 + DAY)).toEqual({
      action: 'show',
      threshold: 'low',
    });
  });

  it('returns after closing only once three rewrites completed and 24 hours passed', () => {
    const t0 = 1_800_000_000_000;
    expect(decideCreditWarning(10, localStorage, t0).action).toBe('show');
    recordWarningDismissed(localStorage);
    recordRewriteCompleted(localStorage);
    recordRewriteCompleted(localStorage);
    // Time is no obstacle here; the count of 2 is. A "keep" writes nothing, so the last-shown time
    // stays t0 for the checks below.
    expect(decideCreditWarning(10, localStorage, t0 + 2 * DAY)).toEqual({ action: 'keep' });
    recordRewriteCompleted(localStorage);
    expect(localStorage.getItem('wrenly_warning_dismissed_count')).toBe('3');
    expect(decideCreditWarning(10, localStorage, t0 + HOUR)).toEqual({ action: 'keep' });
    expect(decideCreditWarning(10, localStorage, t0 + 2 * DAY)).toEqual({
      action: 'show',
      threshold: 'low',
    });
  });

  it('passing from low to critical shows the critical banner unless it was just closed', () => {
    const t0 = 1_800_000_000_000;
    expect(decideCreditWarning(12, localStorage, t0).action).toBe('show');
    // Each threshold has its own last-shown key, so the low banner of an hour ago does not hold
    // back the critical one.
    expect(decideCreditWarning(4, localStorage, t0 + HOUR)).toEqual({
      action: 'show',
      threshold: 'critical',
    });

    localStorage.clear();
    expect(decideCreditWarning(12, localStorage, t0).action).toBe('show');
    recordWarningDismissed(localStorage);
    recordRewriteCompleted(localStorage);
    // The closed count is shared by both thresholds: at 1 of 3 it blocks critical too, though
    // critical has never shown.
    expect(decideCreditWarning(4, localStorage, t0 + HOUR)).toEqual({ action: 'keep' });
  });

  it('counts rewrites only once the banner has been closed', () => {
    recordRewriteCompleted(localStorage);
    expect(localStorage.getItem('wrenly_warning_dismissed_count')).toBeNull();
  });

  it('treats a storage that throws as empty', () => {
    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    // Failed reads give null, which means never shown and never closed, and the failed write of
    // the shown time is swallowed.
    expect(decideCreditWarning(3, broken, 1_800_000_000_000).action).toBe('show');
    expect(() => recordWarningDismissed(broken)).not.toThrow();
  });
});
