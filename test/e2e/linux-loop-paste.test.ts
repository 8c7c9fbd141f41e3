// The loop as a user meets it on a Linux desktop, pasting side: Replace in mousepad is one undo
// step; a terminal gets its own paste chord and never a Delete or a Control+Z, and an unconfirmed
// paste leaves the result on the clipboard and says so; the clipboard outlives a quit through the
// session's clipboard manager; a service that is down is named with its address and a rewrite
// runs once it is back, without a restart; after the welcome, Escape hides the palette.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SelectionData, SelectionOwner } from '../../src/osbridge/linux/index.js';
import { LinuxApp, desktopMissing } from './support/linux-app.js';
import {
  clipboardManagerMissing,
  openTerminal,
  pasteLoopMissing,
  screenshot,
  selectTerminalLine,
  startClipboardManager,
  startOwned,
  terminalInput,
} from './support/paste-loop.js';
import type { OwnedRun } from './support/paste-loop.js';

/**
 * Holds the first requirement found missing, or null when the desktop, the paste tools and the
 * clipboard manager are all there.
 */
const missing = (await desktopMissing()) ?? pasteLoopMissing() ?? clipboardManagerMissing();
// Thrown while the file loads, so a missing program fails the run instead of passing as a skip.
// With the variable set to 1 the suites below are skipped instead.
if (missing && process.env.WRENLY_TEST_SKIP_DESKTOP !== '1') {
  throw new Error(
    `the Linux paste loop needs ${missing}, which is not installed: run npm run setup`,
  );
}

const JAPANESE = '明日の会議、ちょっと遅れるかも。資料は後で送るね。';
const TERMINAL_LINE = "I can't make it today, let's meet tomorrow.";
/**
 * A terminal sends Control with a letter as the low five bits of the letter's code: Z is 0x5a,
 * which gives 0x1a, and V is 0x56, which gives 0x16.
 */
const CONTROL_Z = 0x1a;
const CONTROL_V = 0x16;
/**
 * The Delete key reaches a terminal program as this four-byte escape sequence, so it is searched
 * for as a run of bytes and not as one code.
 */
const DELETE_KEY = Buffer.from('\x1b[3~');

/**
 * Reads text and kind in one call into the page, so both belong to the same moment. A missing
 * status line or kind gives an empty string.
 */
async function statusText(page: Page): Promise<{ text: string; kind: string }> {
  return page.evaluate(() => {
    const status = document.querySelector('[role="status"]') as HTMLElement | null;
    return { text: status?.textContent ?? '', kind: status?.dataset.kind ?? '' };
  });
}

/** Switches the interface language in the settings dialog, as the user does. */
async function setLanguage(page: Page, language: 'ja' | 'en'): Promise<void> {
  await page.locator('#settings-button').click();
  await page.locator('dialog[open] select[id^="ui-language"]').selectOption(language);
  // The document's language attribute shows that the switch has taken effect; closing the dialog
  // earlier could let a caller read text in the old language.
  await page.waitForFunction((lang) => document.documentElement.lang === lang, language);
  await page.keyboard.press('Escape');
  // Waits until the dialog is gone, because the next click or Escape would otherwise still meet
  // it. With no dialog open, Escape hides the palette itself.
  await page.waitForFunction(() => document.querySelector('dialog[open]') === null);
}

// One app run serves all four tests, in order. The single Undo in the first puts the Japanese line
// back, which the last selects again; the terminal tests in between leave the editor alone. The
// last test quits the app, so nothing that needs it can follow.
describe.skipIf(missing !== null)('the Linux paste loop', { timeout: 120_000 }, () => {
  let app: LinuxApp;
  let run: OwnedRun;
  let page: Page;
  let manager: { stop(): void };
  let userClipboard: SelectionOwner;
  let content: Map<number, SelectionData>;

  beforeAll(async () => {
    app = await LinuxApp.start();
    // Started before the app, so that a manager is already in the session when the last test quits
    // and hands the clipboard over.
    manager = await startClipboardManager(app.desktop);
    run = startOwned(app, { onboarded: true });
    // Only an event with registered set to true counts. A hotkey pressed before that point would
    // not reach the app.
    await app.until(
      () => app.traces().some((e) => e.event === 'hotkey.register' && e.registered === true),
      90_000,
      'the hotkey registered',
    );
    page = await app.connectPage();
    userClipboard = await app.linux.SelectionOwner.create(app.probe, 'CLIPBOARD');
    const entry = async (name: string, data: Buffer): Promise<[number, SelectionData]> => {
      const atom = await app.probe.atom(name);
      return [atom, { type: atom, format: 8, data }];
    };
    // The curly apostrophe takes three bytes in UTF-8, so a restore that passed the text through a
    // narrower encoding would fail the byte comparison.
    content = new Map([
      await entry('UTF8_STRING', Buffer.from('the user’s clipboard')),
      await entry('text/html', Buffer.from('<b>the user’s</b> clipboard')),
    ]);
    expect(await userClipboard.own(content)).toBe(true);
    await app.focusEditor();
    await app.typeIntoEditor([JAPANESE]);
  }, 240_000);

  // The app's process goes first, then the clipboard manager, and the desktop they both run on
  // last. The optional calls cover a setup that failed halfway.
  afterAll(() => {
    run?.kill();
    manager?.stop();
    app?.stop();
  });

  /** The palette, left open after a paste, would cover the next window to be clicked. */
  async function hidePalette(): Promise<void> {
    // With the palette already hidden there is nothing to close, and the wait below proves that a
    // sent Escape has taken effect.
    if (!(await app.paletteMapped())) return;
    await page.keyboard.press('Escape');
    await app.until(async () => !(await app.paletteMapped()), 20_000, 'the palette hidden');
  }

  async function chooseStyle(id: string): Promise<void> {
    await page
      .locator('#style-picker-slot button[aria-haspopup], #style-picker-slot button')
      .first()
      .click();
    await page.locator(`[role="menuitemradio"][data-style-id="${id}"]`).click();
  }

  // Runs from the hotkey to a finished formal rewrite and returns the result without pasting it;
  // the caller presses Replace. The caller must already have the expected text selected in the
  // window in front, since the capture is checked against it before the rewrite starts.
  async function rewriteFromHotkey(expected: string): Promise<string> {
    const since = Date.now();
    await app.pressHotkey();
    await app.waitTrace('selection.capture.ok', since);
    await page.waitForFunction(
      (text) => (document.getElementById('source-text') as HTMLTextAreaElement).value === text,
      expected,
    );
    await chooseStyle('formal');
    await page.locator('#run-button').click();
    // An enabled Replace button marks the result as complete. The given text must be one the
    // formal style changes, as an unchanged result leaves the button disabled until the wait times
    // out.
    await page.waitForFunction(
      () =>
        (document.getElementById('result-text') as HTMLTextAreaElement).value !== '' &&
        !(document.getElementById('replace-button') as HTMLButtonElement).disabled,
      undefined,
      { timeout: 60_000 },
    );
    return page.evaluate(
      () => (document.getElementById('result-text') as HTMLTextAreaElement).value,
    );
  }

  it('replaces the selection in mousepad as one step that one Undo takes back', async () => {
    const { Keysym } = app.linux;
    await app.press(Keysym.Control_L, Keysym.Home);
    await app.press(Keysym.Shift_L, Keysym.End);
    await app.until(async () => (await app.primaryText()) === JAPANESE, 20_000, 'the selection');
    const result = await rewriteFromHotkey(JAPANESE);
    expect(result).not.toBe(JAPANESE);
    const pasted = Date.now();
    await page.locator('#replace-button').click();
    // On a timeout the screen is saved and the events since the click go into the error, so a
    // missed paste can be told from one the app reported as failed.
    await app.waitTrace('paste.success', pasted).catch((error: Error) => {
      screenshot(app, 'mousepad-replace-missed');
      const traced = app.traces().filter((e) => e.timestamp >= pasted);
      throw new Error(`${error.message}: ${JSON.stringify(traced)}`);
    });
    // Polls the editor itself, because the trace only gives the app's view of the paste. The trim
    // ignores a line break at the end.
    await app.until(
      async () => (await app.editorText()).trim() === result,
      30_000,
      'the result pasted',
    );
    screenshot(app, 'mousepad-replaced');
    // One Undo: the original is back whole, not an empty document.
    await app.focusEditor();
    await app.press(Keysym.Control_L, Keysym.z);
    await app.until(async () => (await app.editorText()).trim() === JAPANESE, 20_000, 'one undo');
    screenshot(app, 'mousepad-after-one-undo');
  });

  it('pastes into xterm with its own chord: no Delete, no Control+V, no Control+Z', async () => {
    await hidePalette();
    const terminal = await openTerminal(app, { line: TERMINAL_LINE });
    await selectTerminalLine(app, terminal.window, TERMINAL_LINE);
    const result = await rewriteFromHotkey(TERMINAL_LINE);
    expect(result).not.toBe(TERMINAL_LINE);
    const pasted = Date.now();
    await page.locator('#replace-button').click();
    await app.waitTrace('paste.success', pasted);
    // Compares all the input the terminal received, so an extra character before or after the
    // result, such as an added line break, keeps this from matching.
    await app.until(
      () => terminalInput(terminal.file).toString('utf8') === result,
      20_000,
      'the result typed into the terminal',
    );
    // Past the time a rollback would have come: still only the result.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const input = terminalInput(terminal.file);
    expect(input.toString('utf8')).toBe(result);
    // These follow from the equality above as long as the result holds no control bytes; they name
    // the three unwanted keys one by one, so a failure points at its cause.
    expect(input.includes(CONTROL_Z)).toBe(false);
    expect(input.includes(CONTROL_V)).toBe(false);
    expect(input.includes(DELETE_KEY)).toBe(false);
    screenshot(app, 'xterm-pasted');
    terminal.process.kill('SIGKILL');
  });

  it('leaves an unconfirmed terminal paste on the clipboard and says how to paste it', async () => {
    await hidePalette();
    // Opened with its paste key off, the terminal does not react to the chord. Its input stays
    // empty, and the app gets no sign that the paste arrived.
    const terminal = await openTerminal(app, { line: TERMINAL_LINE, pasteKey: false });
    await selectTerminalLine(app, terminal.window, TERMINAL_LINE);
    const result = await rewriteFromHotkey(TERMINAL_LINE);
    const pasted = Date.now();
    await page.locator('#replace-button').click();
    const failed = await app.waitTrace('paste.fail', pasted);
    // An unconfirmed paste is not rolled back, and the result stays on the clipboard in place of
    // the user's own content, so that it can still be pasted by hand.
    expect(failed).toMatchObject({
      error: 'paste_unconfirmed',
      rolled_back: false,
      result_on_clipboard: true,
    });
    // No rollback reached the terminal: not a ^Z, nothing at all.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Spread into an array so that a failure lists the bytes that did arrive.
    expect([...terminalInput(terminal.file)]).toEqual([]);
    // Read from the X server through the probe, so the claim made in the trace is checked against
    // what another program would get.
    expect(await app.linux.readSelectionText(app.probe, await app.probe.atom('CLIPBOARD'))).toBe(
      result,
    );
    // The key names are the same in both languages, so this only waits for the message to arrive;
    // the full wording is compared below.
    await page.waitForFunction(() =>
      (document.querySelector('[role="status"]')?.textContent ?? '').includes('Shift+Insert'),
    );
    const ja = await statusText(page);
    expect(ja.kind).toBe('error');
    expect(ja.text).toBe(
      '置換できたか確認できませんでした。結果はクリップボードにあります。Shift+Insert で貼り付けてください。',
    );
    screenshot(app, 'xterm-unconfirmed-ja');
    await setLanguage(page, 'en');
    // The message of a paste is not kept across a language switch: paste again in English.
    await page.locator('#replace-button').click();
    // The Japanese message contains Shift+Insert too, so the English one is awaited by its opening
    // words.
    await page.waitForFunction(() =>
      (document.querySelector('[role="status"]')?.textContent ?? '').startsWith(
        'Could not confirm',
      ),
    );
    expect((await statusText(page)).text).toBe(
      'Could not confirm that the text was replaced. The result is on the clipboard: paste it with Shift+Insert.',
    );
    screenshot(app, 'xterm-unconfirmed-en');
    await setLanguage(page, 'ja');
    terminal.process.kill('SIGKILL');
  });

  it('hands the clipboard to the clipboard manager when it quits', async () => {
    // The user's clipboard as Wrenly serves it after a paste into mousepad.
    await hidePalette();
    // The previous test left a result on the clipboard. The user's content has to be owned again
    // here, or the paste below would save and restore that result instead.
    expect(await userClipboard.own(content)).toBe(true);
    await app.focusEditor();
    const { Keysym } = app.linux;
    await app.press(Keysym.Control_L, Keysym.Home);
    await app.press(Keysym.Shift_L, Keysym.End);
    await app.until(async () => (await app.primaryText()) === JAPANESE, 20_000, 'the selection');
    await rewriteFromHotkey(JAPANESE);
    const pasted = Date.now();
    await page.locator('#replace-button').click();
    await app.waitTrace('paste.success', pasted);
    const clipboard = await app.probe.atom('CLIPBOARD');
    // The window now serving the clipboard, noted while the app still runs. In X, 0 means that a
    // selection has no owner, so the check after it proves there is something to hand over.
    const wrenlyOwner = await app.probe.selectionOwner(clipboard);
    expect(wrenlyOwner).not.toBe(0);
    const since = Date.now();
    // Waits for the process to end with status 0. The handover is looked up only afterwards, when
    // its event must already be in the trace.
    expect(await run.quit()).toBe(0);
    const handover = app
      .traces()
      .find((e) => e.event === 'clipboard.handover' && e.timestamp >= since);
    expect(handover).toMatchObject({ outcome: 'saved' });
    await app.until(
      async () => {
        const owner = await app.probe.selectionOwner(clipboard);
        // A selection loses its owner when the owning program ends. An owner that is neither 0 nor
        // the app's old window shows that another program took the content over in time.
        return owner !== 0 && owner !== wrenlyOwner;
      },
      20_000,
      'the clipboard manager holding the clipboard',
    );
    const after = await app.linux.snapshotSelection(app.probe, clipboard, 5000);
    // Goes through the user's targets only. A clipboard manager may offer further targets of its
    // own, so unlike a restore by the app, the set as a whole is not compared.
    for (const [atom, data] of content) expect(after.get(atom)?.data.equals(data.data)).toBe(true);
  });
});

// The service is down from before the app starts until the third test brings it back. The tests
// run in order: the first closes the welcome, which would otherwise cover the page, and leaves the
// palette hidden as the second expects.
describe.skipIf(missing !== null)('a new user with the service down', { timeout: 120_000 }, () => {
  let app: LinuxApp;
  let run: OwnedRun;
  let page: Page;

  beforeAll(async () => {
    app = await LinuxApp.start();
    // Set before the app starts, so that its first attempt to register a token fails. The first
    // test checks for that error.
    app.serviceDown = true;
    run = startOwned(app, { onboarded: false });
    await app.until(
      () => app.traces().some((e) => e.event === 'hotkey.register' && e.registered === true),
      90_000,
      'the hotkey registered',
    );
    page = await app.connectPage();
    await app.focusEditor();
    await app.typeIntoEditor([JAPANESE]);
  }, 240_000);

  afterAll(() => {
    run?.kill();
    app?.stop();
  });

  async function selectLine(): Promise<void> {
    const { Keysym } = app.linux;
    await app.focusEditor();
    await app.press(Keysym.Control_L, Keysym.Home);
    await app.press(Keysym.Shift_L, Keysym.End);
    await app.until(async () => (await app.primaryText()) === JAPANESE, 20_000, 'the selection');
  }

  it('hides the palette on the first Escape after the welcome', async () => {
    // Proves that the service was really down at start; without this the tests would say nothing
    // about recovering from it.
    expect(app.traces().some((e) => e.event === 'apitoken.register.error')).toBe(true);
    await selectLine();
    await app.pressHotkey();
    await app.until(() => app.paletteMapped(), 20_000, 'the palette with the welcome');
    await page.waitForSelector('dialog[open]');
    screenshot(app, 'welcome');
    // Through the welcome as a user goes: its main button until it has closed.
    for (let step = 0; step < 6; step += 1) {
      if ((await page.locator('dialog[open]').count()) === 0) break;
      // Each round looks for an open dialog before it clicks, then leaves the page 200 ms to move
      // on. Six rounds are the limit; if a dialog is still open after them, the wait below fails.
      await page.locator('dialog[open] .button.primary').last().click();
      await page.waitForTimeout(200);
    }
    await page.waitForFunction(() => document.querySelector('dialog[open]') === null);
    await app.until(
      async () => (await app.activeWindow()) === (await app.paletteWindow()),
      20_000,
      'the palette focused',
    );
    // Taken just before Escape, so the last check of this test covers a palette that closes and at
    // once opens again.
    const since = Date.now();
    await app.press(app.linux.Keysym.Escape);
    await app.waitTrace('palette.close', since);
    await app.until(async () => !(await app.paletteMapped()), 20_000, 'the palette hidden');
    expect(app.traces().some((e) => e.event === 'palette.open' && e.timestamp >= since)).toBe(
      false,
    );
  });

  it('follows the real window: shown behind its back, the next Escape hides it', async () => {
    // Chromium, or another client, maps the palette while the controller has it hidden.
    expect(await app.paletteMapped()).toBe(false);
    // Maps the window straight through the X server, past the controller, which still counts the
    // palette as hidden at this moment.
    app.probe.client.MapWindow(await app.paletteWindow());
    await app.probe.sync();
    await app.until(() => app.paletteMapped(), 20_000, 'the palette mapped by another client');
    // The controller must have noticed the window before Escape is pressed. Otherwise it could
    // take the palette for hidden already and do nothing.
    await app.waitTrace('window.followed', 0);
    const since = Date.now();
    // Sent through the browser connection, which reaches the page even if the window mapped from
    // outside does not have the keyboard focus.
    await page.keyboard.press('Escape');
    await app.waitTrace('palette.close', since);
    await app.until(async () => !(await app.paletteMapped()), 20_000, 'the palette hidden');
    expect(app.traces().some((e) => e.event === 'palette.open' && e.timestamp >= since)).toBe(
      false,
    );
  });

  it('says that the service at its address cannot be reached, keeps the built-in styles, and runs once it is back', async () => {
    await selectLine();
    const since = Date.now();
    await app.pressHotkey();
    await app.waitTrace('selection.capture.ok', since);
    await page.waitForFunction(
      (text) => (document.getElementById('source-text') as HTMLTextAreaElement).value === text,
      JAPANESE,
    );
    await app.until(() => app.paletteMapped(), 20_000, 'the palette shown');
    // The origin keeps scheme, host and port and drops the path, which is the form in which the
    // messages below name the service.
    const address = new URL(app.env.WRENLY_LLM_ENDPOINT).origin;
    // The built-in styles stay in the picker although their list could not be fetched.
    await page
      .locator('#style-picker-slot button[aria-haspopup], #style-picker-slot button')
      .first()
      .click();
    const styles = await page
      .locator('[role="menuitemradio"]')
      .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.styleId));
    // Order and further entries are left open; only these three have to be there while the service
    // is down.
    expect(styles).toEqual(expect.arrayContaining(['standard', 'softer', 'formal']));
    // Chosen by a click: Escape would also hide the palette.
    await page.locator('[role="menuitemradio"][data-style-id="formal"]').click();

    for (const [language, text] of [
      [
        'ja',
        `${address} の Wrenly サービスに接続できません。サービスが動いているか確認してから、もう一度お試しください。`,
      ],
      [
        'en',
        `Cannot reach the Wrenly service at ${address}. Check that it is running, then try again.`,
      ],
    ] as const) {
      // The page starts in Japanese, so only the second round switches. The rewrite is then run
      // again, so that a new failure is reported in English.
      if (language === 'en') await setLanguage(page, 'en');
      await page.locator('#run-button').click();
      await page.waitForFunction(
        () =>
          (document.querySelector('[role="status"]') as HTMLElement | null)?.dataset.kind ===
          'error',
        undefined,
        { timeout: 30_000 },
      );
      expect((await statusText(page)).text).toBe(text);
      screenshot(app, `service-down-${language}`);
    }

    // Back: the next rewrite registers and runs, without a restart.
    app.serviceDown = false;
    // Taken after the service is back, so the registration awaited below can only be one made
    // since then, without a restart of the app.
    const back = Date.now();
    await page.locator('#run-button').click();
    await page.waitForFunction(
      () =>
        (document.getElementById('result-text') as HTMLTextAreaElement).value !== '' &&
        !(document.getElementById('replace-button') as HTMLButtonElement).disabled,
      undefined,
      { timeout: 60_000 },
    );
    await app.waitTrace('apitoken.register.ok', back);
    screenshot(app, 'service-back-en');
  });
});

// The first test leaves the page in English and the notice showing, the second replaces the hotkey
// and so ends the notice, and the third quits the app.
describe.skipIf(missing !== null)('no hotkey and no tray icon', { timeout: 120_000 }, () => {
  let app: LinuxApp;
  let run: OwnedRun;
  let page: Page;

  beforeAll(async () => {
    app = await LinuxApp.start();
    // Another program holds Control+Alt+G; the test desktop has no tray host.
    const g = app.keyboard.keycode(0x67) ?? 0;
    // The two modifier bits are Control (4) and Mod1 (8), normally Alt. X grants a key with given
    // modifiers to one client at a time, so the app's own request for the chord is refused. The
    // grab must therefore be in place before the app starts.
    app.probe.client.GrabKey(app.probe.root, 1, 4 | 8, g, 1, 1);
    await app.probe.sync();
    run = startOwned(app, { onboarded: true });
    // Waits for the notice instead of a registered hotkey, which never comes in this setup.
    await app.until(
      () => app.traces().some((e) => e.event === 'hotkey.unavailable.notice'),
      90_000,
      'the notice that no hotkey is registered',
    );
    page = await app.connectPage();
  }, 240_000);

  afterAll(() => {
    run?.kill();
    app?.stop();
  });

  it('opens the palette with a notice and the way to the settings, and says so on standard output', async () => {
    expect(app.traces().find((e) => e.event === 'tray.chosen')).toMatchObject({ tray: 'headless' });
    expect(run.stdout()).toContain('Wrenly could not register the hotkey Control+Alt+G');
    // No hotkey has been pressed and no second launch made: the palette has to appear on its own.
    await app.until(() => app.paletteMapped(), 30_000, 'the palette shown at start');
    const banner = page.locator('#hotkey-banner[role="alert"]');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('ホットキーを登録できませんでした');
    // The chord stands in an element of its own and reads the same in both languages, apart from
    // the translated sentence around it.
    expect(await banner.locator('kbd').textContent()).toBe('Control+Alt+G');
    screenshot(app, 'hotkey-banner-ja');
    // The notice wraps within the palette instead of widening it past the screen.
    expect(await page.evaluate(() => window.innerWidth)).toBeLessThanOrEqual(1280);
    await banner.locator('button').click();
    // The quit entry is in the dialog but can be hidden, so the wait asks for it without the
    // hidden attribute.
    await page.waitForSelector('dialog[open] .settings-quit:not([hidden])');
    expect(await page.locator('dialog[open] .settings-quit button').textContent()).toBe(
      'Wrenly を終了',
    );
    screenshot(app, 'settings-quit-ja');
    // The language is switched here with the dialog left open, since the next check is that the
    // quit button changes its label in place.
    await page.locator('dialog[open] select[id^="ui-language"]').selectOption('en');
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    expect(await page.locator('dialog[open] .settings-quit button').textContent()).toBe(
      'Quit Wrenly',
    );
    screenshot(app, 'settings-quit-en');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('dialog[open]') === null);
    // The notice was already on the page before the switch, so it too must be translated while it
    // is showing.
    expect(await banner.textContent()).toContain('The hotkey could not be registered');
    screenshot(app, 'hotkey-banner-en');
  });

  it('ends the notice once another hotkey is chosen in the settings', async () => {
    await page.locator('#settings-button').click();
    const field = page.locator('dialog[open] input[id^="hotkey"]');
    await field.focus();
    // The probe still holds Control+Alt+G, so another key is needed. KeyH names the physical key,
    // and the focused field records the chord as it is pressed.
    await page.keyboard.press('Control+Alt+KeyH');
    // Matches the button in either language, so this test does not depend on the language the
    // previous one left behind.
    await page.locator('dialog[open] .button.primary', { hasText: /Save|保存/ }).click();
    // No start time is needed: the attempt at start-up was refused, so the first event with
    // registered set to true is the one for the new hotkey.
    await app.until(
      () => app.traces().some((e) => e.event === 'hotkey.register' && e.registered === true),
      20_000,
      'the new hotkey registered',
    );
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('hotkey-banner') === null);
  });

  it('quits from the settings when there is no tray', async () => {
    await page.locator('#settings-button').click();
    await page.locator('dialog[open] .settings-quit button').click();
    // The process must end by itself with status 0. The kill in afterAll comes too late to stand
    // in for it.
    expect(await run.exited).toBe(0);
    // The origin in the event ties the quit to the settings button and not to a signal or another
    // way out.
    expect(app.traces().some((e) => e.event === 'app.quit' && e.from === 'settings')).toBe(true);
  });
});
