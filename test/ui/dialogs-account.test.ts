// The header's credit gauge or Pro badge, the credits-used label, the credit
// warning, payment and upgrade banners and the upgrade dialog, in the real page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeRun, emitSelection, startRun, waitForStatus } from './harness/page-helpers.js';
import { balanceAnswer } from './harness/answers.js';
import { PageUnderTest } from './harness/page-under-test.js';
import type { ScriptedHost } from './harness/scripted-host.js';

/**
 * Drives the account side of the page through a scripted host and reads the result back from the
 * DOM. A test opens its own page with canned bridge answers, then pushes balance, refusal or
 * sign-in events with host.emit and checks gauge, banners, dialog and traces. The PageUnderTest
 * instance is shared, so it must be started before the first test and stopped after the last.
 * State that matters between steps, such as the closed warning, lives in the opened page and its
 * localStorage, so the steps inside a test depend on their order.
 */
const pages = new PageUnderTest();
// Starting up gets 60 seconds, well above Vitest's default limit for hooks.
beforeAll(() => pages.start(), 60_000);
afterAll(() => pages.stop());

/**
 * In milliseconds: 60 × 60 × 1000.
 */
const HOUR = 3_600_000;

const STYLES = { ok: true, styles: [{ id: 'standard', isBuiltin: true, label: '改善' }] };

/**
 * Reads the gauge in one evaluate call, so the five values belong to the same moment. The visible
 * flag looks at the hidden attribute alone, not at layout, and the element has to exist even when
 * a Pro badge replaces it.
 */
function gauge(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('.token-gauge')!;
    return {
      text: root.querySelector('.token-gauge-text')!.textContent,
      state: root.dataset.state ?? '',
      offset: Number(root.querySelector('.token-gauge-fill')!.getAttribute('stroke-dashoffset')),
      title: root.title,
      visible: !root.hidden,
    };
  });
}

/**
 * A locator is resolved on use, so it can be created before the banner is shown and stays usable
 * while the banner comes and goes.
 */
const banner = (page: Page, className: string) => page.locator(`.banner.${className}`);

/** Runs one rewrite to completion. */
async function completeRewrite(page: Page, host: ScriptedHost, tokensUsed?: number) {
  // The texts are the same on each call; the tests that count rewrites depend on completed runs,
  // not on different content. Without tokensUsed the result carries no credit figure.
  await completeRun(page, host, '明日は休みます', '明日は休ませていただきます。', {
    promptVersion: '1',
    tokensUsed,
  });
}

describe('credit gauge', () => {
  it('shows --% until the first balance, then the share of a 50,000-credit plan', async () => {
    // No balanceGet answer is given, so the first balance request fails. That keeps the gauge at
    // its placeholder, an offset of 88, which is the empty ring.
    const { page, host, errors } = await pages.open({ answers: { summaryStylesGet: STYLES } });
    expect(await gauge(page)).toMatchObject({ text: '--%', offset: 88, visible: true });
    expect(
      (await host.traces()).find((t) => t.event === 'token.balance.fail')?.attributes,
    ).toMatchObject({
      error: 'missing_llm_env',
    });

    // The offset is 88 × (1 − share of 50,000). For 12,500 the share is 0.25, so 88 × 0.75 = 66.
    // 60,000 would be 120% and is held at 100%, offset 0.
    const cases = [
      { totalAvailable: 25000, text: '50%', state: 'warning', offset: 44 },
      { totalAvailable: 12500, text: '25%', state: 'warning', offset: 66 },
      { totalAvailable: 2500, text: '5%', state: 'critical', offset: 83.6 },
      { totalAvailable: 60000, text: '100%', state: 'normal', offset: 0 },
    ];
    const warning = banner(page, 'banner-warning');
    // The cases run on one page in this order, so the last one also proves that a higher balance
    // takes away the banner raised by 2,500 credits.
    for (const c of cases) {
      await host.emit('onBalanceUpdated', balanceAnswer({ totalAvailable: c.totalAvailable }));
      const shown = await gauge(page);
      expect(shown).toMatchObject({
        text: c.text,
        state: c.state,
        title: `残りクレジット: ${c.text}`,
      });
      // Compared with a tolerance because 88 × 0.95 need not come out as exactly 83.6 in floating
      // point.
      expect(shown.offset).toBeCloseTo(c.offset, 6);
      // Only the twentieth reaches the banner.
      expect(await warning.isVisible()).toBe(c.totalAvailable === 2500);
    }
    // The last case has hidden the banner, but textContent reads hidden elements too, so the text
    // from the 2,500 case can still be checked.
    expect(await warning.textContent()).toContain('まもなく無料クレジットがなくなります');
    // The first update belongs to the 25,000 case, because the failed start-up request left a fail
    // trace and no update.
    const update = (await host.traces()).filter((t) => t.event === 'token.balance.update')[0];
    expect(update.attributes).toMatchObject({
      percent: 50,
      totalAvailable: 25000,
      state: 'warning',
    });
    // The failed balance request must be handled by the page and not surface as a script error.
    expect(errors).toEqual([]);
  });

  it('shows the credits used under the result with the gauge', async () => {
    const { page, host } = await pages.open({
      answers: { summaryStylesGet: STYLES, balanceGet: balanceAnswer() },
    });
    // A fractional figure checks that the label shows whole credits: 12.4 becomes 12.
    await completeRewrite(page, host, 12.4);
    expect(await page.locator('.credits-used').textContent()).toBe('12 クレジット消費');
    // A new selection makes the old result's cost meaningless, so the label has to go with it.
    await emitSelection(page, '次の文');
    expect(await page.locator('.credits-used').isVisible()).toBe(false);
  });

  it('shows a Pro account as a badge, without the credits used or a warning', async () => {
    const { page, host } = await pages.open({
      answers: {
        summaryStylesGet: STYLES,
        balanceGet: balanceAnswer({ isPro: true, totalAvailable: 0 }),
      },
    });
    // The badge appears once the balance answer has arrived, hence the wait before reading it.
    const badge = page.locator('.pro-badge');
    await badge.waitFor();
    expect(await badge.textContent()).toBe('Pro');
    expect(await badge.getAttribute('title')).toBe('Pro プラン');
    expect((await gauge(page)).visible).toBe(false);
    await completeRewrite(page, host, 30);
    expect(await page.locator('.credits-used').isVisible()).toBe(false);
    // Zero credits would be critical on a free plan, so the Pro flag alone holds the warning back.
    // The event repeats the check for a balance that arrives after start-up.
    await host.emit('onBalanceUpdated', balanceAnswer({ isPro: true, totalAvailable: 0 }));
    expect(await banner(page, 'banner-warning').isVisible()).toBe(false);
  });
});

describe('credit warning banner', () => {
  it('once closed, returns only after three rewrites and 24 hours', async () => {
    const { page, host } = await pages.open({
      answers: { summaryStylesGet: STYLES, balanceGet: balanceAnswer({ totalAvailable: 5000 }) },
    });
    // 5,000 of 50,000 is 10%, which gives the low warning with the remaining figure, not the
    // critical text.
    const warning = banner(page, 'banner-warning');
    await warning.waitFor();
    expect(await warning.textContent()).toContain('残り 5,000 クレジットです');
    await warning.getByRole('button', { name: '閉じる' }).click();
    expect(await warning.isVisible()).toBe(false);
    // Reads the number of rewrites completed since the warning was closed. Closing writes "0"; the
    // value is a string, as localStorage stores nothing else.
    const stored = () =>
      page.evaluate(() => localStorage.getItem('wrenly_warning_dismissed_count'));
    expect(await stored()).toBe('0');

    // Moves the stored time of the low warning 25 hours back instead of faking the clock. HOUR is
    // passed as an argument because the function runs in the browser and cannot see this module's
    // constants.
    const dayAgo = () =>
      page.evaluate(
        (hour) => localStorage.setItem('wrenly_warning_low_last', String(Date.now() - 25 * hour)),
        HOUR,
      );
    // With the 24 hours already over, the rewrite count is the one condition still holding the
    // banner back in the loop.
    await dayAgo();
    for (let done = 1; done <= 2; done += 1) {
      await completeRewrite(page, host);
      expect(await stored()).toBe(String(done));
      await host.emit('onBalanceUpdated', balanceAnswer({ totalAvailable: 5000 }));
      expect(await warning.isVisible()).toBe(false);
    }
    await completeRewrite(page, host);
    expect(await stored()).toBe('3');
    // Now the count of three is reached and the time is the condition under test: one hour is too
    // short. The literal is repeated because the page function has no access to HOUR.
    await page.evaluate(() =>
      localStorage.setItem('wrenly_warning_low_last', String(Date.now() - 3_600_000)),
    );
    await host.emit('onBalanceUpdated', balanceAnswer({ totalAvailable: 5000 }));
    expect(await warning.isVisible()).toBe(false);
    // Both conditions hold from here, so the next balance brings the banner back.
    await dayAgo();
    await host.emit('onBalanceUpdated', balanceAnswer({ totalAvailable: 5000 }));
    expect(await warning.isVisible()).toBe(true);
  });

  it('passes from low to critical within the hour', async () => {
    const { page, host } = await pages.open({
      answers: { summaryStylesGet: STYLES, balanceGet: balanceAnswer({ totalAvailable: 9000 }) },
    });
    const warning = banner(page, 'banner-warning');
    await warning.waitFor();
    expect(await warning.textContent()).toContain('残り 9,000 クレジットです');
    // From 18% to 4% of the plan. The banner is still open here, so this checks that an open low
    // warning changes its text without waiting out the low warning's interval.
    await host.emit('onBalanceUpdated', balanceAnswer({ totalAvailable: 2000 }));
    expect(await warning.textContent()).toContain('まもなく無料クレジットがなくなります');
  });
});

describe('payment problem and upgrade', () => {
  it('shows the payment banner for a failed payment and its portal failure in the status line', async () => {
    const { page, host } = await pages.open({
      answers: {
        summaryStylesGet: STYLES,
        balanceGet: balanceAnswer({ paymentFailed: true, totalAvailable: 40000 }),
        portalStart: { ok: false, error: 'x' },
      },
    });
    const payment = banner(page, 'banner-payment');
    await payment.waitFor();
    expect(await payment.textContent()).toContain(
      '決済に問題があります。お支払い方法をご確認ください',
    );
    // The portal answers with an arbitrary error code, and the user still gets the
    // missing-subscription message.
    await payment.getByRole('button', { name: '確認する' }).click();
    expect(await waitForStatus(page)).toEqual({
      message: 'サブスクリプション情報が見つかりません',
      kind: 'error',
    });
    await payment.getByRole('button', { name: '閉じる' }).click();
    expect(await payment.isVisible()).toBe(false);
    // Closing lasts until the next balance that still reports the failure; a balance without the
    // flag then removes the banner.
    await host.emit('onBalanceUpdated', balanceAnswer({ paymentFailed: true }));
    expect(await payment.isVisible()).toBe(true);
    await host.emit('onBalanceUpdated', balanceAnswer());
    expect(await payment.isVisible()).toBe(false);
  });

  it('opens the upgrade dialog once; after Later a second refusal shows the banner', async () => {
    const { page, host } = await pages.open({
      answers: {
        summaryStylesGet: STYLES,
        balanceGet: balanceAnswer(),
        checkoutStart: { ok: false, error: 'not_ready' },
      },
    });
    // The order matters: a selection gives the run its text, and the refusal must arrive while
    // that run is under way.
    const refuse = async () => {
      await emitSelection(page, '本文');
      await startRun(page);
      await host.emit('onLlmPaymentRequired');
    };
    await refuse();
    const dialog = page.getByRole('dialog', { name: '無料クレジットを使い切りました' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'Proプランにアップグレードできます（月額・自動更新）',
    );
    await dialog.getByRole('button', { name: 'あとで' }).click();
    expect(await dialog.isVisible()).toBe(false);
    const upgrade = banner(page, 'banner-upgrade');
    // The banner is up as soon as the dialog is put off, before the second refusal.
    expect(await upgrade.isVisible()).toBe(true);
    // The full list of buttons is compared, which also proves that this banner has no close
    // button.
    expect(await upgrade.getByRole('button').allTextContents()).toEqual(['Proにアップグレード']);

    await refuse();
    // Role locators skip hidden elements, so the closed dialog is found by class and its open
    // property is read directly.
    expect(
      await page.locator('.upgrade-dialog').evaluate((d) => (d as HTMLDialogElement).open),
    ).toBe(false);
    expect(await upgrade.isVisible()).toBe(true);
    await upgrade.getByRole('button', { name: 'Proにアップグレード' }).click();
    expect(await waitForStatus(page)).toEqual({
      message: '現在アップグレードを準備中です。しばらくお待ちください。',
      kind: 'error',
    });
    // Neither the refusals nor the Later button may start a checkout; the one call comes from the
    // banner's button.
    expect((await host.calls('checkoutStart')).length).toBe(1);
    // A payment problem takes precedence: its arrival removes the upgrade offer.
    await host.emit('onBalanceUpdated', balanceAnswer({ paymentFailed: true }));
    expect(await upgrade.isVisible()).toBe(false);
  });

  it('with a failed payment a refusal shows the payment banner instead of the dialog', async () => {
    const { page, host } = await pages.open({
      answers: { summaryStylesGet: STYLES, balanceGet: balanceAnswer({ paymentFailed: true }) },
    });
    // Closed first, so that the banner seen later can only have been brought back by the refusal.
    await banner(page, 'banner-payment').getByRole('button', { name: '閉じる' }).click();
    await emitSelection(page, '本文');
    await startRun(page);
    await host.emit('onLlmPaymentRequired');
    expect(await banner(page, 'banner-payment').isVisible()).toBe(true);
    expect(
      await page.locator('.upgrade-dialog').evaluate((d) => (d as HTMLDialogElement).open),
    ).toBe(false);
  });
});

describe('Google sign-in result', () => {
  it('restores the account from the callback and traces the outcome', async () => {
    const { page, host } = await pages.open({
      answers: { authGoogleRestore: { ok: false, error: 'state_mismatch' } },
    });
    await host.emit('onAuthGoogleCallback', { code: 'c-1', state: 's-1' });
    // The restore request is answered asynchronously, so its failure trace is the sign that the
    // exchange is over and the checks below can run.
    await page.waitForFunction(() =>
      window.__wrenlyTest.calls.some(
        (c) => c.name === 'traceAppend' && c.args[0] === 'auth.restore.fail',
      ),
    );
    expect((await host.calls('authGoogleRestore'))[0].args).toEqual([
      { code: 'c-1', state: 's-1' },
    ]);
    const events = (await host.traces()).map((t) => t.event).filter((e) => e.startsWith('auth.'));
    // Both the order and the absence of further auth events are checked, since the filtered list
    // must match exactly.
    expect(events).toEqual(['auth.callback_received', 'auth.restore.fail']);
    expect((await host.traces()).at(-1)!.attributes).toMatchObject({ error: 'state_mismatch' });
  });
});
