/*
 * Tests the credit rules as plain calculations on account records, with no store and no clock.
 * Month arithmetic comes first, then the renewal of ended periods, then the refusal for an account
 * without credits. A shared helper builds a spent free account whose period covers January 2026,
 * and each case overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../storage/types.js';
import { addOneMonth } from './plans.js';
import { computeRenewal, creditRefusal } from './credits.js';

const sizes = { free: 50, pro: 100 };
const account = (over: Partial<Account>): Account => ({
  id: 'a',
  machineIdHash: null,
  plan: 'free',
  currentBalance: 0,
  carriedOver: 0,
  periodStart: Date.UTC(2026, 0, 1),
  periodEnd: Date.UTC(2026, 1, 1),
  googleSubject: null,
  hasSubscription: false,
  paymentFailed: false,
  createdAt: 0,
  ...over,
});

describe('addOneMonth', () => {
  // The day is clamped to the length of the target month, in common and leap years, and December
  // runs over into the next year.
  it.each([
    [Date.UTC(2026, 0, 31, 9, 30), Date.UTC(2026, 1, 28, 9, 30)],
    [Date.UTC(2028, 0, 31), Date.UTC(2028, 1, 29)],
    [Date.UTC(2026, 11, 15), Date.UTC(2027, 0, 15)],
  ])('%i → %i', (from, to) => {
    expect(addOneMonth(from)).toBe(to);
  });
});

describe('computeRenewal', () => {
  it('catches up several missed periods of a Pro account, carrying one grant at most', () => {
    // Three periods are renewed. The first carries min(100, 90) = 90 and replaces the old 40; the
    // next two each carry the untouched grant of 100. The period then runs from 1 April to 1 May.
    const renewal = computeRenewal(
      account({ plan: 'pro', hasSubscription: true, currentBalance: 90, carriedOver: 40 }),
      Date.UTC(2026, 3, 15),
      sizes,
    );
    expect(renewal).toMatchObject({
      plan: 'pro',
      currentBalance: 100,
      carriedOver: 100,
      periodStart: Date.UTC(2026, 3, 1),
      periodEnd: Date.UTC(2026, 4, 1),
      expectedPeriodEnd: Date.UTC(2026, 1, 1),
    });
  });

  it.each([
    ['cancelled', { hasSubscription: false }],
    ['payment failed', { hasSubscription: true, paymentFailed: true }],
  ])('drops a %s Pro account to the free grant', (_label, over) => {
    // Here now equals the period end, which already counts as ended. The 60 credits left are not
    // carried over.
    const renewal = computeRenewal(
      account({ plan: 'pro', currentBalance: 60, ...over }),
      Date.UTC(2026, 1, 1),
      sizes,
    );
    expect(renewal).toMatchObject({
      plan: 'free',
      currentBalance: 50,
      carriedOver: 0,
      hasSubscription: false,
      paymentFailed: false,
    });
  });
});

describe('creditRefusal', () => {
  // Either balance alone is enough to go on; only a spent Pro account is told when its period
  // ends.
  it.each([
    [account({ currentBalance: 1 }), null],
    [account({ carriedOver: 1 }), null],
    [account({}), { code: 'payment_required' }],
    [account({ plan: 'pro' }), { code: 'quota_exhausted', period_end: Date.UTC(2026, 1, 1) }],
  ])('%#', (acc, refusal) => {
    expect(creditRefusal(acc)).toEqual(refusal);
  });
});
