// The test-mode billing pages. No payment provider is involved: the checkout
// button upgrades the account, the portal cancels or simulates a failed payment.

import type { Account } from '../storage/types.js';
import { escapeHtml } from '../http/respond.js';

/**
 * Wraps a page body in the shared frame. Only the title is escaped here; the body goes in as
 * markup, so callers must escape each value in it that isn't fixed text or built from fixed text.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="ja"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:34rem;margin:3rem auto;padding:0 1rem;color:#222}
.note{background:#fff4d6;border:1px solid #e8c66a;padding:.5rem .75rem;border-radius:6px}
button{font-size:1rem;padding:.5rem 1rem;margin:.25rem 0;border-radius:6px;cursor:pointer}
dt{font-weight:600}dd{margin:0 0 .5rem 0}
</style></head><body>
<p class="note">テストモード / Test mode — no real payment is made.</p>
${body}
</body></html>`;
}

/**
 * Both submit handlers read the secret from the posted form and not from the address, so a form
 * without this field ends on the expired page. Escaping keeps a quote in the value from closing
 * the attribute.
 */
function hiddenSession(session: string): string {
  return `<input type="hidden" name="session" value="${escapeHtml(session)}">`;
}

export function expiredPage(): string {
  return layout(
    'Wrenly',
    '<h1>リンクの有効期限が切れました</h1><p>This link has expired. Open it again from the app.</p>',
  );
}

/**
 * Uses the same test as submitCheckout, so the upgrade button appears exactly when pressing it
 * would change the plan. A cancelled Pro account still sees the button and can subscribe again.
 */
export function checkoutPage(session: string, account: Account): string {
  if (account.plan === 'pro' && account.hasSubscription) {
    return layout(
      'Wrenly Pro',
      '<h1>Wrenly Pro</h1><p>すでに Pro プランです。 You are already on Pro.</p>',
    );
  }
  return layout(
    'Wrenly Pro',
    `<h1>Wrenly Pro にアップグレード</h1>
<p>Upgrade to Pro: a larger monthly credit grant, and unused credits carry over.</p>
<form method="post" action="/billing/checkout">${hiddenSession(session)}
<button type="submit">Pro にアップグレード / Upgrade to Pro</button></form>`,
  );
}

export function checkoutDonePage(): string {
  return layout(
    'Wrenly Pro',
    '<h1>ありがとうございます</h1><p>Your account is now on Pro. You can close this tab and return to the app.</p>',
  );
}

export function portalPage(session: string, account: Account, message = ''): string {
  const plan = account.plan === 'pro' ? 'Pro' : 'Free';
  const subscription = account.hasSubscription ? 'active' : 'none';
  const actions: string[] = [];
  // Each button is a form of its own, so the hidden action field tells submitPortal which one was
  // pressed. The action names must match the strings compared there. Neither argument is escaped,
  // so pass only literals.
  const button = (action: string, label: string) =>
    `<form method="post" action="/billing/portal">${hiddenSession(session)}
<input type="hidden" name="action" value="${action}"><button type="submit">${label}</button></form>`;
  if (account.hasSubscription) {
    actions.push(button('cancel', 'サブスクリプションを解約 / Cancel subscription'));
    // The payment state picks one of the two buttons: a failed payment can be resolved, a good one
    // can be made to fail.
    actions.push(
      account.paymentFailed
        ? button('resolve_payment', '支払いを回復 / Resolve the failed payment')
        : button('fail_payment', '支払い失敗をシミュレート / Simulate a failed payment'),
    );
  }
  // toISOString throws on an invalid date, so periodEnd must be a valid time. Without a
  // subscription the action list joins to an empty string, which lets the fallback sentence
  // through.
  return layout(
    'Wrenly billing',
    `<h1>プランの管理 / Manage your plan</h1>
${message ? `<p><strong>${escapeHtml(message)}</strong></p>` : ''}
<dl><dt>Plan</dt><dd>${plan}</dd><dt>Subscription</dt><dd>${subscription}</dd>
<dt>Payment failed</dt><dd>${account.paymentFailed ? 'yes' : 'no'}</dd>
<dt>Period ends</dt><dd>${escapeHtml(new Date(account.periodEnd).toISOString())}</dd></dl>
${actions.join('\n') || '<p>No subscription to manage.</p>'}`,
  );
}
