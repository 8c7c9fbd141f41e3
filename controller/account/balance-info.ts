import type { BalanceInfo } from '../../src/ui/bridge/contract.js';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer's `user_id` trimmed, when it is a non-empty text. */
export function balanceUserId(answer: unknown): string | null {
  const id = isRecord(answer) ? answer.user_id : undefined;
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
}

/** The page's balance record; absent or null fields take their defaults, others pass as sent. */
export function toBalanceInfo(answer: unknown): BalanceInfo {
  const fields = isRecord(answer) ? answer : {};
  const or = <T>(key: string, fallback: T): T => (fields[key] ?? fallback) as T;
  return {
    ok: true,
    isDev: false,
    userId: balanceUserId(fields),
    currentBalance: or('current_balance', 0),
    carriedOver: or('carried_over', 0),
    totalAvailable: or('total_available', 0),
    periodEnd: or('period_end', null),
    isPro: or('is_pro', false),
    planMax: or('plan_max', 0),
    google_linked: or('google_linked', false),
    paymentFailed: or('payment_failed', false),
    hasSubscription: or('has_subscription', false),
  };
}
