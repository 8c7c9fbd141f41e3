// The credit policy: grants at each period start, carry-over for Pro, debits
// that never overdraw, and the refusal a spent account gets.

import type { Account, AccountStore, PeriodRenewal } from '../storage/types.js';
import { addOneMonth, planMax, type PlanSizes } from './plans.js';

const MAX_PERIODS_TO_CATCH_UP = 1200;

/** The figures of the period that contains `now`, from an account whose period has ended. */
export function computeRenewal(account: Account, now: number, sizes: PlanSizes): PeriodRenewal {
  let { plan, hasSubscription, paymentFailed, currentBalance, carriedOver } = account;
  let periodStart = account.periodStart;
  let periodEnd = account.periodEnd;
  for (let i = 0; i < MAX_PERIODS_TO_CATCH_UP && periodEnd <= now; i += 1) {
    // A subscription that was cancelled, or whose payment failed, is not renewed.
    const renewsPro = plan === 'pro' && hasSubscription && !paymentFailed;
    carriedOver = renewsPro ? Math.min(sizes.pro, currentBalance) : 0;
    if (!renewsPro) {
      plan = 'free';
      hasSubscription = false;
      paymentFailed = false;
    }
    currentBalance = planMax(plan, sizes);
    periodStart = periodEnd;
    periodEnd = addOneMonth(periodEnd);
  }
  if (periodEnd <= now) {
    periodStart = now;
    periodEnd = addOneMonth(now);
  }
  return {
    expectedPeriodEnd: account.periodEnd,
    plan,
    currentBalance,
    carriedOver,
    periodStart,
    periodEnd,
    hasSubscription,
    paymentFailed,
  };
}

/** The account as of `now`, its period renewed first when it has ended. */
export async function refreshAccount(
  store: AccountStore,
  account: Account,
  now: number,
  sizes: PlanSizes,
): Promise<Account> {
  let current = account;
  for (let attempt = 0; attempt < 3 && current.periodEnd <= now; attempt += 1) {
    const renewal = computeRenewal(current, now, sizes);
    await store.renewPeriod(current.id, renewal);
    // Whether this call or a concurrent one renewed it, the stored row is now current.
    const reread = await store.findAccountById(current.id);
    if (!reread) return current;
    current = reread;
  }
  return current;
}

export function totalAvailable(account: Account): number {
  return account.currentBalance + account.carriedOver;
}

export type CreditRefusal =
  { code: 'payment_required' } | { code: 'quota_exhausted'; period_end: number };

/** Why a spent account may not start a rewrite, or null when it still has credits. */
export function creditRefusal(account: Account): CreditRefusal | null {
  if (totalAvailable(account) > 0) return null;
  if (account.plan === 'pro') return { code: 'quota_exhausted', period_end: account.periodEnd };
  return { code: 'payment_required' };
}

/** The balance answer's fields. */
export function balanceView(account: Account, sizes: PlanSizes): Record<string, unknown> {
  return {
    user_id: account.id,
    current_balance: account.currentBalance,
    carried_over: account.carriedOver,
    total_available: totalAvailable(account),
    period_end: account.periodEnd,
    is_pro: account.plan === 'pro',
    plan_max: planMax(account.plan, sizes),
    google_linked: account.googleSubject !== null,
    payment_failed: account.paymentFailed,
    has_subscription: account.hasSubscription,
  };
}
