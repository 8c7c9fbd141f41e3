// POST /checkout and /portal hand out page addresses; the pages under /billing/
// act on the account their session names.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceContext } from '../context.js';
import type { Account, BillingSessionKind } from '../storage/types.js';
import { authenticate } from '../accounts/authenticate.js';
import { refreshAccount } from '../accounts/credits.js';
import { addOneMonth } from '../accounts/plans.js';
import { readForm } from '../http/body.js';
import { sendHtml, sendJson } from '../http/respond.js';
import { createPageSession, findPageSession } from './sessions.js';
import { checkoutDonePage, checkoutPage, expiredPage, portalPage } from './pages.js';

/**
 * Creates a page session for the authenticated account and answers with the address that opens it.
 * The same kind goes into the stored session and into the path, and findPageSession compares the
 * two later, so a checkout address can't open the portal.
 */
async function handOutPage(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  kind: BillingSessionKind,
): Promise<void> {
  const { account } = await authenticate(ctx, req);
  const secret = await createPageSession(ctx, account.id, kind);
  // This address is the one place the plain secret leaves the server, because the store is given
  // only its hash. A lost address can't be rebuilt; the app has to ask for a new one.
  const url = `${ctx.publicUrl()}/billing/${kind}?session=${encodeURIComponent(secret)}`;
  sendJson(res, 200, kind === 'checkout' ? { checkout_url: url } : { portal_url: url });
}

export const handleCheckout = (ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) =>
  handOutPage(ctx, req, res, 'checkout');
export const handlePortal = (ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) =>
  handOutPage(ctx, req, res, 'portal');

/**
 * Turns a session secret into the account it names. A missing, overlong or unknown secret, a
 * session of the other kind and an account that no longer exists all give null, so callers answer
 * each case with the same expired page.
 */
async function sessionAccount(
  ctx: ServiceContext,
  secret: string | null,
  kind: BillingSessionKind,
): Promise<Account | null> {
  const session = await findPageSession(ctx, secret, kind);
  if (!session) return null;
  const account = await ctx.store.findAccountById(session.accountId);
  // The account goes through refreshAccount at the current time first, so pages and plan changes
  // work on its result and not on the row as it was found.
  return account ? refreshAccount(ctx.store, account, ctx.now(), ctx.planSizes) : null;
}

export async function showBillingPage(
  ctx: ServiceContext,
  url: URL,
  res: ServerResponse,
  kind: BillingSessionKind,
): Promise<void> {
  const secret = url.searchParams.get('session');
  const account = await sessionAccount(ctx, secret, kind);
  // A null secret already yields a null account; testing it again narrows the type to string for
  // the page builders.
  if (!account || !secret) return sendHtml(res, 404, expiredPage());
  sendHtml(
    res,
    200,
    kind === 'checkout' ? checkoutPage(secret, account) : portalPage(secret, account),
  );
}

export async function submitCheckout(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // A secret is "bs_" plus 43 base64url characters for 32 random bytes, 46 in all, so 4096 leaves
  // ample room for the form.
  const form = await readForm(req, 4096);
  const account = await sessionAccount(ctx, form.get('session'), 'checkout');
  if (!account) return sendHtml(res, 404, expiredPage());
  // Submitting the form again while subscribed skips the change and still shows the done page;
  // otherwise each repeat would refill the balance and restart the period. A Pro account that has
  // cancelled has hasSubscription false, so it does get a new period.
  if (!(account.plan === 'pro' && account.hasSubscription)) {
    // A new subscription starts a fresh Pro period at once.
    const now = ctx.now();
    // The balance is set to the Pro size, not added to what was left. Both period ends derive from
    // one clock reading, so they stay exactly one month apart.
    await ctx.store.changePlan(account.id, {
      plan: 'pro',
      hasSubscription: true,
      paymentFailed: false,
      period: {
        currentBalance: ctx.planSizes.pro,
        carriedOver: 0,
        periodStart: now,
        periodEnd: addOneMonth(now),
      },
    });
  }
  sendHtml(res, 200, checkoutDonePage());
}

export async function submitPortal(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const form = await readForm(req, 4096);
  const secret = form.get('session');
  const account = await sessionAccount(ctx, secret, 'portal');
  if (!account || !secret) return sendHtml(res, 404, expiredPage());
  const action = form.get('action');
  let message: string;
  let updated: Account | null;
  // Each action needs a running subscription. After a cancel hasSubscription is false, so a second
  // cancel falls through to the 400 answer. The current plan is passed back unchanged and no
  // period is given, unlike at checkout.
  if (account.hasSubscription && action === 'cancel') {
    // Pro stays until the period ends; the next grant is the free plan's.
    updated = await ctx.store.changePlan(account.id, {
      plan: account.plan,
      hasSubscription: false,
      paymentFailed: false,
    });
    message = 'Cancelled: Pro ends when the current period ends.';
  } else if (account.hasSubscription && action === 'fail_payment') {
    updated = await ctx.store.changePlan(account.id, {
      plan: account.plan,
      hasSubscription: true,
      paymentFailed: true,
    });
    message = 'Simulated a failed payment.';
  } else if (account.hasSubscription && action === 'resolve_payment') {
    updated = await ctx.store.changePlan(account.id, {
      plan: account.plan,
      hasSubscription: true,
      paymentFailed: false,
    });
    message = 'The payment went through.';
  } else {
    // Reached for a missing or unknown action, or without a subscription. Nothing is stored, and
    // the page is drawn again with the same secret so its forms keep working.
    return sendHtml(res, 400, portalPage(secret, account, 'Nothing to do.'));
  }
  sendHtml(res, 200, portalPage(secret, updated ?? account, message));
}
