// The real page in Debian's Chromium: start-up order, languages, layout, motion.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceAnswer } from './harness/answers.js';
import { emitSelection, statusLine, waitForStatus } from './harness/page-helpers.js';
import { ARTEFACT_DIR, PageUnderTest } from './harness/page-under-test.js';

const pages = new PageUnderTest();
beforeAll(() => pages.start(), 60_000);
afterAll(() => pages.stop());

// The start-up's requests and registrations in their order. Steps that belong
// to the dialogs may not call anything yet; those present must keep this order.
const STARTUP_ORDER = [
  'register:onLlmPaymentRequired',
  'register:onLlmQuotaExhausted',
  'uiPrefsGet',
  // Before the setup dialog, so that a first start's first hotkey fills the palette behind it.
  'register:onPaletteOpened',
  'register:onSelectionCaptured',
  'register:onUpdateStatus',
  'onboardingIsComplete',
  'appFeaturesGet',
  'summaryStylesGet',
  'register:onStyleAnalysisStatus',
  'hotkeyGet',
  'balanceGet',
  'register:onBalanceUpdated',
  'windowSetMinSize',
];
/**
 * These steps must appear in every start-up, whereas the others in STARTUP_ORDER may be absent.
 * The order here carries no meaning, since each name is checked on its own.
 */
const ALWAYS_PRESENT = [
  'register:onLlmPaymentRequired',
  'register:onLlmQuotaExhausted',
  'uiPrefsGet',
  'onboardingIsComplete',
  'register:onPaletteOpened',
  'register:onSelectionCaptured',
  'windowSetMinSize',
];

describe('palette start-up', () => {
  it('runs its steps in order and ends by asking for the minimum size', async () => {
    const { page, host, errors } = await pages.open();
    const names = (await host.calls()).map((call) => call.name);
    // Takes the position of each step's first call, or -1 when the step was never called. Later
    // repeats of the same call do not affect the order check.
    const firstAt = STARTUP_ORDER.map((name) => names.indexOf(name));
    for (const name of ALWAYS_PRESENT) expect(names).toContain(name);
    const present = firstAt.filter((at) => at >= 0);
    // Positions such as [0, 1, 2, -1, 5] become [0, 1, 2, 5] and pass, while [0, 2, 1] would fail.
    // The copy matters: sort works in place, so without it the array would be compared with
    // itself.
    expect(present).toEqual([...present].sort((a, b) => a - b));

    const [width, height] = (await host.calls('windowSetMinSize'))[0].args as number[];
    // Layout measurements can be fractional, so this checks that whole pixels are what reaches the
    // window request.
    expect(Number.isInteger(width) && Number.isInteger(height)).toBe(true);
    // The natural size, not the window's: well under the 820 x 520 viewport.
    expect(width).toBeLessThan(820);
    expect(height).toBeLessThan(520);
    const sizeTrace = (await host.traces()).find((t) => t.event === 'ui.minSize.set');
    // The trace must report the same width and height that were sent in the request; toMatchObject
    // lets further attributes such as the timestamp through.
    expect(sizeTrace?.attributes).toMatchObject({ width, height });
    expect(typeof sizeTrace?.attributes.timestamp).toBe('number');
    // No run has produced a result yet, so there is nothing to paste.
    expect(await page.locator('#replace-button').isDisabled()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('traces a refused minimum-size request instead of the applied size', async () => {
    // This is an answer with ok: false, not a rejected call, so the page has to look at the answer
    // to notice the refusal.
    const { page, host } = await pages.open({
      answers: { windowSetMinSize: { ok: false, error: 'window_gone' } },
    });
    // The refusal is traced after the request has been answered, so the test polls the recorded
    // calls for the event name, which is a trace's first argument.
    await page.waitForFunction(() =>
      window.__wrenlyTest.calls.some((c) => c.args[0] === 'ui.minSize.fail'),
    );
    const events = (await host.traces()).map((t) => t.event);
    expect(events).not.toContain('ui.minSize.set');
    const failed = (await host.traces()).find((t) => t.event === 'ui.minSize.fail');
    // The trace carries the page's own code here, not the window_gone given in the answer.
    expect(failed?.attributes.error_code).toBe('ui_min_size_failed');
  });

  it('stops at a step that fails outright and shows its message', async () => {
    // Start-up ends at this request and never reaches windowSetMinSize, so opening has to wait for
    // onboardingIsComplete instead.
    const { page, host } = await pages.open({
      answers: { onboardingIsComplete: { $reject: 'controller_gone' } },
      waitForRequest: 'onboardingIsComplete',
    });
    // The rejection's text is shown as it stands, with kind "info" and not "error".
    expect(await waitForStatus(page)).toMatchObject({ message: 'controller_gone', kind: 'info' });
    // All three checks concern steps listed after onboardingIsComplete in STARTUP_ORDER; none of
    // them may have happened once that step failed.
    expect(await host.hasHandler('onBalanceUpdated')).toBe(false);
    expect(await host.calls('appFeaturesGet')).toEqual([]);
    expect(await host.calls('windowSetMinSize')).toEqual([]);
  });

  it('refuses inline script and remote origins under its content policy', async () => {
    const { page } = await pages.open();
    const outcome = await page.evaluate(async () => {
      const inline = document.createElement('script');
      // An inline script runs synchronously when it is inserted, so if the policy let it through,
      // the flag would be set before the function goes on.
      inline.textContent = 'window.__inlineRan = true;';
      document.body.append(inline);
      // Another origin that answers (same server by another name); without the policy a
      // no-cors fetch would resolve with an opaque answer.
      const other = `http://localhost:${location.port}/index.html`;
      // Both outcomes are mapped to strings, so a refused fetch comes back as a value to compare
      // and does not abort the evaluate call with an exception.
      const remote = await fetch(other, { mode: 'no-cors' }).then(
        () => 'fetched',
        () => 'refused',
      );
      return { inline: (window as { __inlineRan?: boolean }).__inlineRan === true, remote };
    });
    expect(outcome).toEqual({ inline: false, remote: 'refused' });
  });

  it('starts in Japanese when the preferences cannot be read', async () => {
    const { page } = await pages.open({ answers: { uiPrefsGet: { $reject: 'boom' } } });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');
    await expect(page.getByRole('button', { name: '実行' }).isVisible()).resolves.toBe(true);
  });
});

describe('both languages', () => {
  // Each row holds the accessible names expected in one language, plus a source text and the style
  // labels that the host will return for it.
  const cases = [
    {
      lang: 'ja',
      run: '実行',
      replace: '置換(貼付け)',
      settings: '設定',
      original: '元テキスト',
      result: '結果',
      source: '明日の会議、ちょっと遅れるかも。資料は後で送ります。',
      styles: ['改善', 'ビジネス', 'カジュアル'],
    },
    {
      lang: 'en',
      run: 'Run',
      replace: 'Replace (Paste)',
      settings: 'Settings',
      original: 'Original',
      result: 'Result',
      source: 'i will send the report tomorow, sorry for the delay',
      styles: ['Improve', 'Formal', 'Casual'],
    },
  ];
  it.each(cases)('names every control in $lang and saves a screenshot', async (c) => {
    // The ids are matched to a row's style labels by index, so the two lists must keep the same
    // length and order.
    const ids = ['improve-v1', 'formal-v1', 'soften-v1'];
    const { page, host, errors } = await pages.open({
      answers: {
        uiPrefsGet: { ok: true, prefs: { uiLanguage: c.lang } },
        summaryStylesGet: {
          ok: true,
          styles: c.styles.map((label, i) => ({
            id: ids[i],
            promptId: ids[i],
            isBuiltin: true,
            label,
          })),
        },
        balanceGet: balanceAnswer({
          userId: 'u1',
          currentBalance: 36000,
          totalAvailable: 36000,
          planMax: 50000,
        }),
      },
    });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(c.lang);
    // With exact matching, a longer name that merely contains the word is not counted. A count of
    // 1 catches a duplicate control as well as a missing one.
    for (const name of [c.run, c.replace, c.settings]) {
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
    }
    expect(await page.getByRole('textbox', { name: c.original }).count()).toBe(1);
    expect(await page.getByRole('textbox', { name: c.result }).count()).toBe(1);
    expect(await page.getByRole('status').count()).toBe(1);

    await emitSelection(page, c.source);
    await page.getByRole('button', { name: c.run, exact: true }).click();
    // A completion emitted before the run has registered its handler would reach nobody, so the
    // test waits for the registration first.
    await page.waitForFunction(() => window.__wrenlyTest.hasHandler('onLlmComplete'));
    const summary =
      c.lang === 'ja'
        ? '明日の会議に少し遅れるかもしれません。資料は後ほどお送りします。'
        : 'I will send the report tomorrow. Sorry for the delay.';
    await host.emit('onLlmComplete', {
      summary,
      source: c.source,
      promptId: 'formal-v1',
      promptVersion: '1',
      tokensUsed: 42,
      qualityWarnings: { hasAdditionalNumbers: false, emojiDropped: false },
    });
    // The summary is passed in as an argument because the function runs in the browser and cannot
    // see the test's variables. Only an exact match ends the wait, so partly shown text is not
    // photographed.
    await page.waitForFunction(
      (s) => (document.getElementById('result-text') as HTMLTextAreaElement).value === s,
      summary,
    );
    // With recursive set, mkdir also succeeds when the folder already exists, so both languages
    // can run this line; the language in the file name keeps their screenshots apart.
    await mkdir(ARTEFACT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(ARTEFACT_DIR, `palette-${c.lang}.png`) });
    // No script error and no Content-Security-Policy refusal on the way.
    expect(errors).toEqual([]);
  });

  it('shows the keys themselves when a string table is missing', async () => {
    const { page } = await pages.open({
      answers: { uiPrefsGet: { ok: true, prefs: { uiLanguage: 'en' } } },
    });
    // The route is added after the page has opened, so it takes effect for requests made from the
    // next reload on.
    await page.route('**/locales/ja.json', (route) => route.fulfill({ status: 404 }));
    await page.reload();
    // A reload gives the page a new window, and the wait is for a request made by that new
    // start-up. It is the last step of the sequence, so the texts have been filled in by then.
    await page.waitForFunction(() =>
      window.__wrenlyTest.calls.some((call) => call.name === 'windowSetMinSize'),
    );
    // en.json is served, so the English texts show; break it too and reload.
    await page.route('**/locales/en.json', (route) => route.fulfill({ status: 500 }));
    await page.reload();
    await page.waitForFunction(() =>
      window.__wrenlyTest.calls.some((call) => call.name === 'windowSetMinSize'),
    );
    // Both tables fail by now, because the 404 for ja.json is still in force beside the 500 for
    // en.json. With no text in either language, the button shows its lookup key.
    expect(await page.locator('#run-button').textContent()).toBe('header.summarize');
  });
});

describe('layout and motion', () => {
  it('stacks the panes in one column in a 500 px wide window', async () => {
    // Both pages stay open side by side, so the two layouts are measured under the same harness
    // and differ just in window size.
    const wide = await pages.open({ width: 820 });
    const narrow = await pages.open({ width: 500, height: 640 });
    const boxes = async (page: typeof wide.page) => ({
      source: await page.locator('#source-text').boundingBox(),
      result: await page.locator('#result-text').boundingBox(),
    });
    const w = await boxes(wide.page);
    // Side by side means that the result starts to the right of the source's right edge; in the
    // narrow window it must start below the source's bottom edge instead.
    expect(w.result!.x).toBeGreaterThan(w.source!.x + w.source!.width);
    const n = await boxes(narrow.page);
    expect(n.result!.y).toBeGreaterThan(n.source!.y + n.source!.height);
    // Equal left edges show a true single column; the allowance of under 1 px covers fractional
    // layout positions.
    expect(Math.abs(n.result!.x - n.source!.x)).toBeLessThan(1);
  });

  it('pulses the activity dot every 1.15 s, and holds it still under reduced motion', async () => {
    const moving = await pages.open();
    const still = await pages.open({ reducedMotion: 'reduce' });
    // Sends the palette-opened event and reads the dot's style in one evaluate call.
    // getComputedStyle reflects the state at the moment of reading, so the event's effect is
    // included.
    const dotAnimation = (page: typeof moving.page) =>
      page.evaluate(async () => {
        window.__wrenlyTest.emit('onPaletteOpened', {
          timestamp: 1,
          trigger: 'hotkey',
          willCaptureSelection: true,
        });
        const dot = document.querySelector('#capture-activity .activity-dot')!;
        const style = getComputedStyle(dot);
        return { name: style.animationName, duration: style.animationDuration };
      });
    expect(await dotAnimation(moving.page)).toEqual({ name: 'wr-pulse', duration: '1.15s' });
    // The name alone is checked here, because an animation named "none" does not run whatever its
    // duration says.
    expect((await dotAnimation(still.page)).name).toBe('none');
    expect(await moving.page.locator('#capture-activity').isVisible()).toBe(true);
    // Capturing is signalled by the activity indicator alone; the status line stays empty for real
    // messages.
    expect((await statusLine(moving.page)).message).toBe('');
  });
});
