// Answers of the bridge that several page tests script.

/** A balance answer: a free plan with 50,000 credits available unless `fields` say otherwise. */
export const balanceAnswer = (fields: Record<string, unknown> = {}) => ({
  ok: true,
  isDev: false,
  userId: 'u-1',
  currentBalance: 0,
  carriedOver: 0,
  totalAvailable: 50000,
  periodEnd: null,
  isPro: false,
  planMax: 0,
  google_linked: false,
  paymentFailed: false,
  hasSubscription: false,
  ...fields,
});
