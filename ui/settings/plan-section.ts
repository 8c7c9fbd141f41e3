// The settings dialog's plan section: plan badge, remaining credits, Google
// link status and the billing buttons. Refreshed each time the dialog opens.

import { planSize } from '../account/gauge.js';
import type { DialogDeps } from '../dialogs/deps.js';
import { bind, el, errorLine, setLine, textButton } from '../dialogs/dom.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';

export interface PlanSectionHooks {
  /** Upgrade to Pro closes the settings dialog before opening the checkout. */
  beforeCheckout(): void;
}

type PlanDeps = Pick<DialogDeps, 'bridge' | 'texts' | 'screen' | 'trace'>;

const finite = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export class PlanSection {
  readonly root: HTMLElement;
  /** Whether Google sign-in is offered; off until the feature switch says otherwise. */
  googleShown = false;
  private readonly badge: HTMLSpanElement;
  private readonly remaining: HTMLParagraphElement;
  private readonly googleLine: HTMLParagraphElement;
  private readonly googleStatus: HTMLSpanElement;
  private readonly linkButton: HTMLButtonElement;
  private readonly upgradeButton: HTMLButtonElement;
  private readonly manageButton: HTMLButtonElement;
  private readonly errorLine: HTMLParagraphElement;
  /** The balance the section shows, to build its texts again in another language. */
  private lastBalance: Record<string, unknown> | null = null;
  /** The error line's text key, or null when it shows another text or none. */
  private errorKey: string | null = null;

  constructor(
    private readonly deps: PlanDeps,
    hooks: PlanSectionHooks,
  ) {
    const t = (key: string) => deps.texts.t(key);
    this.badge = el('span', { className: 'plan-badge' });
    this.remaining = el('p', { className: 'plan-remaining' });
    this.googleStatus = el('span', { className: 'plan-google-status' });
    this.linkButton = textButton('button', 'settings.plan.google.link', t, { hidden: true });
    this.googleLine = el('p', { className: 'plan-google', hidden: true }, [
      'Google: ',
      this.googleStatus,
      ' ',
      this.linkButton,
    ]);
    this.upgradeButton = textButton('button primary', 'settings.plan.upgrade', t);
    this.manageButton = textButton('button', 'settings.plan.manage', t, { hidden: true });
    this.errorLine = errorLine();
    this.root = el('section', { className: 'settings-plan' }, [
      bind(el('h3', { className: 'field-title' }), 'text', 'settings.plan.title', t),
      this.badge,
      this.remaining,
      this.googleLine,
      el('div', { className: 'field-row' }, [this.upgradeButton, this.manageButton]),
      this.errorLine,
    ]);

    this.linkButton.addEventListener('click', () => void this.link());
    this.upgradeButton.addEventListener('click', () => {
      hooks.beforeCheckout();
      void startCheckout(deps);
    });
    this.manageButton.addEventListener('click', () => void this.manage());
  }

  async refresh(): Promise<void> {
    let balance: Record<string, unknown>;
    try {
      balance = (await this.deps.bridge.balanceGet()) as Record<string, unknown>;
    } catch {
      return;
    }
    if (!balance || balance.ok !== true) return;
    try {
      this.apply(balance);
    } catch (error) {
      this.deps.trace('settings.plan.error', {
        error: messageOf(error),
      });
    }
  }

  /** Shows the same balance and error again in the current language. */
  refreshTexts(): void {
    if (this.lastBalance) this.apply(this.lastBalance);
    if (this.errorKey) setLine(this.errorLine, this.deps.texts.t(this.errorKey), 'error');
  }

  private apply(balance: Record<string, unknown>): void {
    this.lastBalance = balance;
    const { t, getLanguage } = this.deps.texts;
    const isPro = balance.isPro === true;
    const paymentFailed = balance.paymentFailed === true;
    this.badge.textContent = t(isPro ? 'settings.plan.pro' : 'settings.plan.free');
    this.badge.dataset.plan = isPro ? 'pro' : 'free';
    if (isPro) {
      this.remaining.textContent = '';
    } else {
      const total = finite(balance.totalAvailable);
      const pct = Math.min(
        100,
        Math.round((total / planSize({ planMax: finite(balance.planMax) })) * 100),
      );
      this.remaining.textContent = t('settings.plan.remaining', {
        tokens: new Intl.NumberFormat(getLanguage()).format(total),
        pct,
      });
    }
    const linked = balance.google_linked === true;
    this.googleLine.hidden = !this.googleShown;
    this.googleStatus.textContent = t(
      linked ? 'settings.plan.google.linked' : 'settings.plan.google.not_linked',
    );
    this.googleStatus.dataset.linked = String(linked);
    this.linkButton.hidden = !this.googleShown || linked;
    this.upgradeButton.hidden = isPro || paymentFailed;
    this.manageButton.hidden = !(isPro || paymentFailed || balance.hasSubscription === true);
  }

  /** The feature switch: hides the Google line and its button while sign-in is off. */
  setGoogleShown(shown: boolean): void {
    this.googleShown = shown;
    if (!shown) {
      this.googleLine.hidden = true;
      this.linkButton.hidden = true;
    }
  }

  private async link(): Promise<void> {
    if (!this.googleShown) return;
    try {
      const answer = await this.deps.bridge.authGoogleStart();
      if (!answer.ok) setLine(this.errorLine, answer.error ?? '', 'error');
    } catch (error) {
      setLine(this.errorLine, messageOf(error), 'error');
    }
  }

  private async manage(): Promise<void> {
    setLine(this.errorLine, '');
    this.errorKey = null;
    let answer: { ok: boolean; error?: string };
    try {
      answer = await this.deps.bridge.portalStart();
    } catch {
      answer = { ok: false };
    }
    if (answer.ok) return;
    this.errorKey = pageFailureKey(answer.error, 'settings.plan.portal_error');
    setLine(this.errorLine, this.deps.texts.t(this.errorKey), 'error');
  }
}

/** Opens the checkout; a refusal shows the fixed message in the status line. */
export async function startCheckout(
  deps: Pick<DialogDeps, 'bridge' | 'texts' | 'screen'>,
): Promise<void> {
  let answer: { ok: boolean; error?: string };
  try {
    answer = await deps.bridge.checkoutStart();
  } catch {
    answer = { ok: false };
  }
  if (answer.ok) return;
  const key = pageFailureKey(answer.error, 'error.checkout.unavailable');
  deps.screen.setStatus(() => deps.texts.t(key), 'error');
}

/** The billing page was handed out but the browser could not be started to show it. */
export const OPEN_URL_FAILED = 'open_url_failed';

/** The text key for a billing page that did not open: the browser's failure, else the page's own. */
export function pageFailureKey(error: string | undefined, otherwise: string): string {
  return error === OPEN_URL_FAILED ? 'error.openUrl.failed' : otherwise;
}
