// The setup dialog on both paths, in the real page against a scripted bridge.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTEFACT_DIR, PageUnderTest, type OpenOptions } from './harness/page-under-test.js';

/**
 * Walks through first-run setup as a user would and checks what is shown, announced and sent to
 * the bridge. openFirstRun scripts an unfinished onboarding and returns once the dialog is open;
 * the helpers then read the current step, and startedUp tells when the palette has gone on after
 * the dialog. Windows and Linux get one page, macOS four steps that follow the permission answers
 * and events. Answers replaced in the middle of a test take effect at the next permission check,
 * so the order of steps matters.
 */
const pages = new PageUnderTest();
beforeAll(() => pages.start(), 60_000);
afterAll(() => pages.stop());

const STYLES = { ok: true, styles: [{ id: 'standard', isBuiltin: true, label: '改善' }] };

/**
 * Opens a page on which onboarding has not been completed. The test's own answers are spread last,
 * so they override the defaults key by key instead of replacing the whole set.
 */
async function openFirstRun(options: OpenOptions = {}) {
  // Opening waits for the onboarding request because the rest of start-up is held until the dialog
  // is left.
  const opened = await pages.open({
    ...options,
    answers: { onboardingIsComplete: false, summaryStylesGet: STYLES, ...options.answers },
    waitForRequest: 'onboardingIsComplete',
  });
  // The open attribute is part of the selector, so a dialog that is merely in the DOM does not
  // count.
  await opened.page.locator('dialog.setup-dialog[open]').waitFor();
  return opened;
}

const setup = (page: Page) => page.locator('dialog.setup-dialog');
/**
 * Counts dots by their hidden attribute, as dots that are not needed may be present but hidden.
 */
const visibleDots = (page: Page) =>
  setup(page).evaluate(
    (d) => [...d.querySelectorAll<HTMLElement>('.setup-dot')].filter((dot) => !dot.hidden).length,
  );
/**
 * The text meant for screen readers, kept apart from the visible status so that both can be
 * checked.
 */
const announcement = (page: Page) => setup(page).locator('.visually-hidden').textContent();
/**
 * The request for the window's minimum size serves as the sign that start-up has continued after
 * the dialog.
 */
const startedUp = (page: Page) =>
  page.waitForFunction(() => window.__wrenlyTest.calls.some((c) => c.name === 'windowSetMinSize'));
/**
 * The footer's main button changes its label with the step and the language, so it is found by
 * class.
 */
const next = (page: Page) => setup(page).locator('.dialog-footer .primary');

describe('setup on Windows and Linux', () => {
  it.each(['win32', 'linux'])(
    'on %s is one page with one dot and no close button',
    async (platform) => {
      const { page, host } = await openFirstRun({
        platform,
        answers: { hotkeyGet: { ok: true, accelerator: 'Control+Shift+K', registered: true } },
      });
      const dialog = page.getByRole('dialog', { name: 'Wrenlyへようこそ' });
      expect(await dialog.isVisible()).toBe(true);
      expect(await visibleDots(page)).toBe(1);
      // Role locators leave out hidden elements, so a count of 0 means that there is no such
      // button for the user, whether or not it is in the DOM.
      expect(await dialog.getByRole('button', { name: '閉じる' }).count()).toBe(0);
      expect(await dialog.getByRole('button', { name: '戻る' }).count()).toBe(0);
      const text = await dialog.textContent();
      expect(text).toContain('このアプリはコピー＆ペーストの仕組みで文章を取り出し・戻します。');
      expect(text).toContain('先に文字を選択してからホットキー（Ctrl+Shift+K）を押します。');
      // Applications running as administrator are only a Windows matter.
      expect(text?.includes('管理者権限で動いているアプリは操作できないことがあります。')).toBe(
        platform === 'win32',
      );
      // The palette's start-up waits for the dialog.
      expect(await host.calls('appFeaturesGet')).toEqual([]);

      await dialog.getByRole('button', { name: 'Wrenlyを始める' }).click();
      await startedUp(page);
      // The dialog is removed from the DOM when setup ends, not just closed.
      expect(await setup(page).count()).toBe(0);
      expect((await host.calls('onboardingComplete')).length).toBe(1);
      // These platforms have no permissions to grant, so neither a check nor a listener for
      // permission changes is expected.
      expect(await host.calls('onboardingCheckPermissions')).toEqual([]);
      expect(await host.calls('register:onPermissionsUpdated')).toEqual([]);
    },
  );

  it('names the default hotkey when none can be read', async () => {
    // The fallback appears in its long form, Control+Alt+G, while a hotkey that could be read is
    // shortened to Ctrl as in the test above.
    const { page } = await openFirstRun({ answers: { hotkeyGet: { $reject: 'gone' } } });
    expect(await setup(page).textContent()).toContain('ホットキー（Control+Alt+G）');
  });
});

describe('setup on macOS', () => {
  it('steps through both permissions and finishes only once both are granted', async () => {
    const { page, host } = await openFirstRun({
      platform: 'darwin',
      answers: {
        onboardingCheckPermissions: { accessibility: true, automation: false },
        onboardingTriggerAutomation: { ok: false, status: 'denied' },
      },
    });
    // Accessibility reported once stays granted even when a later check says otherwise.
    await host.setAnswer('onboardingCheckPermissions', { accessibility: false, automation: false });
    const welcome = page.getByRole('dialog', { name: 'Wrenlyへようこそ' });
    // One dot for each step: welcome, Accessibility, Automation and completion.
    expect(await visibleDots(page)).toBe(4);
    expect(await welcome.getByRole('button', { name: '閉じる' }).isVisible()).toBe(true);
    expect(await welcome.getByRole('button', { name: '戻る' }).isVisible()).toBe(false);
    expect(await welcome.textContent()).toContain('最初に 2 つの権限を設定します。');
    await welcome.getByRole('button', { name: 'セットアップを始める' }).click();

    const accessibility = page.getByRole('dialog', { name: 'アクセシビリティ' });
    await accessibility.waitFor();
    expect(await accessibility.locator('.setup-status').textContent()).toBe('許可済み');
    expect(await accessibility.locator('.setup-status').getAttribute('data-tone')).toBe('granted');
    // The announcement joins the step's name and its status, so a screen reader hears which
    // permission is meant.
    expect(await announcement(page)).toBe('アクセシビリティ: 許可済み');
    await accessibility.getByRole('button', { name: 'システム設定を開く' }).click();
    await accessibility.getByRole('button', { name: '設定できたら次へ' }).click();

    const automation = page.getByRole('dialog', { name: '自動操作' });
    await automation.waitFor();
    expect(await automation.locator('.setup-status').first().textContent()).toBe('許可が必要です');
    await automation.getByRole('button', { name: '許可ダイアログを表示' }).click();
    const denied =
      '自動操作は拒否されています。「システム設定を開く」から Wrenly → System Events を ON にしてください。';
    await automation.locator('.setup-feedback').getByText(denied).waitFor();
    // After a denied request the feedback is added to the announcement behind the unchanged
    // status.
    expect(await announcement(page)).toBe(`自動操作: 許可が必要です ${denied}`);

    // Going back and forward again must clear the feedback, because it described an earlier
    // attempt.
    await automation.getByRole('button', { name: '戻る' }).click();
    await accessibility.waitFor();
    await accessibility.getByRole('button', { name: '設定できたら次へ' }).click();
    await automation.waitFor();
    expect(await automation.locator('.setup-feedback').count()).toBe(0);
    // The step can be left although Automation is still missing; the permissions are enforced at
    // the last step.
    await automation.getByRole('button', { name: '設定できたら次へ' }).click();

    const complete = page.getByRole('dialog', { name: '準備完了！' });
    await complete.waitFor();
    expect(await complete.textContent()).toContain('⌃⌥G で使えます。');
    expect(await complete.locator('.setup-status').textContent()).toBe(
      'アクセシビリティと自動操作を許可してください',
    );
    expect(await announcement(page)).toBe('アクセシビリティと自動操作を許可してください');
    const start = complete.getByRole('button', { name: 'Wrenlyを始める' });
    // Accessibility is already counted as granted, so the missing Automation alone keeps the
    // button disabled.
    expect(await start.isDisabled()).toBe(true);

    // Granting Automation in System Settings and coming back to the window.
    await host.setAnswer('onboardingCheckPermissions', { accessibility: false, automation: true });
    // The window's focus event stands for the user's return and makes the page ask for the
    // permissions again. Accessibility is still answered with false, so the button can become
    // enabled only if the earlier grant is remembered.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForFunction(
      () =>
        !document.querySelector<HTMLButtonElement>('.setup-dialog .dialog-footer .primary')!
          .disabled,
    );
    expect(await announcement(page)).toBe('許可済み');
    await start.click();
    await startedUp(page);
    // One settings request for the one click on that button; moving between the steps must not
    // open System Settings.
    expect((await host.calls('onboardingOpenSettings')).map((c) => c.args)).toEqual([
      ['accessibility'],
    ]);
    expect((await host.calls('onboardingComplete')).length).toBe(1);
    // The listener has to be gone once setup is over, or later permission events would still reach
    // a dialog that no longer exists.
    expect(await host.hasHandler('onPermissionsUpdated')).toBe(false);
  });

  it('redraws on a permissions-updated event and shows the development notice for Accessibility', async () => {
    const { page, host } = await openFirstRun({
      platform: 'darwin',
      answers: {
        onboardingCheckPermissions: { accessibility: true, automation: false },
        onboardingGetPermissionContext: {
          appName: 'Terminal',
          isPackaged: false,
          accessibilityStatusReliable: false,
        },
      },
    });
    // Accessibility is reported as granted here, but the context marks that status as unreliable.
    // The notice and the required tone must win over the grant, and the text must name the host
    // application, Terminal.
    await next(page).click();
    const accessibility = page.getByRole('dialog', { name: 'アクセシビリティ' });
    await accessibility.waitFor();
    const status = accessibility.locator('.setup-status');
    expect(await status.textContent()).toBe(
      '開発実行中は Terminal の権限を見ています。Wrenly 配布版の権限状態はここでは自動判定できません。',
    );
    expect(await status.getAttribute('data-tone')).toBe('required');
    expect(await accessibility.textContent()).toContain('Terminal を ON にしてください。');
    await next(page).click();
    await page.getByRole('dialog', { name: '自動操作' }).waitFor();
    // The event alone must redraw the open step; no focus change or click follows before the
    // status is read.
    await host.emit('onPermissionsUpdated', { accessibility: true, automation: true });
    expect(
      await page.getByRole('dialog', { name: '自動操作' }).locator('.setup-status').textContent(),
    ).toBe('許可済み');
  });

  it('Escape leaves without recording; the close button records', async () => {
    // Both ways out let start-up continue; they differ in whether onboardingComplete is sent. Two
    // pages are opened because leaving the dialog ends setup on a page.
    const escaped = await openFirstRun({ platform: 'darwin' });
    await escaped.page.keyboard.press('Escape');
    await startedUp(escaped.page);
    expect(await escaped.host.calls('onboardingComplete')).toEqual([]);
    expect(await escaped.host.calls('togglePalette')).toEqual([]);

    const closed = await openFirstRun({ platform: 'darwin' });
    await closed.page
      .getByRole('dialog', { name: 'Wrenlyへようこそ' })
      .getByRole('button', { name: '閉じる' })
      .click();
    await startedUp(closed.page);
    expect((await closed.host.calls('onboardingComplete')).length).toBe(1);
  });

  it('re-runs from the settings dialog from a fresh state', async () => {
    const { page, host } = await pages.open({
      platform: 'darwin',
      answers: {
        summaryStylesGet: STYLES,
        onboardingCheckPermissions: { accessibility: false, automation: false },
      },
    });
    // Onboarding is not scripted as unfinished here, so the palette starts normally and setup is
    // reached through the settings dialog, which must be gone once setup opens.
    await page.getByRole('button', { name: '設定', exact: true }).click();
    await page.getByRole('button', { name: 'セットアップを再表示' }).click();
    const welcome = page.getByRole('dialog', { name: 'Wrenlyへようこそ' });
    await welcome.waitFor();
    expect(await page.getByRole('dialog', { name: '設定' }).count()).toBe(0);
    expect((await host.calls('onboardingReset')).length).toBe(1);
    const titles: string[] = [];
    // Waits for the step number before reading the title, since the title would otherwise belong
    // to the step just left. In the first round step is 0, data-step must become "1" and the title
    // is that of Accessibility.
    for (let step = 0; step < 3; step += 1) {
      await next(page).click();
      await page.waitForFunction(
        (n) => document.querySelector('.setup-dialog')?.getAttribute('data-step') === String(n),
        step + 1,
      );
      titles.push((await setup(page).locator('.dialog-title').textContent()) ?? '');
    }
    expect(titles).toEqual(['アクセシビリティ', '自動操作', '準備完了！']);
    // Neither permission is granted, so the last step can be reached but not completed; Escape
    // still leads out of it.
    expect(await next(page).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await setup(page).count()).toBe(0);

    // A second run starts again at the welcome step.
    await page.getByRole('button', { name: '設定', exact: true }).click();
    await page.getByRole('button', { name: 'セットアップを再表示' }).click();
    await welcome.waitFor();
    // The first run ended on step 3, so a 0 here shows that no progress was carried over. The
    // count below makes sure that the earlier dialog was not left behind.
    expect(await setup(page).getAttribute('data-step')).toBe('0');
    expect(await setup(page).count()).toBe(1);
  });
});

describe('screenshots', () => {
  it.each([
    ['win32', 'ja'],
    ['win32', 'en'],
    ['darwin', 'ja'],
    ['darwin', 'en'],
  ])('of the setup dialog on %s in %s', async (platform, lang) => {
    const { page, errors } = await openFirstRun({
      platform,
      width: 820,
      height: 600,
      answers: {
        uiPrefsGet: { ok: true, prefs: { uiLanguage: lang } },
        onboardingCheckPermissions: { accessibility: true, automation: false },
      },
    });
    // On macOS the picture is taken at the Automation step, where the missing permission is asked
    // for. Windows has a single page, so nothing is clicked there.
    if (platform === 'darwin') {
      await next(page).click();
      await next(page).click();
      await page.waitForFunction(
        () => document.querySelector('.setup-dialog')?.getAttribute('data-step') === '2',
      );
    }
    await mkdir(ARTEFACT_DIR, { recursive: true });
    // Platform and language are both part of the file name, so the four cases do not overwrite one
    // another.
    await page.screenshot({ path: path.join(ARTEFACT_DIR, `setup-${platform}-${lang}.png`) });
    // No script error and no Content-Security-Policy refusal on the way.
    expect(errors).toEqual([]);
  });
});
