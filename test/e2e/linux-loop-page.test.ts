// The loop as a new user meets it on a real X server with openbox and mousepad, seen from the
// palette: the first hotkey's text fills the palette behind the welcome; a result still typing
// for one selection is gone when the next selection comes and is never pasted over it; a hotkey
// with nothing selected leaves nothing armed; and a result that changed nothing says so and
// cannot be pasted. In Japanese and then in English. One file drives one X server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotDesktop } from './support/desktop-screenshots.js';
import { LinuxApp, desktopMissing } from './support/linux-app.js';

const missing = await desktopMissing();
if (missing && process.env.WRENLY_TEST_SKIP_DESKTOP !== '1') {
  throw new Error(`The Linux desktop loop needs ${missing}: run npm run setup`);
}

// A long casual text, so that its rewrite is still being typed out when the palette is hidden.
const LONG_JA = '明日の会議、ちょっと遅れるかも。資料は後で送るね。'.repeat(5);
const PLAIN_JA = '明日の会議に参加します。';
const LINES = [
  LONG_JA,
  PLAIN_JA,
  'im gonna send the report later, ok?',
  'I will attend the meeting tomorrow.',
  'we are gonna need more time on this',
];

// The formal style of the service's offline engine changes the casual lines and leaves the
// plain ones as they are.
const STYLE = 'formal';

const TEXTS = {
  ja: {
    unchanged: '変更の必要はありませんでした。',
    complete: '書き換えが完了しました。結果を確認して置換できます。',
    administrator: '管理者',
    // Line of the editor holding the next selection, and the one that needs no change.
    next: 3,
    plain: 2,
  },
  en: {
    unchanged: 'No changes were needed.',
    complete: 'Rewrite complete. Review the result, then replace the original text.',
    administrator: 'administrator',
    next: 5,
    plain: 4,
  },
} as const;

describe.skipIf(missing !== null)(
  'the Linux loop, seen from the palette',
  { timeout: 120_000 },
  () => {
    let app: LinuxApp;
    let page: Page;

    beforeAll(async () => {
      app = await LinuxApp.start();
      await app.typeIntoEditor(LINES);
      // A new user: the page waits in the welcome dialog, the palette hidden.
      page = await app.startApp({ onboarded: false });
    }, 240_000);

    afterAll(() => {
      app?.stop();
    });

    const pane = (id: 'source-text' | 'result-text') =>
      page.evaluate((name) => (document.getElementById(name) as HTMLTextAreaElement).value, id);
    const status = () =>
      page.evaluate(() => {
        const line = document.querySelector<HTMLElement>('[role="status"]');
        return { message: line?.textContent ?? '', kind: line?.dataset.kind ?? '' };
      });
    const replaceDisabled = () =>
      page.evaluate(
        () => (document.getElementById('replace-button') as HTMLButtonElement).disabled,
      );
    const shot = (name: string) => {
      expect(screenshotDesktop(app.desktop.env, name)).not.toBeNull();
    };

    /** Selects one line of the editor (1-based) and waits until it holds PRIMARY. */
    async function selectLine(line: number): Promise<string> {
      const { Keysym } = app.linux;
      await app.focusEditor();
      await app.press(Keysym.Control_L, Keysym.Home);
      for (let n = 1; n < line; n += 1) await app.press(Keysym.Down);
      await app.press(Keysym.Shift_L, Keysym.End);
      const expected = LINES[line - 1];
      await app.until(async () => (await app.primaryText()) === expected, 20_000, 'the selection');
      return expected;
    }

    /** The hotkey over the editor, until the palette has the focus after the capture. */
    async function hotkey(): Promise<number> {
      const since = Date.now();
      await app.pressHotkey();
      await app.waitTrace('palette.focus', since);
      await app.until(
        async () => (await app.activeWindow()) === (await app.paletteWindow()),
        20_000,
        'the palette focused',
      );
      return since;
    }

    async function hidePalette(): Promise<void> {
      if (!(await app.paletteMapped())) return;
      const since = Date.now();
      await app.press(app.linux.Keysym.Escape);
      await app.waitTrace('palette.close', since);
      await app.until(async () => !(await app.paletteMapped()), 20_000, 'the palette hidden');
    }

    async function waitForSource(text: string): Promise<void> {
      await page.waitForFunction(
        (t) => (document.getElementById('source-text') as HTMLTextAreaElement).value === t,
        text,
        { timeout: 20_000 },
      );
    }

    async function finishedRun(): Promise<void> {
      await page.waitForFunction(
        () =>
          !(document.getElementById('run-button') as HTMLButtonElement).disabled &&
          (document.querySelector('[role="status"]')?.textContent ?? '') !== '',
        undefined,
        { timeout: 60_000 },
      );
    }

    it('fills the palette behind the welcome with the first hotkey, and keeps it there after', async () => {
      const selected = await selectLine(1);
      const since = Date.now();
      await app.pressHotkey();
      await app.waitTrace('selection.capture.ok', since);
      await app.until(() => app.paletteMapped(), 20_000, 'the palette shown');
      const welcome = page.locator('dialog.setup-dialog[open]');
      await welcome.waitFor({ timeout: 20_000 });
      await waitForSource(selected);
      expect(await welcome.isVisible()).toBe(true);
      shot('linux-loop-first-hotkey-welcome-ja');

      await app.clickInPalette('.setup-dialog .dialog-footer .primary');
      await welcome.waitFor({ state: 'detached', timeout: 20_000 });
      expect(await pane('source-text')).toBe(selected);
      shot('linux-loop-first-hotkey-after-welcome-ja');
      await page.locator('#style-picker-slot button').first().click();
      await page.locator(`[role="menuitemradio"][data-style-id="${STYLE}"]`).click();
      await hidePalette();
    });

    describe.each(['ja', 'en'] as const)('in %s', (lang) => {
      const texts = TEXTS[lang];

      beforeAll(async () => {
        if (lang === 'ja') return;
        // The user switches the palette to English in its settings.
        await selectLine(texts.plain);
        await hotkey();
        await page.locator('#settings-button').click();
        const dialog = page.getByRole('dialog', { name: '設定' });
        await dialog.getByRole('combobox', { name: 'UI言語' }).selectOption('en');
        await page
          .getByRole('dialog', { name: 'Settings' })
          .getByRole('button', { name: 'Close' })
          .click();
        await page.getByRole('button', { name: 'Run' }).waitFor();
        await hidePalette();
      }, 60_000);

      it('drops a result still typing when the palette hides, and never pastes it over the next selection', async () => {
        await selectLine(1);
        await hotkey();
        await waitForSource(LONG_JA);
        await app.clickInPalette('#run-button');
        // Typing: part of the result shown, the run not finished.
        await page.waitForFunction(
          () =>
            (document.getElementById('result-text') as HTMLTextAreaElement).value.length > 0 &&
            (document.getElementById('run-button') as HTMLButtonElement).disabled,
          undefined,
          { timeout: 60_000 },
        );
        await hidePalette();

        const next = await selectLine(texts.next);
        await hotkey();
        await waitForSource(next);
        // Long enough for the old typing to have finished had it gone on.
        await new Promise((resolve) => setTimeout(resolve, 3000));
        expect(await pane('result-text')).toBe('');
        expect((await status()).message).not.toBe(texts.complete);
        expect(await replaceDisabled()).toBe(true);
        shot(`linux-loop-new-selection-${lang}`);

        await app.clickInPalette('#run-button');
        await finishedRun();
        const result = await pane('result-text');
        expect(result).not.toMatch(/[\u3040-\u30FF\u4E00-\u9FFF]/);
        expect(await replaceDisabled()).toBe(false);
        const pasted = Date.now();
        await app.clickInPalette('#replace-button');
        await app.waitTrace('paste.success', pasted);
        await app.until(
          async () => (await app.activeWindow()) === app.editor.window,
          20_000,
          'the editor in front again',
        );
        const lines = (await app.editorText()).split('\n');
        expect(lines[0]).toBe(LONG_JA);
        expect(lines[texts.next - 1]).toBe(result);
        LINES[texts.next - 1] = result;
      });

      it('leaves nothing armed after a hotkey with nothing selected, and says so as an error', async () => {
        // An earlier result ready to paste; a click on the result shows it without the typing.
        await selectLine(1);
        await hotkey();
        await waitForSource(LONG_JA);
        await app.clickInPalette('#run-button');
        await page.waitForFunction(
          () => (document.getElementById('result-text') as HTMLTextAreaElement).value.length > 0,
          undefined,
          { timeout: 60_000 },
        );
        await app.clickInPalette('#result-text');
        await finishedRun();
        expect(await replaceDisabled()).toBe(false);
        await hidePalette();

        const { Keysym } = app.linux;
        await app.focusEditor();
        await app.press(Keysym.Control_L, Keysym.End);
        await app.until(async () => (await app.primaryText()) === null, 20_000, 'no selection');
        const since = await hotkey();
        await app.waitTrace('selection.capture.fail', since);
        await page.waitForFunction(
          () => document.querySelector<HTMLElement>('[role="status"]')?.dataset.kind === 'error',
          undefined,
          { timeout: 20_000 },
        );
        expect(await pane('source-text')).toBe('');
        expect(await pane('result-text')).toBe('');
        expect(await replaceDisabled()).toBe(true);
        expect((await status()).message.toLowerCase()).not.toContain(texts.administrator);
        shot(`linux-loop-nothing-selected-${lang}`);
        await hidePalette();
      });

      it('says plainly that a result needed no change, and keeps Replace disabled', async () => {
        const plain = await selectLine(texts.plain);
        await hotkey();
        await waitForSource(plain);
        await app.clickInPalette('#run-button');
        await finishedRun();
        expect(await pane('result-text')).toBe(plain);
        expect(await status()).toEqual({ message: texts.unchanged, kind: 'info' });
        expect(await replaceDisabled()).toBe(true);
        shot(`linux-loop-unchanged-${lang}`);
        await hidePalette();
      });
    });

    it('keeps the line break that ended the selection through the paste', async () => {
      const { Keysym } = app.linux;
      await app.focusEditor();
      await app.press(Keysym.Control_L, Keysym.Home);
      // The whole first line with its line break, as Shift+Down from the line's start takes it.
      await app.press(Keysym.Shift_L, Keysym.Down);
      await app.until(
        async () => (await app.primaryText()) === `${LONG_JA}\n`,
        20_000,
        'the line with its break selected',
      );
      await hotkey();
      await waitForSource(LONG_JA);
      await app.clickInPalette('#run-button');
      await page.waitForFunction(
        () => (document.getElementById('result-text') as HTMLTextAreaElement).value.length > 0,
        undefined,
        { timeout: 60_000 },
      );
      await page.keyboard.press('Control+Enter');
      await finishedRun();
      const result = await pane('result-text');
      expect(result).not.toBe(LONG_JA);
      const pasted = Date.now();
      await app.clickInPalette('#replace-button');
      await app.waitTrace('paste.success', pasted);
      await app.until(
        async () => (await app.activeWindow()) === app.editor.window,
        20_000,
        'the editor in front again',
      );
      const lines = (await app.editorText()).split('\n');
      expect(lines.slice(0, 2)).toEqual([result, LINES[1]]);
    });
  },
);
