// What the palette shows about the account: the header's credit gauge or Pro
// badge, the credits-used label, the credit warning and payment-problem
// banners, and the upgrade dialog and banner for a rewrite refused for payment.

import type { DialogDeps } from '../dialogs/deps.js';
import { bind, closeModal, el, modalDialog, openModal, textButton } from '../dialogs/dom.js';
import { pageFailureKey, startCheckout } from '../settings/plan-section.js';
import {
  decideCreditWarning,
  recordRewriteCompleted,
  recordWarningDismissed,
} from './credit-warning.js';
import { GAUGE_RING_LENGTH, gaugeState, remainingPercent, ringOffset } from './gauge.js';

/**
 * SVG nodes must be created in this namespace; made with plain createElement they would be unknown
 * HTML elements and nothing would be drawn.
 */
const SVG = 'http://www.w3.org/2000/svg';

type AccountDeps = Pick<DialogDeps, 'bridge' | 'texts' | 'screen' | 'trace' | 'storage' | 'now'>;

/**
 * The places in the page that the display fills. The contents of header and creditsUsed are
 * replaced, while banners and dialogs are appended to, so whatever those two already hold stays.
 */
export interface AccountHosts {
  header: HTMLElement;
  creditsUsed: HTMLElement;
  banners: HTMLElement;
  dialogs: HTMLElement;
}

/**
 * The tag literal decides the returned element type. Everything is set through setAttribute, the
 * class included, because className on an SVG element is not a plain string.
 */
function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string>,
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  return node;
}

/**
 * The visible "×" says nothing to a screen reader, so the accessible name is bound to a translated
 * text. Each call builds a new button, as one element cannot sit in two banners.
 */
function closeButton(t: (key: string) => string): HTMLButtonElement {
  return bind(
    el('button', { className: 'icon-button banner-close', text: '×', attrs: { type: 'button' } }),
    'accessibleName',
    'settings.close',
    t,
  );
}

/**
 * The constructor builds every element once, and later calls change just texts, attributes and
 * hidden flags. applyBalance drives the gauge, badge and banners, openUpgrade reacts to a refused
 * rewrite, and the last values are kept so that refreshTexts can rebuild the texts in another
 * language.
 */
export class AccountDisplay {
  readonly gauge: HTMLElement;
  readonly proBadge: HTMLElement;
  readonly creditsUsed: HTMLElement;
  readonly warningBanner: HTMLElement;
  readonly paymentBanner: HTMLElement;
  readonly upgradeBanner: HTMLElement;
  readonly upgradeDialog: HTMLDialogElement;
  private readonly ring: SVGCircleElement;
  private readonly gaugeText: HTMLSpanElement;
  private readonly warningText: HTMLSpanElement;
  /** `paymentFailed` of the last balance applied. */
  paymentFailed = false;
  /** The user closed the upgrade dialog once; later refusals show the banner. */
  upgradeDismissed = false;
  private lastCreditsUsed: number | null = null;
  /** What the gauge's tooltip and the warning banner were built from, for a language change. */
  private lastPercent: number | null = null;
  /**
   * Null until a first warning has been shown. The raw amount is stored, not the formatted text,
   * because number formatting depends on the language.
   */
  private lastWarning: { threshold: string; totalAvailable: unknown } | null = null;

  constructor(
    private readonly deps: AccountDeps,
    hosts: AccountHosts,
  ) {
    const t = (key: string) => deps.texts.t(key);
    // The dash offset starts at the full ring length, so the ring is empty until a balance
    // arrives. A circle's stroke begins at three o'clock; the -90 degree rotation moves its start
    // to the top.
    this.ring = svg('circle', {
      class: 'token-gauge-fill',
      cx: '18',
      cy: '18',
      r: '14',
      'stroke-dasharray': String(GAUGE_RING_LENGTH),
      'stroke-dashoffset': String(GAUGE_RING_LENGTH),
      transform: 'rotate(-90 18 18)',
    });
    // The drawing is hidden from assistive technology because the surrounding gauge has the role
    // "img" and carries the spoken label itself.
    const ringBox = svg('svg', {
      class: 'token-gauge-ring',
      viewBox: '0 0 36 36',
      width: '36',
      height: '36',
      'aria-hidden': 'true',
      focusable: 'false',
    });
    // Later SVG siblings are painted over earlier ones, so the track has to come before the ring
    // that fills it.
    ringBox.append(
      svg('circle', { class: 'token-gauge-track', cx: '18', cy: '18', r: '14' }),
      this.ring,
    );
    this.gaugeText = el('span', { className: 'token-gauge-text', text: '--%' });
    this.gauge = el('div', { className: 'token-gauge', attrs: { role: 'img' } }, [
      ringBox,
      this.gaugeText,
    ]);
    this.setGaugeTooltip('--');
    this.proBadge = bind(
      el('span', { className: 'pro-badge', text: 'Pro', hidden: true }),
      'tooltip',
      'token.pro.tooltip',
      t,
    );
    // Gauge and badge both stay in the header for good; applyBalance switches between them with
    // their hidden flags.
    hosts.header.replaceChildren(this.gauge, this.proBadge);

    this.creditsUsed = el('span', { className: 'credits-used', hidden: true });
    hosts.creditsUsed.replaceChildren(this.creditsUsed);

    this.warningText = el('span', { className: 'banner-text' });
    const warningClose = closeButton(t);
    this.warningBanner = el('div', { className: 'banner banner-warning', hidden: true }, [
      this.warningText,
      warningClose,
    ]);
    const paymentAction = textButton('button', 'payment.failed.action', t);
    const paymentClose = closeButton(t);
    this.paymentBanner = el('div', { className: 'banner banner-payment', hidden: true }, [
      bind(el('span', { className: 'banner-text' }), 'text', 'payment.failed.banner', t),
      paymentAction,
      paymentClose,
    ]);
    const upgradeAction = textButton('button primary', 'upgrade.modal.cta', t);
    this.upgradeBanner = el('div', { className: 'banner banner-upgrade', hidden: true }, [
      bind(el('span', { className: 'banner-text' }), 'text', 'upgrade.banner.text', t),
      upgradeAction,
    ]);
    hosts.banners.append(this.warningBanner, this.paymentBanner, this.upgradeBanner);

    const title = bind(el('h2', { className: 'dialog-title' }), 'text', 'upgrade.modal.title', t);
    const cta = textButton('button primary', 'upgrade.modal.cta', t);
    const later = textButton('link-button', 'upgrade.modal.later', t);
    this.upgradeDialog = modalDialog('upgrade-dialog', title);
    this.upgradeDialog.append(
      el('header', { className: 'dialog-header' }, [title]),
      bind(el('p', { className: 'upgrade-body' }), 'text', 'upgrade.modal.body', t),
      el('footer', { className: 'dialog-footer' }, [later, cta]),
    );
    hosts.dialogs.append(this.upgradeDialog);

    // Closing the warning is recorded in storage, which decideCreditWarning is given at the next
    // balance. Closing the payment banner below records nothing, so the next balance with
    // paymentFailed shows it again.
    warningClose.addEventListener('click', () => {
      this.warningBanner.hidden = true;
      recordWarningDismissed(deps.storage());
    });
    paymentAction.addEventListener('click', () => void this.openPortal());
    paymentClose.addEventListener('click', () => {
      this.paymentBanner.hidden = true;
    });
    upgradeAction.addEventListener('click', () => void startCheckout(deps));
    // Going to checkout does not count as dismissing: upgradeDismissed stays as it was, so another
    // refusal can open the dialog again.
    cta.addEventListener('click', () => {
      closeModal(this.upgradeDialog);
      void startCheckout(deps);
    });
    later.addEventListener('click', () => this.dismissUpgrade());
    // Escape raises cancel on a modal dialog. The browser's own closing is prevented so that this
    // path also goes through dismissUpgrade, which remembers the choice and shows the banner.
    this.upgradeDialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      this.dismissUpgrade();
    });
  }

  /**
   * Tooltip and accessible label get the same text. The percent may also be the placeholder "--",
   * used before the first balance.
   */
  private setGaugeTooltip(percent: string | number): void {
    const text = this.deps.texts.t('token.gauge.tooltip', { percent });
    this.gauge.title = text;
    this.gauge.setAttribute('aria-label', text);
  }

  /** Applies a balance; anything but an `ok` record leaves the display as it is. */
  applyBalance(payload: unknown): void {
    // The null test is needed because typeof null is also "object". ok must be exactly true, so a
    // merely truthy value such as 1 is ignored as well.
    if (!payload || typeof payload !== 'object' || (payload as { ok?: unknown }).ok !== true)
      return;
    const balance = payload as Record<string, unknown>;
    // The flag is set afresh by each accepted balance, and a missing field counts as false.
    // openUpgrade reads it later to choose what to show.
    this.paymentFailed = balance.paymentFailed === true;
    // A payment problem replaces the upgrade offer: the payment banner appears, the upgrade banner
    // is hidden and an open upgrade dialog is closed.
    if (this.paymentFailed) {
      this.paymentBanner.hidden = false;
      this.upgradeBanner.hidden = true;
      closeModal(this.upgradeDialog);
      this.warningBanner.hidden = true;
    } else {
      this.paymentBanner.hidden = true;
    }
    if (balance.isPro === true) {
      this.gauge.hidden = true;
      this.proBadge.hidden = false;
      // This has to follow the two hidden flags above, because renderCreditsUsed reads them;
      // called earlier, it would judge by the previous plan.
      this.renderCreditsUsed();
      if (!this.paymentFailed) this.warningBanner.hidden = true;
      // A Pro balance ends here, so no percentage is computed, no credit warning is decided and no
      // balance trace is written.
      return;
    }
    this.gauge.hidden = false;
    this.proBadge.hidden = true;
    const percent = remainingPercent(balance as { totalAvailable?: number; planMax?: number });
    const state = gaugeState(percent);
    // Rounding is for the text, tooltip and trace. The ring, the state and the warning use the
    // exact value: 19.6 is shown as "20%", but its state is decided from 19.6.
    const rounded = Math.round(percent);
    this.gaugeText.textContent = `${rounded}%`;
    this.lastPercent = rounded;
    this.setGaugeTooltip(rounded);
    this.ring.setAttribute('stroke-dashoffset', String(ringOffset(percent)));
    this.gauge.dataset.state = state;
    this.renderCreditsUsed();
    this.checkWarning(percent, balance.totalAvailable);
    this.deps.trace('token.balance.update', {
      percent: rounded,
      totalAvailable: typeof balance.totalAvailable === 'number' ? balance.totalAvailable : 0,
      state,
    });
  }

  /**
   * The decision has more outcomes than two: "hide" hides the banner, "show" fills and shows it,
   * and any other action leaves it as it is.
   */
  private checkWarning(percent: number, totalAvailable: unknown): void {
    const decision = decideCreditWarning(percent, this.deps.storage(), this.deps.now());
    if (decision.action === 'hide') this.warningBanner.hidden = true;
    if (decision.action !== 'show') return;
    // The values must be stored before renderWarning runs, since it reads them from this field and
    // returns at once while it is null.
    this.lastWarning = { threshold: decision.threshold, totalAvailable };
    this.renderWarning();
    this.warningBanner.hidden = false;
  }

  private renderWarning(): void {
    if (!this.lastWarning) return;
    const { threshold, totalAvailable } = this.lastWarning;
    // Both functions are called detached from texts, so they must not rely on "this".
    const { t, getLanguage } = this.deps.texts;
    // Formats the amount for the current language, 36000 becoming "36,000" in English; anything
    // that is not a number counts as 0. The critical text does not use the amount.
    const tokens = new Intl.NumberFormat(getLanguage()).format(
      typeof totalAvailable === 'number' ? totalAvailable : 0,
    );
    this.warningText.textContent =
      threshold === 'critical' ? t('token.warning.critical') : t('token.warning.low', { tokens });
  }

  /** Builds the texts made from values again, in the language just chosen. */
  refreshTexts(): void {
    if (this.lastPercent !== null) this.setGaugeTooltip(this.lastPercent);
    // Rewrites the banner's wording from the stored values without deciding again, so a language
    // change neither shows nor hides the warning.
    this.renderWarning();
    this.renderCreditsUsed();
  }

  /** The last rewrite's credits; none clears the label. */
  setCreditsUsed(count: number | null): void {
    // NaN and infinite values are treated like null. A zero is stored, but renderCreditsUsed does
    // not show it.
    this.lastCreditsUsed = typeof count === 'number' && Number.isFinite(count) ? count : null;
    this.renderCreditsUsed();
  }

  private renderCreditsUsed(): void {
    const count = this.lastCreditsUsed;
    // The label needs a positive count, a visible gauge and a hidden Pro badge. With a count of
    // 12.6 on a non-Pro balance it shows 13; after a switch to Pro it is emptied and hidden,
    // though the count is kept.
    const shown = count !== null && count > 0 && !this.gauge.hidden && this.proBadge.hidden;
    this.creditsUsed.textContent = shown
      ? this.deps.texts.t('token.consumed', { count: Math.round(count) })
      : '';
    this.creditsUsed.hidden = !shown;
  }

  countCompletedRewrite(): void {
    // This goes to the same storage that checkWarning passes to decideCreditWarning. The banner
    // itself is not reconsidered until the next non-Pro balance is applied.
    recordRewriteCompleted(this.deps.storage());
  }

  /** A running rewrite was refused for payment. */
  openUpgrade(): void {
    // The order of the tests sets the priority: a known payment problem comes before the upgrade
    // offer, and an earlier dismissal turns the dialog into the quieter banner.
    if (this.paymentFailed) {
      this.paymentBanner.hidden = false;
      this.upgradeBanner.hidden = true;
    } else if (this.upgradeDismissed) {
      this.upgradeBanner.hidden = false;
    } else {
      openModal(this.upgradeDialog);
    }
  }

  private dismissUpgrade(): void {
    // The flag lives in this object alone and is not stored, so a newly built display opens the
    // dialog again at the first refusal.
    this.upgradeDismissed = true;
    closeModal(this.upgradeDialog);
    this.upgradeBanner.hidden = false;
  }

  private async openPortal(): Promise<void> {
    let answer: { ok: boolean; error?: string };
    try {
      answer = await this.deps.bridge.portalStart();
    } catch {
      // A rejected call is turned into a failed answer without a code, so both kinds of failure
      // share the path below. openPortal therefore does not reject when portalStart does, which
      // suits the click handler that discards its promise.
      answer = { ok: false };
    }
    if (answer.ok) return;
    // The answer's error code, if there is one, is used to pick the message key, with the portal's
    // own error text handed over as the second argument.
    const key = pageFailureKey(answer.error, 'settings.plan.portal_error');
    // The status is given as a function, so the text is looked up when the screen calls it and not
    // fixed at this point.
    this.deps.screen.setStatus(() => this.deps.texts.t(key), 'error');
  }
}
