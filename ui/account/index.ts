// Account display: token gauge or Pro badge, credits-used label, credit warning
// and payment banners, upgrade dialog and banner, Google sign-in result.
import type { PaletteScreen } from '../palette/screen.js';

/** Start-up step 1: upgrade dialog, payment-problem banner, plan buttons, credit warning banner. */
export function wireAccount(_screen: PaletteScreen): void {}

/** Start-up step 5: read the feature switches and register the Google sign-in result handler. */
export async function initFeatures(_screen: PaletteScreen): Promise<void> {}

/** Start-up step 11: read and show the balance, then register the balance-updated handler. */
export async function initBalance(_screen: PaletteScreen): Promise<void> {}

/**
 * The last rewrite's credits used (null clears it: at the start of a run, when a
 * selection is applied, after a failure); the label shows it when the gauge is shown.
 */
export function setCreditsUsed(_count: number | null): void {}

/** One more completed rewrite, for the credit warning banner's dismissed count. */
export function countCompletedRewrite(): void {}

/** A running rewrite was refused for payment: the upgrade dialog, or a banner instead. */
export function openUpgradeDialog(): void {}
