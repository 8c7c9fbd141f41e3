// A soak of thousands of rewrites needs more credits than the free plan grants: the bench's
// account takes the Pro plan the way a user does. The page asks for the checkout, the app opens
// the service's (test-mode) checkout page in the user's browser, and the user presses its button
// there; here that browser is a Chromium of its own, apart from the app's.
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { findChromium } from '../../controller/shell/adapters/chromium/chromium-process.js';
import type { LinuxApp } from '../../test/e2e/support/linux-app.js';
import type { BalanceInfo } from '../../src/ui/bridge/records.js';

interface PageBridge {
  wrenly: {
    checkoutStart(): Promise<{ ok: boolean; error?: string }>;
    balanceGet(): Promise<BalanceInfo | { ok: false; error: string }>;
  };
}

async function until<T>(get: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = get();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Upgrades the app's account to Pro through the checkout; resolves with the new balance. */
export async function upgradeToPro(app: LinuxApp, page: Page): Promise<BalanceInfo> {
  const opened = app.openedAddresses().length;
  const started = await page.evaluate(() =>
    (window as unknown as PageBridge).wrenly.checkoutStart(),
  );
  if (!started.ok) throw new Error(`the checkout did not open: ${String(started.error)}`);
  const address = await until(
    () => app.openedAddresses()[opened],
    10_000,
    'the checkout page in the browser',
  );
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium for the checkout page');
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const checkout = await browser.newPage();
    await checkout.goto(address);
    await checkout.getByRole('button', { name: /Upgrade to Pro/ }).click();
    await checkout.getByText('Your account is now on Pro').waitFor({ timeout: 10_000 });
  } finally {
    await browser.close();
  }
  const balance = await page.evaluate(() => (window as unknown as PageBridge).wrenly.balanceGet());
  if (!balance.ok || !balance.isPro)
    throw new Error(`the account is not on Pro after the checkout: ${JSON.stringify(balance)}`);
  return balance;
}
