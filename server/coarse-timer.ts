// Time limits of many concurrent calls on one shared timer. A thousand streams
// each arming and clearing a timer of its own cost main-thread time per stream;
// limits of minutes do not need millisecond precision, so calls whose limits
// end in the same slice of time share one entry, and one timer ticks while any
// limit is pending.

import type { RepeatTimer, ScheduleTimer } from './context.js';

/**
 * One registration. A record rather than a wrapping function: the same function
 * registered twice stays two entries, and no function is made per registration.
 */
interface Entry {
  fn: () => void;
}

export function createCoarseSchedule(resolutionMs = 250): ScheduleTimer {
  const slices = new Map<number, Set<Entry>>();
  let ticking: NodeJS.Timeout | null = null;

  const tick = () => {
    const now = Date.now();
    for (const [due, fns] of slices) {
      if (due > now) continue;
      slices.delete(due);
      for (const entry of fns) entry.fn();
    }
    if (slices.size === 0 && ticking) {
      clearInterval(ticking);
      ticking = null;
    }
  };

  return (fn, ms) => {
    const due = Math.ceil((Date.now() + ms) / resolutionMs) * resolutionMs;
    let fns = slices.get(due);
    if (!fns) {
      fns = new Set();
      slices.set(due, fns);
    }
    const entry: Entry = { fn };
    fns.add(entry);
    if (!ticking) {
      ticking = setInterval(tick, resolutionMs);
      ticking.unref();
    }
    return () => {
      fns.delete(entry);
      if (fns.size === 0) slices.delete(due);
    };
  };
}

/**
 * Repeating timers of many streams on one interval per period: every keep-alive
 * of a given interval is written on the same tick, rather than each stream
 * arming an interval of its own.
 */
export function createSharedRepeat(): RepeatTimer {
  const groups = new Map<number, { fns: Set<Entry>; timer: NodeJS.Timeout }>();
  return (fn, ms) => {
    let group = groups.get(ms);
    if (!group) {
      const fns = new Set<Entry>();
      const timer = setInterval(() => {
        for (const entry of fns) entry.fn();
      }, ms);
      timer.unref();
      group = { fns, timer };
      groups.set(ms, group);
    }
    const entry: Entry = { fn };
    group.fns.add(entry);
    const owner = group;
    return () => {
      owner.fns.delete(entry);
      if (owner.fns.size === 0 && groups.get(ms) === owner) {
        clearInterval(owner.timer);
        groups.delete(ms);
      }
    };
  };
}
