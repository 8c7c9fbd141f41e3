/*
 * Runs the account service and checks over HTTP what registration, monthly grants, billing pages
 * and debits do to an account. Each test starts its own service into the shared `t`, which the
 * request helpers read, so no helper works before that start; a hook closes the service
 * afterwards. Tests about dates pass a clock that reads a local variable, so assigning to `now`
 * moves the service's time, and the next balance request shows the effect. Some tests also debit
 * through the store directly, which spends an exact amount without a model stream.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import {
  machineHash,
  startTestService,
  type TestService,
} from '../../server/test-support/harness.js';
import { addOneMonth } from '../../server/accounts/plans.js';

let t: TestService;
afterEach(async () => {
  // `t` is still undefined if the very first start throws; the optional call keeps this hook from
  // adding a second error.
  await t?.close();
});

/**
 * Returns the status instead of throwing on a refusal, so tests can compare error answers whole.
 * An undefined body sends none at all, and without a token there is no authorization header.
 */
async function postJson(path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${t.service.url}${path}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsing throws on anything but JSON, so routes called through here must answer JSON for errors
  // too.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Drops the status: a refused call would yield the error body, so the refusal test uses `postJson`
 * itself.
 */
const balance = async (token: string) => (await postJson('/balance', undefined, token)).body;

/**
 * Posts as a browser form would and returns text, since the billing pages answer HTML. `fetch`
 * follows redirects by default, so the status is that of the final page.
 */
async function formPost(url: string, fields: Record<string, string>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, html: await res.text() };
}

/**
 * Takes `abc` from an absolute URL ending in `?session=abc`. `new URL` throws if the service
 * returned no URL.
 */
const sessionOf = (url: string) => new URL(url).searchParams.get('session') ?? '';

describe('registration and balance', () => {
  it('registers a new machine, then restores its account with a new token', async () => {
    t = await startTestService();
    const sentId = randomUUID();
    const first = await postJson('/register', {
      user_id: sentId,
      machine_id_hash: machineHash('pc-1'),
    });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ user_id: sentId, restored: false });
    // A different user id with the same machine hash: getting `sentId` back shows that the hash
    // decides which account is restored.
    const again = await postJson('/register', {
      user_id: randomUUID(),
      machine_id_hash: machineHash('pc-1'),
    });
    expect(again.body).toMatchObject({ user_id: sentId, restored: true });
    expect(again.body.api_token).not.toBe(first.body.api_token);
    // Both tokens name the account; neither is stored in the clear.
    for (const token of [first.body.api_token, again.body.api_token] as string[]) {
      expect((await balance(token)).user_id).toBe(sentId);
    }
    const { readFileSync } = await import('node:fs');
    // Searching the raw database bytes finds the token in whatever table or column it might sit.
    const db = readFileSync(`${t.dataDir}/service.sqlite`);
    expect(db.includes(Buffer.from(first.body.api_token as string))).toBe(false);
  });

  it('answers the full balance record of a new free account', async () => {
    // Months count from 0, so this is 31 January at noon. February 2026 has no 31st, so the period
    // must end on the 28th, at the same hour.
    const now = Date.UTC(2026, 0, 31, 12);
    t = await startTestService({ now: () => now });
    const { token, userId } = await t.register();
    expect(await balance(token)).toEqual({
      user_id: userId,
      current_balance: 50_000,
      carried_over: 0,
      total_available: 50_000,
      period_end: Date.UTC(2026, 1, 28, 12),
      is_pro: false,
      plan_max: 50_000,
      google_linked: false,
      payment_failed: false,
      has_subscription: false,
    });
  });

  // The first and third rows have one bad field each, so the expected code can come only from that
  // field.
  it.each([
    ['no machine hash', { user_id: randomUUID() }, 'invalid_machine_id_hash'],
    ['a short machine hash', { machine_id_hash: 'abc' }, 'invalid_machine_id_hash'],
    [
      'a user id that is no UUID',
      { user_id: "x' OR 1=1", machine_id_hash: machineHash('m') },
      'invalid_user_id',
    ],
  ])('refuses a registration with %s', async (_label, body, code) => {
    t = await startTestService();
    expect(await postJson('/register', body)).toEqual({ status: 400, body: { error: code } });
  });

  it('does not hand out an id another account already holds', async () => {
    t = await startTestService();
    const { userId } = await t.register('pc-a');
    const other = await postJson('/register', {
      user_id: userId,
      machine_id_hash: machineHash('pc-b'),
    });
    // A taken id is replaced by another one instead of causing an error, and `restored` stays
    // false because this machine had no account.
    expect(other.body.user_id).not.toBe(userId);
    expect(other.body.restored).toBe(false);
  });

  it('refuses the balance without a valid token', async () => {
    t = await startTestService();
    expect(await postJson('/balance', undefined)).toEqual({
      status: 401,
      body: { error: 'unauthorized' },
    });
    expect(await postJson('/balance', undefined, 'wrn_forged')).toEqual({
      status: 401,
      body: { error: 'unauthorized' },
    });
  });

  it('lists the three built-in styles with their metadata', async () => {
    t = await startTestService();
    const res = await fetch(`${t.service.url}/prompts/builtin`);
    const body = (await res.json()) as { prompts: Array<Record<string, string>> };
    expect(body.prompts.map((p) => p.id)).toEqual(['improve-v1', 'formal-v1', 'soften-v1']);
    for (const p of body.prompts) {
      expect(Object.keys(p)).toEqual(
        expect.arrayContaining(['title', 'title_en', 'description', 'description_en', 'mode']),
      );
      // The list carries metadata only; the prompt text must stay on the server.
      expect(p).not.toHaveProperty('prompt');
    }
  });
});

describe('monthly grants', () => {
  it('renews a free account at the period end without carrying credits over', async () => {
    let now = Date.UTC(2026, 2, 10);
    t = await startTestService({ now: () => now, script: { chunks: ['x'], totalTokens: 1_000 } });
    const { token } = await t.register();
    // Reading the body to its end waits for the stream to finish before the balance is checked:
    // 50,000 less the scripted 1,000 leaves 49,000.
    await (
      await fetch(`${t.service.endpoint}/stream`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ mode: 'rewrite', text: 'hello', preset_id: 'improve-v1' }),
      })
    ).text();
    expect((await balance(token)).current_balance).toBe(49_000);
    // One millisecond past the period end. The next period still ends at exactly 10 May, so it is
    // counted from the old end, not from the request.
    now = Date.UTC(2026, 3, 10) + 1;
    expect(await balance(token)).toMatchObject({
      current_balance: 50_000,
      carried_over: 0,
      period_end: Date.UTC(2026, 4, 10),
    });
  });
});

describe('billing pages', () => {
  it('upgrades to Pro through the checkout page, then cancels in the portal', async () => {
    let now = Date.UTC(2026, 4, 1);
    t = await startTestService({ now: () => now });
    const { token } = await t.register();
    const checkout = await postJson('/checkout', undefined, token);
    const checkoutUrl = checkout.body.checkout_url as string;
    expect(checkoutUrl.startsWith(`${t.service.url}/billing/checkout?session=`)).toBe(true);
    const page = await fetch(checkoutUrl);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await page.text()).toContain('<form method="post" action="/billing/checkout">');

    expect(
      (await formPost(`${t.service.url}/billing/checkout`, { session: sessionOf(checkoutUrl) }))
        .status,
    ).toBe(200);
    expect(await balance(token)).toMatchObject({
      is_pro: true,
      has_subscription: true,
      plan_max: 1_000_000,
      current_balance: 1_000_000,
      period_end: Date.UTC(2026, 5, 1),
    });

    const portalUrl = (await postJson('/portal', undefined, token)).body.portal_url as string;
    const portal = `${t.service.url}/billing/portal`;
    await formPost(portal, { session: sessionOf(portalUrl), action: 'cancel' });
    // Cancelling ends the subscription at once but leaves Pro for the time already paid.
    expect(await balance(token)).toMatchObject({ is_pro: true, has_subscription: false });
    // Pro ends with its period; the next grant is the free plan's.
    now = Date.UTC(2026, 5, 1);
    // The clock stands exactly on `period_end`, so that instant already belongs to the next
    // period. The unused Pro credits are not carried into the free plan.
    expect(await balance(token)).toMatchObject({
      is_pro: false,
      current_balance: 50_000,
      carried_over: 0,
    });
  });

  it('carries unused Pro credits over, and drops Pro after a failed payment', async () => {
    let now = Date.UTC(2026, 6, 1);
    t = await startTestService({ now: () => now, planSizes: { free: 50, pro: 100 } });
    const { token, userId } = await t.register();
    const checkoutUrl = (await postJson('/checkout', undefined, token)).body.checkout_url as string;
    await formPost(`${t.service.url}/billing/checkout`, { session: sessionOf(checkoutUrl) });
    await t.store.debit(userId, 30);
    now = addOneMonth(Date.UTC(2026, 6, 1));
    // 100 less 30 leaves 70 to carry, on top of a fresh 100.
    expect(await balance(token)).toMatchObject({
      current_balance: 100,
      carried_over: 70,
      total_available: 170,
    });
    // Carried-over credits are spent first.
    await t.store.debit(userId, 80);
    // The 80 takes the carried 70 first, then 10 of the 100.
    expect(await balance(token)).toMatchObject({ current_balance: 90, carried_over: 0 });

    const portalUrl = (await postJson('/portal', undefined, token)).body.portal_url as string;
    const { html } = await formPost(`${t.service.url}/billing/portal`, {
      session: sessionOf(portalUrl),
      action: 'fail_payment',
    });
    expect(html).toContain('Simulated a failed payment.');
    // A failed payment only sets a flag for now; Pro goes at the next period end, which also
    // clears the flag.
    expect(await balance(token)).toMatchObject({ payment_failed: true, is_pro: true });
    now = addOneMonth(now);
    expect(await balance(token)).toMatchObject({
      is_pro: false,
      payment_failed: false,
      current_balance: 50,
    });
  });

  it.each([
    ['a made-up session', 'bs_made_up'],
    ['no session', ''],
  ])('shows the expired page for %s and changes nothing', async (_label, session) => {
    t = await startTestService();
    const { token } = await t.register();
    const res = await formPost(`${t.service.url}/billing/checkout`, { session });
    expect(res.status).toBe(404);
    // The status alone would not prove that the refused post left the plan untouched.
    expect((await balance(token)).is_pro).toBe(false);
  });

  it('does not accept a portal session on the checkout page, nor an expired one', async () => {
    let now = Date.UTC(2026, 7, 1);
    t = await startTestService({ now: () => now });
    const { token } = await t.register();
    const portalUrl = (await postJson('/portal', undefined, token)).body.portal_url as string;
    // This session is fresh and belongs to a real account, so only its kind can be the reason for
    // the 404.
    expect(
      (await formPost(`${t.service.url}/billing/checkout`, { session: sessionOf(portalUrl) }))
        .status,
    ).toBe(404);
    const checkoutUrl = (await postJson('/checkout', undefined, token)).body.checkout_url as string;
    // Moves the service's clock by 31 minutes without waiting; the checkout session must have
    // lapsed by then.
    now += 31 * 60 * 1000;
    expect((await fetch(checkoutUrl)).status).toBe(404);
    expect((await balance(token)).is_pro).toBe(false);
  });
});

describe('concurrent debits', () => {
  it('never drives a balance below zero and loses no debit', async () => {
    t = await startTestService({ planSizes: { free: 1_000, pro: 1_000 } });
    const { userId } = await t.register();
    // 300 debits of 7 ask for 2,100 credits where only 1,000 exist. 142 full debits take 994, so
    // one more must take just the last 6 for the sum to reach 1,000.
    const results = await Promise.all(Array.from({ length: 300 }, () => t.store.debit(userId, 7)));
    // A debit that returns nothing counts as 0.
    const taken = results.reduce((sum, r) => sum + (r?.debited ?? 0), 0);
    expect(taken).toBe(1_000);
    const account = await t.store.findAccountById(userId);
    expect(account?.currentBalance).toBe(0);
  });
});
