// Account display: token gauge or Pro badge, credits-used label, credit warning
// and payment banners, upgrade dialog and banner, Google sign-in result.
import './account.css';
import type { PaletteScreen } from '../palette/screen.js';
import { settingsDialogFor } from '../settings/index.js';
import { dialogDeps } from '../dialogs/page-deps.js';
import { AccountDisplay } from './account-display.js';

const displays = new WeakMap<PaletteScreen, AccountDisplay>();

function displayFor(screen: PaletteScreen): AccountDisplay {
  const known = displays.get(screen);
  if (known) return known;
  const { slots } = screen;
  const created = new AccountDisplay(dialogDeps(screen), {
    header: slots.account,
    creditsUsed: slots.creditsUsed,
    banners: slots.banners,
    dialogs: slots.dialogs,
  });
  displays.set(screen, created);
  return created;
}

/** Start-up step 1: upgrade dialog, payment-problem banner, plan buttons, credit warning banner. */
export function wireAccount(screen: PaletteScreen): void {
  displayFor(screen);
}

/** Start-up step 5: read the feature switches and register the Google sign-in result handler. */
export async function initFeatures(screen: PaletteScreen): Promise<void> {
  const answer = await screen.bridge.request('appFeaturesGet');
  settingsDialogFor(screen).plan.setGoogleShown(
    answer.ok && answer.features?.googleAuthUiEnabled === true,
  );
  screen.bridge.on('onAuthGoogleCallback', (payload) => void restoreGoogleSignIn(screen, payload));
}

async function restoreGoogleSignIn(screen: PaletteScreen, payload: unknown): Promise<void> {
  const { code, state } = (payload ?? {}) as { code?: unknown; state?: unknown };
  if (typeof code !== 'string' || typeof state !== 'string') return;
  screen.trace('auth.callback_received');
  const answer = await screen.bridge.request('authGoogleRestore', { code, state });
  if (answer.ok) screen.trace('auth.restore.success');
  else screen.trace('auth.restore.fail', { error: answer.error });
}

/** Start-up step 11: read and show the balance, then register the balance-updated handler. */
export async function initBalance(screen: PaletteScreen): Promise<void> {
  const display = displayFor(screen);
  const answer = await screen.bridge.request('balanceGet');
  if (answer.ok) display.applyBalance(answer);
  else if (answer.outright) screen.trace('token.balance.error', { message: answer.error });
  else screen.trace('token.balance.fail', { error: answer.error });
  screen.bridge.on('onBalanceUpdated', (balance) => display.applyBalance(balance));
}

/**
 * The last rewrite's credits used (null clears it: at the start of a run, when a
 * selection is applied, after a failure); the label shows it when the gauge is shown.
 */
export function setCreditsUsed(screen: PaletteScreen, count: number | null): void {
  displays.get(screen)?.setCreditsUsed(count);
}

/** One more completed rewrite, for the credit warning banner's dismissed count. */
export function countCompletedRewrite(screen: PaletteScreen): void {
  displays.get(screen)?.countCompletedRewrite();
}

/** A running rewrite was refused for payment: the upgrade dialog, or a banner instead. */
export function openUpgradeDialog(screen: PaletteScreen): void {
  displays.get(screen)?.openUpgrade();
}

/** After a language change: the gauge's tooltip, the credit warning, the credits-used label and the plan. */
export function refreshTexts(screen: PaletteScreen): void {
  displays.get(screen)?.refreshTexts();
  settingsDialogFor(screen).plan.refreshTexts();
}
