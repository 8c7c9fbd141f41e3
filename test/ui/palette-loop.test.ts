// The loop as a user meets it, in the real page: an earlier result never stays ready to be
// pasted over a later selection, nothing is armed after an empty or failed capture, an
// unchanged result says so, the typing can be skipped, a first start's first hotkey fills the
// palette behind the welcome, and a language change shows every visible text again.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceAnswer } from './harness/answers.js';
import {
  completeRun,
  emitSelection,
  frames,
  paneValue,
  startRun,
  statusLine,
  waitForResult,
  waitForStatus,
} from './harness/page-helpers.js';
import { ARTEFACT_DIR, PageUnderTest, type OpenOptions } from './harness/page-under-test.js';

/**
 * Drives the built palette page through whole rewrites and checks what a user would see: the two
 * panes, the status line and whether Replace is enabled. One server and browser serve the file,
 * while each case opens fresh pages and plays the host's part by emitting events or scripting
 * answers. Several cases first bring the page to a known state, with a finished rewrite through
 * completeRun or one still being typed out through longRunTyping, and then disturb it. Some also
 * leave screenshots in the artefact folder, which no assertion reads.
 */
const pages = new PageUnderTest();
// Launching a browser can take longer than Vitest's default hook timeout.
beforeAll(() => pages.start(), 60_000);
afterAll(() => pages.stop());

const OLD_SOURCE = '明日の会議、ちょっと遅れるかも。';
/**
 * Long enough for a test to step in while it is still being typed: 19 characters times 40 are 760,
 * and at no more than 8 characters every 30 ms that takes about 2.8 seconds.
 */
const OLD_RESULT = '明日の会議に少し遅れるかもしれません。'.repeat(40);
const NEW_SOURCE = 'Please send me the report by Friday.';
/**
 * Makes the page start in English. Spread into a test's answers, it replaces the default
 * uiPrefsGet entry, whose language is ja.
 */
const en = { uiPrefsGet: { ok: true, prefs: { uiLanguage: 'en' } } };

const replaceDisabled = (page: Page) => page.locator('#replace-button').isDisabled();

/** Streams a long result and its completion, and waits until the typing has begun. */
async function longRunTyping(page: Page): Promise<void> {
  await emitSelection(page, OLD_SOURCE);
  await startRun(page);
  // Chunk and completion go out in one evaluate, with no round trip between them. The run is
  // therefore already complete on the host's side while the pane still shows only part of the
  // text.
  await page.evaluate((text) => {
    window.__wrenlyTest.emit('onLlmChunk', { chunk: text });
    window.__wrenlyTest.emit('onLlmComplete', {
      summary: text,
      source: '',
      promptId: 'improve-v1',
      qualityWarnings: {},
    });
  }, OLD_RESULT);
  await page.waitForFunction(
    () => (document.getElementById('result-text') as HTMLTextAreaElement).value.length > 0,
  );
}

async function screenshot(page: Page, name: string): Promise<void> {
  // With `recursive`, an existing folder is not an error, so each screenshot can ask for it.
  await mkdir(ARTEFACT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(ARTEFACT_DIR, `${name}.png`) });
}

describe('an earlier result', () => {
  it.each([
    ['a new selection', (page: Page) => emitSelection(page, NEW_SOURCE)],
    ['hiding the palette', (page: Page) => page.keyboard.press('Escape')],
  ])('stops typing and goes when %s comes', async (_, interrupt) => {
    const { page, host } = await pages.open();
    await longRunTyping(page);
    await interrupt(page);
    // At 60 frames a second this is about half a second, or some 16 typing steps of 30 ms. Typing
    // that had survived the interruption would have put text back into the pane by then.
    await frames(page, 30);
    expect(await paneValue(page, 'result')).toBe('');
    expect(await statusLine(page)).toMatchObject({ message: '' });
    expect(await replaceDisabled(page)).toBe(true);
    expect(await page.locator('#run-button').isEnabled()).toBe(true);
    expect(await page.locator('#processing-activity').isHidden()).toBe(true);
    const events = (await host.traces()).map((t) => t.event);
    // The completion had already reached the page when the interruption came, so this checks that
    // an abandoned run is not traced as a success.
    expect(events).not.toContain('ui.summary.ok');
  });
});

describe('a capture that found nothing or failed', () => {
  // Brings a page to the point where an old result could be pasted by mistake: a rewrite is
  // finished, Replace is enabled, and the palette has been opened again with a capture announced
  // but not yet delivered.
  async function afterCompletedRun(options: OpenOptions = {}) {
    const opened = await pages.open(options);
    await completeRun(opened.page, opened.host, OLD_SOURCE, '明日の会議に少し遅れます。');
    // Proves the starting state. Without it, the later checks that Replace is disabled would also
    // pass if it had never been enabled.
    expect(await replaceDisabled(opened.page)).toBe(false);
    await opened.host.emit('onPaletteOpened', {
      timestamp: 2,
      trigger: 'hotkey',
      willCaptureSelection: true,
    });
    return opened;
  }

  // The first row is an empty capture without an errorCode, so no message is expected. The other
  // two carry a code, and in the last one the payload's maxLength of 5000 appears in the message
  // as 5,000.
  it.each([
    {
      name: 'no text selected',
      payload: { textFound: false, selection: { text: '', capturedAt: 1, hash: null } },
      message: '',
    },
    {
      name: 'a failed copy',
      payload: { textFound: false, selection: null, errorCode: 'selection_copy_timeout' },
      message: '選択テキストの取得に失敗しました。もう一度ホットキーを押してください。',
    },
    {
      name: 'a selection over the limit',
      payload: {
        textFound: false,
        selection: null,
        errorCode: 'selection_too_long',
        maxLength: 5000,
      },
      message:
        '選択したテキストが上限の5,000文字を超えています。短く選択し直してから、もう一度ホットキーを押してください。',
    },
  ])('leaves nothing armed after $name', async ({ payload, message }) => {
    const { page, host } = await afterCompletedRun();
    await host.emit('onSelectionCaptured', payload);
    // The source pane still held the text of the earlier run, which has to go as well, or it would
    // look like the new selection.
    expect(await paneValue(page, 'source')).toBe('');
    expect(await paneValue(page, 'result')).toBe('');
    expect(await replaceDisabled(page)).toBe(true);
    expect(await page.locator('#capture-activity').isHidden()).toBe(true);
    // The kind follows the message: an empty line is expected to be `info`, a filled one `error`.
    expect(await statusLine(page)).toEqual({ message, kind: message ? 'error' : 'info' });
  });

  it('keeps what the user typed into the source pane since the palette opened', async () => {
    const { page, host } = await afterCompletedRun();
    // Typed after the palette was opened, so this text is the user's and not left over from the
    // earlier run. The failed capture may then clear the result but not the source.
    await page.locator('#source-text').fill('自分で書いた文');
    await host.emit('onSelectionCaptured', {
      textFound: false,
      selection: null,
      errorCode: 'selection_copy_timeout',
    });
    expect(await paneValue(page, 'source')).toBe('自分で書いた文');
    expect(await paneValue(page, 'result')).toBe('');
    expect(await replaceDisabled(page)).toBe(true);
  });

  it.each([
    ['linux', false],
    ['win32', true],
  ])('on %s names administrator rights only where they apply', async (platform, named) => {
    const { page, host } = await pages.open({ platform });
    await host.emit('onSelectionCaptured', {
      textFound: false,
      selection: null,
      errorCode: 'clipboard_unchanged',
    });
    const { message, kind } = await statusLine(page);
    expect(message).toContain('選択した文章をコピーできませんでした。');
    // Comparing with the flag tests both directions: the words must be there on win32 and must be
    // missing on linux.
    expect(message.includes('管理者権限')).toBe(named);
    expect(kind).toBe('error');
  });

  it('names the limit in English too, and in a screenshot of each language', async () => {
    for (const lang of ['ja', 'en'] as const) {
      // A fresh page per language, because the language comes from the uiPrefsGet answer; the
      // empty table leaves the default, ja.
      const { page, host } = await pages.open({
        platform: 'linux',
        answers: lang === 'en' ? en : {},
      });
      await host.emit('onSelectionCaptured', {
        textFound: false,
        selection: null,
        errorCode: 'selection_too_long',
        maxLength: 5000,
      });
      if (lang === 'en') {
        expect((await statusLine(page)).message).toBe(
          'The selection is longer than the 5,000-character limit. Select a shorter part and press the hotkey again.',
        );
      }
      await screenshot(page, `palette-too-long-${lang}`);
    }
  });
});

describe('Replace follows the result', () => {
  it('is disabled once a new selection has emptied the result of an earlier run', async () => {
    const { page, host } = await pages.open();
    await completeRun(page, host, OLD_SOURCE, '明日の会議に少し遅れます。');
    // Replace has to be enabled first, so that the check after the new selection shows a real
    // change.
    expect(await replaceDisabled(page)).toBe(false);
    await emitSelection(page, NEW_SOURCE);
    expect(await paneValue(page, 'result')).toBe('');
    expect(await replaceDisabled(page)).toBe(true);
    // Typing a result by hand does not arm it: only a rewrite of this selection does.
    await page.locator('#result-text').fill('typed');
    expect(await replaceDisabled(page)).toBe(true);
  });

  it.each([
    ['ja', '変更の必要はありませんでした。'],
    ['en', 'No changes were needed.'],
  ])('stays disabled for a result that changed nothing, said plainly in %s', async (lang, text) => {
    const { page, host } = await pages.open({ answers: lang === 'en' ? en : {} });
    // The same string is sent as source and as result, which is what makes this a rewrite without
    // changes.
    await completeRun(page, host, NEW_SOURCE, NEW_SOURCE);
    expect(await statusLine(page)).toEqual({ message: text, kind: 'info' });
    expect(await replaceDisabled(page)).toBe(true);
    await screenshot(page, `palette-unchanged-${lang}`);
  });
});

describe('skipping the typing', () => {
  it.each([
    ['Control+Enter', (page: Page) => page.keyboard.press('Control+Enter')],
    ['a click on the result', (page: Page) => page.locator('#result-text').click()],
  ])('shows the rest at once on %s and completes', async (_, skip) => {
    const { page } = await pages.open();
    await longRunTyping(page);
    // If the typing had already ended, skipping it would prove nothing.
    expect((await paneValue(page, 'result')).length).toBeLessThan(OLD_RESULT.length);
    await skip(page);
    await waitForResult(page, OLD_RESULT);
    // Waited for separately, since waitForResult vouches only for the text in the pane and not for
    // the status line.
    expect(await waitForStatus(page)).toMatchObject({ kind: 'success' });
    expect(await replaceDisabled(page)).toBe(false);
  });

  it('keeps the pace otherwise: a burst at most every 30 ms', async () => {
    const { page } = await pages.open();
    await longRunTyping(page);
    // The sampling runs wholly inside the page; a round trip to the test for each sample would
    // stretch the time between frames.
    const shown = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const pane = document.getElementById('result-text') as HTMLTextAreaElement;
          const lengths: number[] = [];
          const step = () => {
            // One length per frame, 20 in all, which gives the 19 intervals used in the sum below.
            lengths.push(pane.value.length);
            if (lengths.length < 20) requestAnimationFrame(step);
            else resolve(lengths);
          };
          requestAnimationFrame(step);
        }),
    );
    // Only the growth counts, because some text was already visible at the first sample: from 8 to
    // 80 characters is 72, within the limit of 88. The rest of the 760 characters appearing at
    // once would go far beyond it.
    const grown = shown[shown.length - 1] - shown[0];
    // 19 frames of about 16 ms are about 300 ms: at most 11 bursts of 8.
    expect(grown).toBeGreaterThan(0);
    expect(grown).toBeLessThanOrEqual(11 * 8);
  });
});

describe('a first start', () => {
  it.each(['ja', 'en'] as const)(
    'fills the palette behind the welcome with the first hotkey in %s',
    async (lang) => {
      // open() returns at the onboarding question here, not at windowSetMinSize, which this test
      // waits for only after it has dismissed the welcome.
      const { page, host } = await pages.open({
        platform: 'linux',
        answers: { onboardingIsComplete: false, ...(lang === 'en' ? en : {}) },
        waitForRequest: 'onboardingIsComplete',
      });
      const welcome = page.locator('dialog.setup-dialog[open]');
      // The request having been made does not mean that the dialog is on screen yet.
      await welcome.waitFor();
      await host.emit('onPaletteOpened', {
        timestamp: 1,
        trigger: 'hotkey',
        willCaptureSelection: true,
      });
      await emitSelection(page, NEW_SOURCE);
      // The pane is read while the dialog is still open, so the capture must have been applied
      // behind it and not put off until it closes.
      expect(await paneValue(page, 'source')).toBe(NEW_SOURCE);
      expect((await host.traces()).map((t) => t.event)).toContain('ui.selection.apply');
      await screenshot(page, `palette-first-hotkey-welcome-${lang}`);
      await welcome.locator('.dialog-footer .primary').click();
      await page.waitForFunction(() =>
        window.__wrenlyTest.calls.some((c) => c.name === 'windowSetMinSize'),
      );
      // count() reads the page once without retrying, so it relies on the wait above. The text
      // captured earlier must also outlive the dialog.
      expect(await welcome.count()).toBe(0);
      expect(await paneValue(page, 'source')).toBe(NEW_SOURCE);
      await screenshot(page, `palette-first-hotkey-after-welcome-${lang}`);
    },
  );
});

describe('a language change', () => {
  it('shows the status line, warnings, credits used, gauge and plan again in the new language', async () => {
    // The default balanceGet answer is a failure, so a real balance is given to fill the gauge and
    // the plan.
    const { page, host } = await pages.open({
      answers: { balanceGet: balanceAnswer({ totalAvailable: 40000, planMax: 50000 }) },
    });
    // The extra fields give the page credits and a warning to show; with the plain completion
    // there would be neither to translate.
    await completeRun(page, host, OLD_SOURCE, '明日の会議に少し遅れます。', {
      tokensUsed: 12,
      qualityWarnings: { hasAdditionalNumbers: true },
    });
    await page.locator('#settings-button').click();
    const dialog = page.getByRole('dialog', { name: '設定' });
    await dialog.waitFor();
    await page.waitForFunction(
      () => (document.querySelector('.plan-remaining')?.textContent ?? '') !== '',
    );
    // Read only after the wait has seen some text, since any later text would differ from an empty
    // one.
    const before = await page.locator('.plan-remaining').textContent();
    await dialog.getByRole('combobox', { name: 'UI言語' }).selectOption('en');
    // The dialog is looked up by its accessible name, so finding it as `Settings` shows that the
    // change has reached the page before the texts are read.
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();

    expect(await statusLine(page)).toEqual({
      message: 'Rewrite complete. Review the result, then replace the original text.',
      kind: 'success',
    });
    expect(await page.locator('#quality-warnings').textContent()).toBe(
      '⚠ Contains numbers not in the original',
    );
    const remaining = await page.locator('.plan-remaining').textContent();
    expect(remaining).not.toBe(before);
    expect(remaining).toMatch(/[A-Za-z]/);
    // The anchors make this stricter than the checks around it: the whole badge must consist of
    // Latin letters and spaces, so a single Japanese character fails it.
    expect(await page.locator('.plan-badge').textContent()).toMatch(/^[A-Za-z ]+$/);
    const credits = page.locator('.credits-used');
    expect(await credits.textContent()).toMatch(/[A-Za-z]/);
    expect(await page.locator('.token-gauge').first().getAttribute('title')).toMatch(/[A-Za-z]/);
    await screenshot(page, 'palette-language-switched-en');
  });
});

describe('a billing page the browser could not show', () => {
  // An ordinary answer with ok: false, not a $reject: the request itself goes through and reports
  // that the page did not open.
  const failed = { ok: false, error: 'open_url_failed' };
  const pro = balanceAnswer({ isPro: true, planMax: 100000 });

  it.each([
    ['ja', 'ブラウザーでページを開けませんでした。'],
    ['en', 'Could not open the page in your browser.'],
  ])('says so for Upgrade and for Manage in %s', async (lang, text) => {
    // No balance is given, so the page gets the default failed balanceGet and is still expected to
    // offer the primary button.
    const free = await pages.open({
      answers: { checkoutStart: failed, ...(lang === 'en' ? en : {}) },
    });
    await free.page.locator('#settings-button').click();
    await free.page.locator('.settings-plan .button.primary').click();
    expect(await waitForStatus(free.page)).toMatchObject({ kind: 'error' });
    expect((await statusLine(free.page)).message).toContain(text);

    // A second page, started with a Pro balance, where the plan section is expected to offer a
    // button that is not primary.
    const subscribed = await pages.open({
      answers: { balanceGet: pro, portalStart: failed, ...(lang === 'en' ? en : {}) },
    });
    await subscribed.page.locator('#settings-button').click();
    const manage = subscribed.page.locator('.settings-plan .field-row .button:not(.primary)');
    await manage.waitFor();
    await manage.click();
    // The wait is itself the assertion: it times out unless the text appears inside the plan
    // section, whereas the Upgrade case reads the status line.
    await subscribed.page.locator('.settings-plan', { hasText: text }).waitFor();
  });
});
