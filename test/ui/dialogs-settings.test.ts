// The settings dialog in the real page against a scripted bridge: opacity,
// hotkey recording, languages, reset, plan section, version and update status.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceAnswer } from './harness/answers.js';
import { waitForStatus } from './harness/page-helpers.js';
import { ARTEFACT_DIR, PageUnderTest, type OpenOptions } from './harness/page-under-test.js';

/**
 * Opens the settings dialog in a real Chromium page, works its controls as a user would, and
 * compares the visible text with the requests that reached the scripted bridge. Most tests go
 * through openSettings, which picks the button name from the scripted language; the small locator
 * helpers then find the dialog and its hotkey lines. Bridge answers can be given at opening,
 * replaced later, rejected, or held and released to control timing. The page harness is shared and
 * must be running before a test opens its own page.
 */
const pages = new PageUnderTest();
beforeAll(() => pages.start(), 60_000);
afterAll(() => pages.stop());

/**
 * 20,000 current plus 5,000 carried over makes 25,000, which the plan section shows as 50% of a
 * 50,000-credit plan.
 */
const FREE_BALANCE = balanceAnswer({
  currentBalance: 20000,
  carriedOver: 5000,
  totalAvailable: 25000,
});

/**
 * Opens a page and clicks its settings button. The button's name depends on the UI language, so
 * that is read from the scripted preferences; missing or rejected preferences count as Japanese.
 * The caller gets the opened page and host back.
 */
async function openSettings(options: OpenOptions = {}) {
  const opened = await pages.open(options);
  const prefs = options.answers?.uiPrefsGet as { prefs?: { uiLanguage?: string } } | undefined;
  const name = prefs?.prefs?.uiLanguage === 'en' ? 'Settings' : '設定';
  // Role names match as substrings by default; exact keeps the click on the button with just this
  // name.
  await opened.page.getByRole('button', { name, exact: true }).click();
  return opened;
}

/**
 * The dialog is found by its translated title, so a test that runs in English or switches language
 * must pass the other name.
 */
const settingsDialog = (page: Page, name = '設定') => page.getByRole('dialog', { name });
/**
 * Works for the Japanese dialog only, as both names are fixed; the English cases build their own
 * locator.
 */
const hotkeyField = (page: Page) =>
  settingsDialog(page).getByRole('textbox', { name: 'ホットキー' });
/**
 * Found by class, so the two lines can be read in either language and also after the dialog has
 * closed.
 */
const errorLine = (page: Page) => page.locator('.hotkey-field .dialog-error');
const noteLine = (page: Page) => page.locator('.hotkey-field .field-note');

describe('hotkey recording', () => {
  it('refuses a press without a modifier and records Control+Alt+G, shown the Windows way', async () => {
    const { page, host } = await openSettings({
      answers: { hotkeyGet: { ok: true, accelerator: 'Control+Shift+K', registered: true } },
    });
    const field = hotkeyField(page);
    // The stored accelerator says Control, the field shows Ctrl: display and saved form are
    // different spellings of the same hotkey.
    expect(await field.inputValue()).toBe('Ctrl+Shift+K');
    // A present boolean attribute reads as an empty string and an absent one as null, so the test
    // is for not null. Being read-only, the field takes its text from the key handler, not from
    // typing.
    expect(await field.getAttribute('readonly')).not.toBeNull();

    await field.focus();
    // Shift does not count as a modifier on its own, so the press is refused and the earlier
    // hotkey stays in the field.
    await page.keyboard.press('Shift+G');
    expect(await errorLine(page).textContent()).toBe('Ctrl / Alt / Win を含めてください');
    expect(await field.inputValue()).toBe('Ctrl+Shift+K');
    // A modifier alone only clears the lines.
    await page.keyboard.press('Shift');
    expect(await errorLine(page).isVisible()).toBe(false);
    expect(await field.inputValue()).toBe('Ctrl+Shift+K');

    // The lower-case g must come out as G, and a valid press must leave no error line.
    await page.keyboard.press('Control+Alt+g');
    expect(await field.inputValue()).toBe('Ctrl+Alt+G');
    expect(await errorLine(page).isVisible()).toBe(false);
    await page.keyboard.press('Control+Space');
    expect(await field.inputValue()).toBe('Ctrl+Space');
    // Recorded again because the last press wins; otherwise Ctrl+Space would be saved below.
    await page.keyboard.press('Control+Alt+g');

    await settingsDialog(page).getByRole('button', { name: '保存' }).click();
    await settingsDialog(page).waitFor({ state: 'hidden' });
    // Exactly one request, although several combinations were pressed: recording stays local until
    // Save. The saved value uses the long spelling, not the one in the field.
    expect((await host.calls('hotkeySet')).map((c) => c.args)).toEqual([['Control+Alt+G']]);
    // The dialog is hidden by now, but textContent still reads the note inside it.
    expect(await noteLine(page).textContent()).toBe('保存しました');
    // Escape closed nothing else while recording: the palette stayed.
    expect(await host.calls('togglePalette')).toEqual([]);
  });

  // The display form and the saved form both depend on the platform. Meta is shown as ⌘ and saved
  // as Command on macOS, and is shown as Win and saved as Super on Linux and Windows. ArrowUp is
  // shortened to Up in both forms.
  it.each([
    ['darwin', 'Control+Alt+g', '⌃⌥G', 'Control+Alt+G'],
    ['darwin', 'Meta+Shift+k', '⌘⇧K', 'Command+Shift+K'],
    ['linux', 'Meta+k', 'Win+K', 'Super+K'],
    ['win32', 'Meta+ArrowUp', 'Win+Up', 'Super+Up'],
  ])('on %s %s shows %s and saves %s', async (platform, keys, shown, saved) => {
    const { page, host } = await openSettings({ platform });
    await hotkeyField(page).focus();
    await page.keyboard.press(keys);
    expect(await hotkeyField(page).inputValue()).toBe(shown);
    await settingsDialog(page).getByRole('button', { name: '保存' }).click();
    // The click returns before the bridge call is certain to be recorded, so the test waits for
    // the call before reading its arguments.
    await page.waitForFunction(() => window.__wrenlyTest.calls.some((c) => c.name === 'hotkeySet'));
    expect((await host.calls('hotkeySet'))[0].args).toEqual([saved]);
  });

  // Chromium's own key events, as the OS hands them over: the character the layout typed (⌥G
  // types "©" on a Mac, AltGr+E "€" on Windows) and the key's place on the keyboard.
  it.each([
    ['darwin', 'ja', '©', 'KeyG', 71, ['Alt'], '⌥G', 'Alt+G'],
    ['darwin', 'en', '©', 'KeyG', 71, ['Control', 'Alt'], '⌃⌥G', 'Control+Alt+G'],
    ['win32', 'en', '€', 'KeyE', 69, ['Control', 'Alt'], 'Ctrl+Alt+E', 'Control+Alt+E'],
    [
      'win32',
      'ja',
      '+',
      'Equal',
      187,
      ['Control', 'Shift'],
      'Ctrl+Shift+Plus',
      'Control+Shift+Plus',
    ],
    ['win32', 'ja', 'g', 'KeyG', 71, ['Control', 'Alt'], 'Ctrl+Alt+G', 'Control+Alt+G'],
    ['win32', 'en', 'g', 'KeyG', 71, ['Control', 'Alt'], 'Ctrl+Alt+G', 'Control+Alt+G'],
    ['darwin', 'en', 'k', 'KeyK', 75, ['Meta'], '⌘K', 'Command+K'],
  ])(
    'on %s in %s, %s typed at %s (%i) with %j shows %s and saves %s',
    async (platform, language, key, code, keyCode, held, shown, saved) => {
      // Two rules meet in the table. "©" at KeyG gives G, so the key's place decides there; "+" at
      // Equal gives Plus, so there the typed character decides. The word Plus is used because "+"
      // already separates the parts of a hotkey.
      const en = language === 'en';
      const { page, host } = await openSettings({
        platform,
        answers: { uiPrefsGet: { ok: true, prefs: { uiLanguage: language } } },
      });
      const dialog = settingsDialog(page, en ? 'Settings' : '設定');
      const field = dialog.getByRole('textbox', { name: en ? 'Hotkey' : 'ホットキー' });
      await field.focus();
      // The DevTools protocol takes the held modifiers as a bit mask. Control and Alt give 2 + 1 =
      // 3, Control and Shift 2 + 8 = 10.
      const bits: Record<string, number> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };
      const modifiers = held.reduce((sum, name) => sum + bits[name], 0);
      // A raw protocol session lets key, code and modifiers be set independently, so a character
      // can be paired with a key that would not type it on a plain US layout.
      const cdp = await page.context().newCDPSession(page);
      const event = { key, code, windowsVirtualKeyCode: keyCode, modifiers };
      // No separate key events are sent for the modifiers, so the recorder has to take them from
      // the flags of this one event.
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...event, text: key });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
      await cdp.detach();
      expect(await field.inputValue()).toBe(shown);
      expect(await errorLine(page).isVisible()).toBe(false);
      await dialog.getByRole('button', { name: en ? 'Save' : '保存' }).click();
      await page.waitForFunction(() =>
        window.__wrenlyTest.calls.some((c) => c.name === 'hotkeySet'),
      );
      expect((await host.calls('hotkeySet'))[0].args).toEqual([saved]);
    },
  );

  it('keeps the dialog open with the refusal, and warns when the hotkey is not registered', async () => {
    const { page, host } = await openSettings({
      answers: {
        hotkeyGet: { ok: true, accelerator: 'Control+Alt+G', registered: false },
        hotkeySet: { ok: false, error: 'register_failed' },
      },
    });
    // Matched as a substring, as the warning line may hold more than this sentence.
    const warning = settingsDialog(page).getByText('このショートカットを登録できませんでした。', {
      exact: false,
    });
    expect(await warning.isVisible()).toBe(true);
    // Saved without recording anything, so the request carries the hotkey that was loaded and the
    // refusal can be tested alone.
    await settingsDialog(page).getByRole('button', { name: '保存' }).click();
    await page.waitForFunction(
      () => document.querySelector('.hotkey-field .dialog-error')?.textContent !== '',
    );
    expect(await errorLine(page).textContent()).toBe('保存に失敗: register_failed');
    // A refused save must leave the dialog open; a successful one closes it.
    expect(await settingsDialog(page).isVisible()).toBe(true);

    // A rejected request is a different path from an answer with ok: false. The refusal is shown
    // with a prefix before its code, the rejection with its bare message.
    await host.setAnswer('hotkeySet', { $reject: 'bridge_gone' });
    await settingsDialog(page).getByRole('button', { name: '保存' }).click();
    // The wait is the assertion here: if the message never matches, it times out and the test
    // fails.
    await page.waitForFunction(
      () => document.querySelector('.hotkey-field .dialog-error')?.textContent === 'bridge_gone',
    );
  });
});

describe('preferences', () => {
  it('takes the opacity from the preferences and saves it when the slider is released', async () => {
    const { page, host } = await openSettings({
      answers: {
        uiPrefsGet: {
          ok: true,
          prefs: {
            opacity: 0.9,
            uiLanguage: 'en',
            summaryOutputMode: 'ui',
            rewriteQuotedContent: true,
          },
        },
      },
    });
    const dialog = settingsDialog(page, 'Settings');
    const slider = dialog.getByRole('slider', { name: 'Opacity' });
    // Input values are strings, and the slider gives 0.9 as it stands, while the readout beside it
    // pads to two decimals.
    expect(await slider.inputValue()).toBe('0.9');
    expect(await dialog.locator('.opacity-readout').textContent()).toBe('0.90');
    expect(await dialog.getByRole('combobox', { name: 'UI Language' }).inputValue()).toBe('en');
    expect(await dialog.getByRole('combobox', { name: 'Output Language' }).inputValue()).toBe('ui');
    expect(
      await dialog
        .getByRole('checkbox', { name: 'Rewrite content inside quotes (「」)' })
        .isChecked(),
    ).toBe(true);

    // On a range input, fill sets the value and fires input and change, which stands for a drag
    // that has ended. One opacity request is expected from it.
    await slider.fill('0.85');
    expect(await dialog.locator('.opacity-readout').textContent()).toBe('0.85');
    await dialog.getByRole('combobox', { name: 'Output Language' }).selectOption('input');
    await dialog.getByRole('checkbox', { name: 'Rewrite content inside quotes (「」)' }).uncheck();
    // Waits for at least three requests, and the exact list below then catches a surplus one. Each
    // request carries just the changed preference, in the order of the changes.
    await page.waitForFunction(
      () => window.__wrenlyTest.calls.filter((c) => c.name === 'uiPrefsSet').length >= 3,
    );
    expect((await host.calls('uiPrefsSet')).map((c) => c.args[0])).toEqual([
      { opacity: 0.85 },
      { summaryOutputMode: 'input' },
      { rewriteQuotedContent: false },
    ]);
  });

  it('shows 1.00 when the preferences cannot be read', async () => {
    // The rejected request leaves the page on its defaults, full opacity and Japanese, and the
    // dialog must still open.
    const { page } = await openSettings({ answers: { uiPrefsGet: { $reject: 'gone' } } });
    expect(await settingsDialog(page).locator('.opacity-readout').textContent()).toBe('1.00');
    expect(await settingsDialog(page).getByRole('combobox', { name: 'UI言語' }).inputValue()).toBe(
      'ja',
    );
  });

  it('switches the language at once, saves it and reloads the style names', async () => {
    const { page, host } = await openSettings();
    // The percentage is rounded for display: 41.6 becomes 42.
    await host.emit('onUpdateDownloadProgress', { percent: 41.6 });
    const update = page.locator('.settings-update');
    expect(await update.textContent()).toBe('更新をダウンロード中：42%');
    // Replaced before the language changes, because the switch itself asks for the styles again
    // and must receive the English label.
    await host.setAnswer('summaryStylesGet', {
      ok: true,
      styles: [{ id: 'standard', isBuiltin: true, label: 'Improve' }],
    });

    await settingsDialog(page).getByRole('combobox', { name: 'UI言語' }).selectOption('en');
    // The same dialog has a new accessible name after the switch, so the Japanese locator no
    // longer finds it.
    const english = settingsDialog(page, 'Settings');
    await english.waitFor();
    expect(await english.getByRole('button', { name: 'Reset to Default' }).count()).toBe(1);
    expect(await english.getByRole('button', { name: 'Close' }).count()).toBe(1);
    // No new progress event was sent: the page must keep the last progress and write it again in
    // the new language.
    expect(await update.textContent()).toBe('Downloading update: 42%');
    // One request from start-up and one from the switch.
    await page.waitForFunction(
      () => window.__wrenlyTest.calls.filter((c) => c.name === 'summaryStylesGet').length === 2,
    );
    expect(await page.locator('.style-picker-button').textContent()).toContain('Improve');
    expect((await host.calls('uiPrefsSet')).map((c) => c.args[0])).toEqual([{ uiLanguage: 'en' }]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

    // A status event replaces the progress text in the same line.
    await host.emit('onUpdateStatus', { state: 'ready' });
    expect(await update.textContent()).toBe('Update ready. Restart to apply it.');
  });

  it('resets everything with both requests at once', async () => {
    const { page, host } = await openSettings({
      answers: {
        uiPrefsGet: {
          ok: true,
          prefs: {
            opacity: 0.8,
            uiLanguage: 'en',
            summaryOutputMode: 'ui',
            rewriteQuotedContent: true,
          },
        },
        hotkeyGet: { ok: true, accelerator: 'Control+Shift+K', registered: false },
        uiPrefsSet: { $hold: true },
        hotkeyReset: { $hold: true },
      },
    });
    const dialog = settingsDialog(page, 'Settings');
    await dialog.getByRole('button', { name: 'Reset to Default' }).click();
    // Both answers are held back. If one request waited for the other's answer, the sum would stay
    // at 1 and this wait would time out, so reaching 2 proves they overlap.
    await page.waitForFunction(
      () =>
        window.__wrenlyTest.heldCount('uiPrefsSet') +
          window.__wrenlyTest.heldCount('hotkeyReset') ===
        2,
    );
    // A reset sends the full set of preferences, unlike a single change, which sends one key.
    expect((await host.calls('uiPrefsSet'))[0].args[0]).toEqual({
      opacity: 1,
      uiLanguage: 'ja',
      summaryOutputMode: 'input',
      rewriteQuotedContent: false,
    });
    await host.release('hotkeyReset', { ok: true, accelerator: 'Control+Alt+G' });
    // This answer holds no preferences, yet the controls below must show the defaults, so the page
    // cannot depend on getting them back.
    await host.release('uiPrefsSet', { ok: true, prefs: {} });

    // The reset turns the interface back to Japanese, which renames the dialog and leaves the
    // English locator without a match.
    const japanese = settingsDialog(page);
    await japanese.waitFor();
    await page.waitForFunction(
      () => document.querySelector('.hotkey-field .field-note')?.textContent !== '',
    );
    expect(await noteLine(page).textContent()).toBe('デフォルトに戻しました');
    expect(await hotkeyField(page).inputValue()).toBe('Ctrl+Alt+G');
    // The hotkey was loaded as unregistered, so its warning was due; a successful reset has to
    // remove it.
    expect(
      await japanese
        .getByText('このショートカットを登録できませんでした。', { exact: false })
        .isVisible(),
    ).toBe(false);
    expect(await japanese.locator('.opacity-readout').textContent()).toBe('1.00');
    expect(await japanese.getByRole('slider', { name: '透明度' }).inputValue()).toBe('1');
    expect(await japanese.getByRole('combobox', { name: 'UI言語' }).inputValue()).toBe('ja');
    expect(await japanese.getByRole('combobox', { name: '出力言語' }).inputValue()).toBe('input');
    expect(
      await japanese.getByRole('checkbox', { name: '引用（「」）の中身も書き換える' }).isChecked(),
    ).toBe(false);
    // The second load follows from the change of language, English back to Japanese.
    expect((await host.calls('summaryStylesGet')).length).toBe(2);
  });

  it('reports a partial reset when the hotkey could not be reset', async () => {
    const { page } = await openSettings({
      answers: { hotkeyReset: { ok: false, error: 'register_failed' } },
    });
    // Just the hotkey half is scripted to fail, and the message must then speak of some settings
    // rather than report a full reset.
    await settingsDialog(page).getByRole('button', { name: 'デフォルトに戻す' }).click();
    await page.waitForFunction(
      () => document.querySelector('.hotkey-field .dialog-error')?.textContent !== '',
    );
    expect(await errorLine(page).textContent()).toBe('一部の設定をデフォルトに戻せませんでした');
  });
});

describe('plan, version and account buttons', () => {
  it('shows the free plan, its remaining credits and the Google link, and starts the linking', async () => {
    const { page, host } = await openSettings({
      answers: {
        appFeaturesGet: { ok: true, features: { googleAuthUiEnabled: true } },
        balanceGet: FREE_BALANCE,
        authGoogleStart: { ok: false, error: 'oauth_unavailable' },
      },
    });
    const dialog = settingsDialog(page);
    // The plan section is filled when the balance arrives, so the other checks wait for this text.
    await dialog.getByText('残りクレジット: 25,000（50%）').waitFor();
    expect(await dialog.locator('.plan-badge').textContent()).toBe('Free プラン');
    expect(await dialog.locator('.plan-google').textContent()).toContain('Google: 未連携');
    expect(await dialog.getByRole('button', { name: 'Proにアップグレード' }).isVisible()).toBe(
      true,
    );
    expect(await dialog.getByRole('button', { name: 'サブスクリプション管理' }).isVisible()).toBe(
      false,
    );
    expect(await dialog.locator('.settings-version').textContent()).toBe('v1.2.3');

    await dialog.getByRole('button', { name: '連携する' }).click();
    // The failure is looked for inside the plan section, so it must not land in another error line
    // of the dialog.
    await dialog.locator('.settings-plan .dialog-error').getByText('oauth_unavailable').waitFor();
    expect((await host.calls('authGoogleStart')).length).toBe(1);
  });

  it('shows the Pro plan without remaining credits or upgrade, and the portal failure in place', async () => {
    // The balance still holds 25,000 credits, so the empty remaining line below comes from the Pro
    // flag and not from a lack of credits.
    const { page, host } = await openSettings({
      answers: {
        appFeaturesGet: { ok: true, features: { googleAuthUiEnabled: true } },
        balanceGet: { ...FREE_BALANCE, isPro: true, google_linked: true, planMax: 100000 },
        portalStart: { ok: false, error: 'no_subscription' },
      },
    });
    const dialog = settingsDialog(page);
    await dialog.getByText('Pro プラン', { exact: true }).waitFor();
    // The line stays in the DOM with empty text, whereas the upgrade button is checked for not
    // being visible.
    expect(await dialog.locator('.plan-remaining').textContent()).toBe('');
    expect(await dialog.locator('.plan-google').textContent()).toContain('Google: 連携済み');
    expect(await dialog.getByRole('button', { name: '連携する' }).isVisible()).toBe(false);
    expect(await dialog.getByRole('button', { name: 'Proにアップグレード' }).isVisible()).toBe(
      false,
    );
    // Opening the portal leaves the dialog open, so its failure is shown there and not in the
    // palette's status line.
    await dialog.getByRole('button', { name: 'サブスクリプション管理' }).click();
    await dialog.getByText('サブスクリプション情報が見つかりません').waitFor();
    expect((await host.calls('portalStart')).length).toBe(1);
  });

  it('hides the Google line while sign-in is switched off, and closes before the checkout', async () => {
    // No feature answer is scripted, and without the switch the Google line has to stay hidden.
    const { page, host } = await openSettings({
      answers: { balanceGet: FREE_BALANCE, checkoutStart: { ok: false, error: 'not_ready' } },
    });
    const dialog = settingsDialog(page);
    await dialog.getByText('残りクレジット: 25,000（50%）').waitFor();
    expect(await dialog.locator('.plan-google').isVisible()).toBe(false);
    await dialog.getByRole('button', { name: 'Proにアップグレード' }).click();
    // The dialog is gone right after the click, so the checkout failure can appear in the
    // palette's status line.
    expect(await dialog.isVisible()).toBe(false);
    expect(await waitForStatus(page)).toEqual({
      message: '現在アップグレードを準備中です。しばらくお待ちください。',
      kind: 'error',
    });
    expect((await host.calls('checkoutStart')).length).toBe(1);
  });

  it('opens from the tray entry and closes with Escape without hiding the palette', async () => {
    const { page, host } = await pages.open();
    await host.emit('onTrayOpenSettings');
    await settingsDialog(page).waitFor();
    // Escape must be used up by the dialog; a togglePalette call would mean that it had also
    // reached the palette.
    await page.keyboard.press('Escape');
    await settingsDialog(page).waitFor({ state: 'hidden' });
    expect(await host.calls('togglePalette')).toEqual([]);
  });
});

describe('layout', () => {
  it('lays the fields in one column when the dialog is narrower than 720 px', async () => {
    // Opens a fresh page for each width and measures two fields from the dialog. boundingBox gives
    // null for an element that is not visible, so both must be on show.
    const boxes = async (width: number) => {
      const { page } = await openSettings({ width, height: 700 });
      const dialog = settingsDialog(page);
      return {
        opacity: (await dialog.getByRole('slider', { name: '透明度' }).boundingBox())!,
        hotkey: (await hotkeyField(page).boundingBox())!,
      };
    };
    const wide = await boxes(900);
    // Side by side: the hotkey field starts to the right of the slider's right edge.
    expect(wide.hotkey.x).toBeGreaterThan(wide.opacity.x + wide.opacity.width);
    const narrow = await boxes(700);
    // Stacked: the hotkey field starts below the slider's bottom edge. The widths 900 and 700 lie
    // on either side of the limit.
    expect(narrow.hotkey.y).toBeGreaterThan(narrow.opacity.y + narrow.opacity.height);
  });
});

describe('screenshots', () => {
  // The pictures are written to disk and compared with nothing; the assertion is that the page ran
  // without errors.
  it.each(['ja', 'en'])('of the settings dialog in %s', async (lang) => {
    const { page, errors } = await pages.open({
      width: 900,
      height: 760,
      answers: {
        uiPrefsGet: {
          ok: true,
          prefs: { opacity: 0.95, uiLanguage: lang, summaryOutputMode: 'input' },
        },
        appFeaturesGet: { ok: true, features: { googleAuthUiEnabled: true } },
        balanceGet: { ...FREE_BALANCE, totalAvailable: 18250 },
        summaryStylesGet: {
          ok: true,
          styles: [{ id: 'standard', isBuiltin: true, label: lang === 'ja' ? '改善' : 'Improve' }],
        },
      },
    });
    await page.getByRole('button', { name: lang === 'ja' ? '設定' : 'Settings' }).click();
    // The balance arrives asynchronously, and without this wait the picture could show an empty
    // plan section.
    await page.locator('.plan-remaining').filter({ hasText: '18,250' }).waitFor();
    // With recursive set, an existing directory is no error, so the runs can share it in either
    // order.
    await mkdir(ARTEFACT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(ARTEFACT_DIR, `settings-${lang}.png`) });
    // No script error and no Content-Security-Policy refusal on the way.
    expect(errors).toEqual([]);
  });
});
