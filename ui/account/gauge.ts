// The header's credit gauge: how much of the plan is left and how alarming that is.

/** The fields of a balance the gauge and plan section read. */
export interface PlanBalance {
  totalAvailable?: number | null;
  planMax?: number | null;
  isPro?: boolean | null;
}

export type GaugeState = 'normal' | 'warning' | 'low' | 'critical';

/** Circumference of the ring (radius 14 in a 36 × 36 box). */
export const GAUGE_RING_LENGTH = 88;
/** Plan size assumed when the balance gives none. */
export const DEFAULT_PLAN_SIZE = 50000;

const finite = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export function planSize(balance: PlanBalance): number {
  const max = finite(balance.planMax);
  return max > 0 ? max : DEFAULT_PLAN_SIZE;
}

/** Remaining share of the plan in percent, at most 100, not rounded. */
export function remainingPercent(balance: PlanBalance): number {
  return Math.min(100, (finite(balance.totalAvailable) / planSize(balance)) * 100);
}

export function gaugeState(percent: number): GaugeState {
  if (percent <= 5) return 'critical';
  if (percent <= 20) return 'low';
  if (percent <= 50) return 'warning';
  return 'normal';
}

/** The unfilled part of the ring, as an SVG stroke-dashoffset; an overdrawn account shows an empty ring. */
export function ringOffset(percent: number): number {
  const filled = Math.max(0, Math.min(100, percent));
  return GAUGE_RING_LENGTH - (GAUGE_RING_LENGTH * filled) / 100;
}
