// Plan sizes and the monthly period: every account receives its plan's grant at
// the start of each period, which runs one calendar month (UTC) from its start.

import type { PlanName } from '../storage/types.js';

export interface PlanSizes {
  free: number;
  pro: number;
}

export const DEFAULT_PLAN_SIZES: PlanSizes = { free: 50_000, pro: 1_000_000 };

/** One calendar month later, the day clamped to the month's last day (31 Jan → 28/29 Feb). */
export function addOneMonth(ms: number): number {
  const d = new Date(ms);
  const year = d.getUTCFullYear();
  const month = d.getUTCMonth() + 1;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const day = Math.min(d.getUTCDate(), lastDay);
  return Date.UTC(
    year,
    month,
    day,
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  );
}

export function planMax(plan: PlanName, sizes: PlanSizes): number {
  return plan === 'pro' ? sizes.pro : sizes.free;
}
