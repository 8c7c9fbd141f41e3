// The real page against the real controller, end to end: the controller on the
// in-memory shell with the real service and real files, the built page in
// Chromium, and a window.wrenly made from the contract's lists between them.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex, type PlatformServices } from '../../src/osbridge/index.js';
import type { UpdateClient, UpdateLogger } from '../../controller/updater/update-client.js';
import { loadUpdateTexts, startUpdatesWith } from '../../controller/updater/index.js';
import { REPO_ROOT, removeTestFolders } from '../support/controller-harness.js';
import { linkGoogleOnAnotherDevice, startServiceWithGoogle } from '../support/google-account.js';
import { paneValue, statusLine } from '../ui/harness/page-helpers.js';
import { HOTKEY, PageControllerRig, type App, type OpenOptions } from './support/page-rig.js';

/**
 * One rig serves the whole file, while each test opens an app of its own on it, so tests do not
 * share pages or user files through `opened`.
 */
const rig = new PageControllerRig();
beforeAll(() => rig.start(), 60_000);
afterAll(() => rig.stop());

/**
 * The apps the running test has opened. `open` adds to it and `splice(0)` empties it while closing
 * them, so a test that has already closed its apps leaves nothing to close twice.
 */
const opened: App[] = [];
afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
  // After the apps are closed, since the controllers work on real files in those folders.
  removeTestFolders();
});
async function open(options: OpenOptions = {}): Promise<App> {
  const app = await rig.open(options);
  opened.push(app);
  return app;
}

/** Waits until `check` holds, for as long as a loaded machine may need. */
async function eventually(check: () => boolean, ms = 45_000): Promise<void> {
  // The condition is tried every 10 ms, and first of all before the deadline is looked at. The
  // default of 45 s is half of the 90 s a test has here, so a single stuck wait fails with this
  // message and not with the test's timeout.
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const SELECTED = 'ごめん、明日の会議に遅れるかも。資料は送っといて。';
/** A Kansai text: the formal rewrite keeps a Kansai word, which its checks report. */
const KANSAI = 'ほんまに助かったわ。また頼むで。明日も来てな。';
/**
 * 30 days of 86,400,000 ms each, 2,592,000,000 ms in all: the length of the credit period that
 * `setAccount` writes.
 */
const MONTH_MS = 30 * 86_400_000;

/**
 * Requests of that name that are finished, in the order they were made. The test is for the key
 * and not the value, so an answer of `false` counts while a request still waiting does not.
 */
const answered = (app: App, name: string) =>
  app.requests.filter((r) => r.name === name && ('answer' in r || 'failure' in r));
/**
 * `index` counts finished requests of that name from 0. The result is undefined when there are not
 * that many, and also when that request failed instead of being answered.
 */
const answerOf = (app: App, name: string, index = 0) => answered(app, name)[index]?.answer;
/**
 * Trace requests are left out because the start-up test compares an exact list of names, and
 * traces are not part of that sequence.
 */
const withoutTraces = (app: App) => app.requests.filter((r) => r.name !== 'traceAppend');
/**
 * Covers both ways to be refused: a call that failed, and an answer with `ok: false`. Plain
 * answers are no refusal: for `false`, as `onboardingIsComplete` gives, `.ok` is undefined, and
 * the `?.` covers null.
 */
const refused = (app: App) =>
  app.requests.filter(
    (r) => r.failure !== undefined || (r.answer as { ok?: unknown } | null)?.ok === false,
  );

/** The page's start-up ends with the minimum size: wait until the controller has answered it. */
async function startedUp(app: App): Promise<void> {
  await eventually(() => answered(app, 'windowSetMinSize').length > 0);
  await app.drained();
}

const picker = (page: Page) => page.locator('.style-picker-button');
/**
 * The function runs inside the page, where this file's variables do not exist, so the text is
 * handed over as an argument. It compares the whole value, not a part of it.
 */
const waitForSource = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => (document.getElementById('source-text') as HTMLTextAreaElement).value === t,
    text,
  );
/**
 * The status text must match exactly, so a message with anything added does not satisfy the wait.
 */
const waitForStatusText = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('[role="status"]')?.textContent === t, text, {
    timeout: 15_000,
  });

async function pickStyle(page: Page, label: string): Promise<void> {
  await picker(page).click();
  await page.getByRole('menuitemradio', { name: label }).click();
}

/** Runs the source pane's text and waits for the controller's final event and its delivery. */
async function runRewrite(app: App): Promise<void> {
  // Counted before the click, so the final event of an earlier run in the same window cannot end
  // this wait.
  const before = app.window().events.length;
  await app.page.locator('#run-button').click();
  // The four names are the ways a run can end: done, failed, or refused for either kind of used-up
  // credits. Waiting for all of them lets the same helper serve the refusal tests, which then
  // check which one came.
  await eventually(() =>
    app
      .window()
      .events.slice(before)
      .some((e) =>
        ['llmComplete', 'llmError', 'llmPaymentRequired', 'llmQuotaExhausted'].includes(e.name),
      ),
  );
  await app.drained();
}

async function setAccount(app: App, plan: 'free' | 'pro', credits = 0): Promise<void> {
  // The account's id comes from the first balance the page asked for, so this can be called only
  // after `startedUp`.
  const { userId } = answerOf(app, 'balanceGet') as { userId: string };
  const now = Date.now();
  // Written straight into the service's store. With the default of 0 credits and nothing carried
  // over, the next rewrite is refused; the period starts now, so the plan counts as running.
  await rig.service!.store.changePlan(userId, {
    plan,
    hasSubscription: plan === 'pro',
    paymentFailed: false,
    period: {
      currentBalance: credits,
      carriedOver: 0,
      periodStart: now,
      periodEnd: now + MONTH_MS,
    },
  });
}

describe('start-up', { timeout: 90_000 }, () => {
  it('every start-up request is answered: the prompt store styles, a real balance, no error', async () => {
    const app = await open();
    await startedUp(app);
    // An exact list, order included: an added, dropped or moved start-up request fails here.
    // `uiPrefsGet` appears twice because the page asks for it again after the feature request.
    expect(withoutTraces(app).map((r) => r.name)).toEqual([
      'uiPrefsGet',
      'onboardingIsComplete',
      'appFeaturesGet',
      'uiPrefsGet',
      'summaryStylesGet',
      'hotkeyGet',
      // The notice of a hotkey that could not be registered asks on its own.
      'hotkeyGet',
      'balanceGet',
      'windowSetMinSize',
    ]);
    expect(refused(app)).toEqual([]);
    expect((await statusLine(app.page)).message).toBe('');
    expect(answerOf(app, 'windowSetMinSize')).toMatchObject({ ok: true, height: 300 });

    await picker(app.page).click();
    expect(await app.page.getByRole('menuitemradio').allTextContents()).toEqual([
      '改善',
      'カジュアル',
      'フォーマル',
    ]);
    const balance = answerOf(app, 'balanceGet') as { totalAvailable: number; planMax: number };
    expect(balance.totalAvailable).toBeGreaterThan(0);
    // The gauge shows the rounded share of the plan's maximum: 500 available of 2000 would read
    // 25%. The expected text is worked out from the controller's answer, not from a fixed number.
    expect(await app.page.locator('.token-gauge').getAttribute('aria-label')).toBe(
      `残りクレジット: ${Math.round((100 * balance.totalAvailable) / balance.planMax)}%`,
    );
    expect(app.errors).toEqual([]);
  });

  it('a page quicker than the last handlers gets their answers once Setup has registered them', async () => {
    // The logs stage waits until the page has asked for the first thing stage 14 serves.
    const app = await open({
      selection: SELECTED,
      // The rig hands over the list of requests, and this promise holds the stage back until the
      // page has sent one whose handler is not registered yet. Without the hold, the page might be
      // slower than Setup and nothing would be tested.
      holdLogsUntil: async (requests) => {
        await eventually(() => requests.some((r) => r.name === 'summaryStylesGet'));
      },
    });
    await eventually(() => answered(app, 'windowSetMinSize').length > 0);
    // Mapped to `name:failure` so that a failing run prints which request was turned down and why.
    expect(app.requests.filter((r) => r.failure).map((r) => `${r.name}:${r.failure}`)).toEqual([]);
    for (const name of ['summaryStylesGet', 'hotkeyGet', 'balanceGet'] as const) {
      expect(answerOf(app, name)).toMatchObject({ ok: true });
    }
    expect((await statusLine(app.page)).message).toBe('');
    await picker(app.page).click();
    expect(await app.page.getByRole('menuitemradio').allTextContents()).toEqual([
      '改善',
      'カジュアル',
      'フォーマル',
    ]);
    await app.drained();
    expect(await app.page.locator('.token-gauge').getAttribute('aria-label')).toMatch(
      /^残りクレジット: \d+%$/,
    );
    // With the stage held back, the page can be ready before the hotkey is. The press must wait
    // for the registration, or it would have no handler to reach.
    await eventually(() => app.app.shell.shortcuts.registered.has(HOTKEY));
    app.app.shell.shortcuts.press(HOTKEY);
    await waitForSource(app.page, SELECTED);
  });
});

describe('a page that goes away', { timeout: 90_000 }, () => {
  it('is recreated by the controller and starts afresh, taking the next selection', async () => {
    const app = await open({ selection: SELECTED });
    await startedUp(app);
    // `app.window()` gives the current window, so the first one is kept here: the wait for a
    // different object shows the recreation, and its events are looked at again at the end.
    const first = app.window();
    // The first page has already made its own `windowSetMinSize` request. Requests before this
    // point are cut off, so the wait is met by the new page's start-up alone.
    const before = app.requests.length;
    first.crashPage();
    await eventually(() => app.window() !== first);
    await eventually(() =>
      app.requests.slice(before).some((r) => r.name === 'windowSetMinSize' && 'answer' in r),
    );
    expect(app.app.tracesNamed('window.recreated')).toMatchObject([
      { reason: 'render_process_gone' },
    ]);
    app.app.shell.shortcuts.press(HOTKEY);
    await waitForSource(app.page, SELECTED);
    // The capture went to the new window; nothing was sent to the one whose page had crashed.
    expect(first.events).toEqual([]);
    expect(app.window().delivered).toContainEqual({ name: 'selectionCaptured', handled: true });
  });
});

describe('a rewrite from the hotkey to the paste', { timeout: 90_000 }, () => {
  it('captures, streams formal-v1 in, completes with its checks, shows the diff and pastes', async () => {
    const app = await open({ selection: KANSAI });
    await startedUp(app);
    const page = app.page;
    app.app.shell.shortcuts.press(HOTKEY);
    await waitForSource(page, KANSAI);
    // The opening is announced before the captured text, and both are recorded as handled, meaning
    // that the page was listening when they came.
    expect(app.window().delivered.slice(0, 2)).toEqual([
      { name: 'paletteOpened', handled: true },
      { name: 'selectionCaptured', handled: true },
    ]);

    await pickStyle(page, 'フォーマル');
    await runRewrite(app);
    // The page sends the style's id, 'formal', together with the source text; the completion below
    // names the prompt that was used for it, 'formal-v1'.
    expect(answered(app, 'llmSummarizeStream')).toMatchObject([
      { args: [KANSAI, 'formal'], answer: { ok: true } },
    ]);
    const complete = app.window().eventsNamed('llmComplete')[0];
    const chunks = app
      .window()
      .eventsNamed('llmChunk')
      .map((c) => c.chunk);
    // More than one chunk shows that the text was streamed and not sent in one go at the end;
    // joined in order, the chunks must give exactly the final summary.
    expect(chunks.length).toBeGreaterThan(1);
    expect(complete).toMatchObject({ promptId: 'formal-v1', summary: chunks.join('') });
    expect(complete.summary).not.toBe(KANSAI);
    const streamEvents = app.window().delivered.filter((e) => e.name.startsWith('llm'));
    expect(streamEvents.every((e) => e.handled)).toBe(true);
    // The completion is the last of the rewrite's events, so no chunk arrives after it to change
    // the finished result.
    expect(streamEvents.at(-1)!.name).toBe('llmComplete');

    await waitForStatusText(page, '書き換えが完了しました。結果を確認して置換できます。');
    expect(await paneValue(page, 'result')).toBe(complete.summary);
    // The checks came with the completion: the rewrite kept a Kansai word.
    expect(complete.qualityWarnings).toMatchObject({
      dialectPolicyViolation: true,
      hasAdditionalNumbers: false,
      emojiDropped: false,
    });
    expect(await page.locator('#quality-warnings').textContent()).toBe(
      '⚠ 文体・方言の逸脱の可能性',
    );
    expect(await page.locator('.credits-used').textContent()).toBe(
      `${complete.tokensUsed} クレジット消費`,
    );
    // The balance pushed after the completion reaches the gauge.
    const completedAt = () => app.window().events.findIndex((e) => e.name === 'llmComplete');
    await eventually(() =>
      app
        .window()
        .events.slice(completedAt())
        .some((e) => e.name === 'balanceUpdated'),
    );
    await app.drained();
    // The newest update, compared with the balance from start-up: the rewrite must have lowered
    // it.
    const after = app.window().eventsNamed('balanceUpdated').at(-1)!;
    expect(after.totalAvailable).toBeLessThan(
      (answerOf(app, 'balanceGet') as { totalAvailable: number }).totalAvailable,
    );

    await page.getByRole('button', { name: '差分' }).click();
    // The diff is asked from the controller and drawn afterwards, so the first inserted part is
    // waited for before anything is counted.
    await page.locator('#diff-view ins').first().waitFor();
    expect(answered(app, 'diffPreview')).toMatchObject([
      { args: [KANSAI, complete.summary], answer: { ok: true } },
    ]);
    expect(await page.locator('#diff-view del').count()).toBeGreaterThan(0);
    // The same button hides the diff again.
    await page.getByRole('button', { name: '差分' }).click();

    // From here the path is page, `approvePaste`, then the paste service. The checks follow it
    // step by step: the arguments sent, the request the service got, the text in the editor, and
    // the user's clipboard.
    await page.locator('#replace-button').click();
    await waitForStatusText(page, '元のアプリへ置換しました');
    expect(answered(app, 'approvePaste')).toMatchObject([
      {
        args: [KANSAI, complete.summary],
        answer: { ok: true, pasted: true, resultText: complete.summary },
      },
    ]);
    expect(app.pastes).toMatchObject([
      {
        targetAppName: 'notepad',
        originalText: KANSAI,
        updatedText: complete.summary,
        expectedHash: sha256Hex(complete.summary),
      },
    ]);
    expect(app.pastedIntoEditor).toEqual([complete.summary]);
    // The rewrite went over the clipboard to the editor, and the user's own text is back on it
    // afterwards.
    expect(app.clipboard.text).toBe('user clipboard');
    // Replace switches off after a successful paste, so a second click cannot paste the same
    // result again.
    expect(await page.locator('#replace-button').isDisabled()).toBe(true);
    expect(refused(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('a paste the editor cannot take shows the Windows text; the refusals reach their own screens', async () => {
    const app = await open({ selection: SELECTED });
    await startedUp(app);
    const page = app.page;
    // An editor that ignores the copy keystroke: the capture fails with the Windows code.
    app.select(null);
    app.app.shell.shortcuts.press(HOTKEY);
    // One capture event, then `drained`, so the page has dealt with the failure before its status
    // line is read.
    await eventually(() => app.window().eventsNamed('selectionCaptured').length === 1);
    await app.drained();
    const [failed] = app.window().eventsNamed('selectionCaptured');
    expect(failed).toMatchObject({ textFound: false, selection: null });
    expect(failed).toMatchObject({
      error: 'clipboard_unchanged',
      errorCode: 'clipboard_unchanged',
    });
    expect(await statusLine(page)).toEqual({
      message:
        '選択した文章をコピーできませんでした。先に文字を選択してからもう一度お試しください。管理者権限で動いているアプリは操作できないことがあります。',
      // A failed capture is an error: nothing from an earlier selection stays ready to paste.
      kind: 'error',
    });

    // The failed capture left no text to work on, so the source is typed in by hand for the
    // rewrites that follow.
    await page.locator('#source-text').fill(SELECTED);

    // A free account out of credits: the upgrade dialog, whose button opens the checkout.
    await setAccount(app, 'free');
    // The free plan has 0 credits here, so the service refuses this run and `runRewrite` ends on
    // `llmPaymentRequired` instead of a completion.
    await runRewrite(app);
    const upgrade = page.getByRole('dialog', { name: '無料クレジットを使い切りました' });
    await upgrade.waitFor();
    expect(app.window().delivered.at(-1)).toEqual({ name: 'llmPaymentRequired', handled: true });
    await upgrade.getByRole('button', { name: 'Proにアップグレード' }).click();
    await eventually(() => answered(app, 'checkoutStart').length === 1);
    expect(answerOf(app, 'checkoutStart')).toEqual({ ok: true });
    // The whole list is compared, so the one click may open just one address, the checkout.
    expect(app.app.shell.openedUrls).toEqual([expect.stringContaining('/billing/checkout')]);

    // A Pro account out of its month: the status line names the next grant's date.
    await setAccount(app, 'pro');
    // Also 0 credits, but on the paid plan: this ends in `llmQuotaExhausted`, which carries the
    // end of the period, instead of the upgrade dialog.
    await runRewrite(app);
    const [quota] = app.window().eventsNamed('llmQuotaExhausted');
    expect(typeof quota.periodEnd).toBe('number');
    // The expected date is built from the event's own timestamp in local time. `getMonth` counts
    // from 0, so January gives 0 and needs the added 1.
    const day = new Date(quota.periodEnd!);
    await waitForStatusText(
      page,
      `クレジットを使い切りました。次回の付与日は${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日です。`,
    );
    // Neither refusal also arrived as a general error, which would have put a second message on
    // the screen.
    expect(app.window().eventsNamed('llmError')).toEqual([]);

    // Credits again: the rewrite completes, but the editor went away before the paste. (The
    // formal style changes the text; a result equal to its source would leave Replace off.)
    await setAccount(app, 'free', 50_000);
    await pickStyle(page, 'フォーマル');
    await runRewrite(app);
    await page.locator('#replace-button:enabled').waitFor();
    // Taken away only after Replace is enabled, so the rewrite itself runs undisturbed and the
    // paste alone meets the missing window.
    app.win32Fake.foreground = null;
    await page.locator('#replace-button').click();
    await eventually(() => answered(app, 'approvePaste').length === 1);
    expect(answerOf(app, 'approvePaste')).toMatchObject({
      ok: false,
      pasted: false,
      error: 'target_not_foreground',
    });
    expect((await statusLine(page)).message).toContain(
      '元のアプリを前面にできませんでした。対象の画面に戻り、文字を選択してからもう一度お試しください。',
    );
    // Refused before anything was typed: the editor received no text in the whole test.
    expect(app.pastedIntoEditor).toEqual([]);
  });

  it('the sign-in callback of a deep link reaches the page, which hands it back as one record', async () => {
    const app = await open();
    await startedUp(app);
    // A link opened while the app runs comes in as the argument list of a second launch: the
    // program first, then the address. The controller has to pick out the code and the state.
    app.app.shell.secondLaunch(['wrenly', 'wrenly://auth/callback?code=abc&state=xyz']);
    await eventually(() => answered(app, 'authGoogleRestore').length === 1);
    expect(app.window().eventsNamed('authGoogleCallback')).toEqual([{ code: 'abc', state: 'xyz' }]);
    // No sign-in was begun in this test, so the refusal is the expected answer. What counts is the
    // argument: one object with both values, just as the event delivered it.
    expect(answered(app, 'authGoogleRestore')).toMatchObject([
      { args: [{ code: 'abc', state: 'xyz' }], answer: { ok: false, error: 'no_pending_oauth' } },
    ]);
  });
});

describe('Google sign-in', { timeout: 90_000 }, () => {
  it('the link button, the browser, the loopback and the restore bring back the account', async () => {
    const { google, service } = await startServiceWithGoogle();
    try {
      // The Google account is first tied to another user, so that the restore has an account to
      // bring back, and one that differs from this app's own.
      const laptop = await linkGoogleOnAnotherDevice(service, google);
      const app = await open({
        service,
        env: {
          GOOGLE_CLIENT_ID: google.clientId,
          WRENLY_GOOGLE_AUTH_URL: google.authorizeUrl,
          WRENLY_GOOGLE_AUTH_UI_ENABLED: '1',
        },
      });
      await startedUp(app);
      const page = app.page;
      await page.getByRole('button', { name: '設定', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: '設定' });
      await dialog.locator('.plan-google').filter({ hasText: '未連携' }).waitFor();
      await dialog.getByRole('button', { name: '連携する' }).click();
      await eventually(() => answered(app, 'authGoogleStart').length === 1);
      // The start is answered before the sign-in is finished; the rest happens in the browser,
      // played by the two requests below.
      expect(answerOf(app, 'authGoogleStart')).toEqual({ ok: true });

      // The browser: Google's page sends it back to the controller's loopback listener.
      const atGoogle = await fetch(app.app.shell.openedUrls[0], { redirect: 'manual' });
      // The redirect was not followed automatically, so its target can be read from the header and
      // requested here. That second request is the one that reaches the controller's listener.
      await fetch(atGoogle.headers.get('location')!);
      await eventually(() => answered(app, 'authGoogleRestore').length === 1);
      const [callback] = app.window().eventsNamed('authGoogleCallback');
      // The page passes on the callback event unchanged, and the answer names the other device's
      // user, which shows that the account was restored and not newly made.
      expect(answered(app, 'authGoogleRestore')).toMatchObject([
        { args: [callback], answer: { ok: true, data: { user_id: laptop.userId } } },
      ]);

      // Closes the settings and opens them again, so that the line is read from a dialog opened
      // after the restore.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: '設定', exact: true }).click();
      await dialog.locator('.plan-google').filter({ hasText: '連携済み' }).waitFor();
      // The latest balance belongs to the restored user, so the page asked again after the account
      // changed.
      expect((answered(app, 'balanceGet').at(-1)!.answer as { userId: string }).userId).toBe(
        laptop.userId,
      );
      expect(refused(app)).toEqual([]);
    } finally {
      // The apps go first, because they still talk to the service and the sign-in server closed
      // after them. Emptying `opened` leaves the common clean-up nothing to do.
      for (const app of opened.splice(0)) await app.close();
      await service.close();
      await google.close();
    }
  });
});

describe('settings', { timeout: 90_000 }, () => {
  it('language, opacity and the hotkey reach the controller; reset brings the defaults back', async () => {
    const app = await open();
    await startedUp(app);
    const page = app.page;
    // A function, so the labels are read anew at each check; they change with the language.
    const tray = () => app.app.shell.tray!.labels();
    expect(tray()).toEqual(['Wrenly を表示', '設定', '---', expect.any(String)]);

    await page.getByRole('button', { name: '設定', exact: true }).click();
    await page
      .getByRole('dialog', { name: '設定' })
      .getByRole('combobox', { name: 'UI言語' })
      .selectOption('en');
    // A locator is looked up when it is used, so this one matches the dialog only while the page
    // is in English. After the reset the Japanese name is needed again.
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.waitFor();
    // The second request for the styles: their names depend on the language, so the page fetches
    // them again after the switch.
    await eventually(() => answered(app, 'summaryStylesGet').length === 2);
    await page.waitForFunction(() =>
      document.querySelector('.style-picker-button')?.textContent?.includes('Improve'),
    );
    expect(tray()).toEqual(['Show Wrenly', 'Settings', '---', 'Quit Wrenly']);

    await dialog.getByRole('slider', { name: 'Opacity' }).fill('0.85');
    // The second save of preferences; the first was the language. The file must then hold both
    // values, so saving the opacity did not drop the language.
    await eventually(() => answered(app, 'uiPrefsSet').length === 2);
    expect(app.window().opacity).toBe(0.85);
    expect(JSON.parse(app.app.userFile('ui-prefs.json'))).toMatchObject({
      opacity: 0.85,
      uiLanguage: 'en',
    });

    await dialog.getByRole('textbox', { name: 'Hotkey' }).focus();
    await page.keyboard.press('Control+Shift+k');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await eventually(() => answered(app, 'hotkeySet').length === 1);
    // The key was pressed as a small `k`, but the accelerator is kept with a capital letter, in
    // the answer, the registration and the file alike.
    expect(answerOf(app, 'hotkeySet')).toEqual({ ok: true, accelerator: 'Control+Shift+K' });
    // The whole list is compared, so the default hotkey was released when the new one was
    // registered.
    expect([...app.app.shell.shortcuts.registered.keys()]).toEqual(['Control+Shift+K']);
    expect(JSON.parse(app.app.userFile('hotkeys.json'))).toEqual({
      paletteToggle: 'Control+Shift+K',
    });

    // A hotkey another program holds is refused, and the one in use stays.
    app.app.shell.shortcuts.taken.add('Control+Shift+J');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await dialog.getByRole('textbox', { name: 'Hotkey' }).focus();
    await page.keyboard.press('Control+Shift+j');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await eventually(() => answered(app, 'hotkeySet').length === 2);
    // Index 1 is the second attempt. The refusal is an ordinary answer with an error code, which
    // the page shows beside the field while the dialog stays open.
    expect(answerOf(app, 'hotkeySet', 1)).toEqual({ ok: false, error: 'register_failed' });
    await dialog
      .locator('.hotkey-field .dialog-error')
      .filter({ hasText: 'Save failed: register_failed' })
      .waitFor();
    expect([...app.app.shell.shortcuts.registered.keys()]).toEqual(['Control+Shift+K']);

    await dialog.getByRole('button', { name: 'Reset to Default' }).click();
    // One click leads to two requests, the hotkey's reset and a third save of preferences; both
    // must be answered before the results are checked.
    await eventually(
      () => answered(app, 'hotkeyReset').length === 1 && answered(app, 'uiPrefsSet').length === 3,
    );
    expect(answerOf(app, 'hotkeyReset')).toEqual({ ok: true, accelerator: HOTKEY });
    expect([...app.app.shell.shortcuts.registered.keys()]).toEqual([HOTKEY]);
    expect(answerOf(app, 'uiPrefsSet', 2)).toMatchObject({
      ok: true,
      prefs: { opacity: 1, uiLanguage: 'ja', summaryOutputMode: 'input' },
    });
    await page.getByRole('dialog', { name: '設定' }).waitFor();
    expect(app.window().opacity).toBe(1);
    expect(tray()[0]).toBe('Wrenly を表示');
    // The taken hotkey is the one refusal the test expects, and no other request may have been
    // turned down along the way.
    expect(refused(app).map((r) => r.name)).toEqual(['hotkeySet']);
    expect(app.errors).toEqual([]);
  });

  it('shows what the update client reports, in order', async () => {
    // An event emitter with the update client's methods. Its check finds nothing and emits
    // nothing, so the events the page sees are exactly those emitted below.
    class FakeUpdateClient extends EventEmitter implements UpdateClient {
      autoDownload = false;
      autoInstallOnAppQuit = false;
      logger: UpdateLogger | null = null;
      checkForUpdates(): Promise<unknown> {
        return Promise.resolve(null);
      }
      quitAndInstall(): void {}
    }
    const client = new FakeUpdateClient();
    // A development run has no updates: the stage that a production run has is started by hand.
    const app = await open({
      atLogsStage: (ctx) =>
        startUpdatesWith({
          loadClient: async () => client,
          texts: loadUpdateTexts(path.join(REPO_ROOT, 'ui', 'locales')),
          // Calls nothing back, so no timed check can run in the middle of the test; the returned
          // object offers just the `unref` of a timer.
          setInterval: () => ({ unref: () => undefined }),
        })(ctx),
    });
    await startedUp(app);
    const page = app.page;
    await page.getByRole('button', { name: '設定', exact: true }).click();
    const line = page.locator('.settings-update');
    client.emit('checking-for-update');
    client.emit('download-progress', {
      percent: 41.6,
      bytesPerSecond: 1,
      total: 10,
      transferred: 4,
    });
    // 41.6 percent is shown rounded, as 42%.
    await line.filter({ hasText: '更新をダウンロード中：42%' }).waitFor();
    client.emit('update-downloaded', { version: '9.9.9' });
    // Two and not three: the download's progress travels under a name of its own, as the delivered
    // list below shows with the order of all of them.
    await eventually(() => app.window().eventsNamed('updateStatus').length === 2);
    await app.drained();
    expect(app.window().eventsNamed('updateStatus')).toEqual([
      { state: 'checking' },
      { state: 'ready' },
    ]);
    expect(app.window().delivered.filter((e) => e.name.startsWith('update'))).toEqual([
      { name: 'updateStatus', handled: true },
      { name: 'updateDownloadProgress', handled: true },
      { name: 'updateStatus', handled: true },
    ]);
    expect(await line.textContent()).toBe('更新の準備ができました。再起動すると適用されます。');
  });

  it('the tray opens the settings; a focus refreshes the balance; Escape hides the palette', async () => {
    const app = await open();
    await startedUp(app);
    const settings = app.app.shell.tray!.menu[1];
    // Narrows the entry's type, since separators have no `click`. Index 1 is the second label of
    // the tray's menu, the settings.
    if (settings.type !== 'item') throw new Error('no settings entry');
    settings.click();
    await app.page.getByRole('dialog', { name: '設定' }).waitFor();
    expect(app.window().delivered).toContainEqual({ name: 'trayOpenSettings', handled: true });
    await app.page.keyboard.press('Escape');
    // Waits for the dialog to be gone. The first Escape closes it, and the second one below must
    // find the palette itself in order to hide it.
    await app.page.getByRole('dialog', { name: '設定' }).waitFor({ state: 'hidden' });

    // Focus is lost first, so that gaining it is a real change. The balance then arrives as an
    // event pushed by the controller.
    app.window().blur();
    app.window().gainFocus();
    await eventually(() => app.window().delivered.some((e) => e.name === 'balanceUpdated'));
    expect(app.window().delivered.find((e) => e.name === 'balanceUpdated')!.handled).toBe(true);

    await app.page.keyboard.press('Escape');
    await eventually(() => answered(app, 'togglePalette').length === 1);
    expect(app.window().isVisible()).toBe(false);
  });
});

describe('custom styles', { timeout: 90_000 }, () => {
  it('an instruction and an example style are saved, listed, used, and one is deleted', async () => {
    const app = await open({ selection: `${SELECTED}😀` });
    await startedUp(app);
    const page = app.page;

    // Goes through the dialog as a user would. The mode decides which text field is shown, so its
    // label is chosen from the mode; the dialog closing marks the save as done.
    async function create(title: string, mode: 'instruction' | 'example', text: string) {
      await picker(page).click();
      await page.getByRole('menuitem', { name: '＋ 新規作成…' }).click();
      const editor = page.getByRole('dialog', { name: '文体プリセット作成' });
      await editor.getByRole('textbox', { name: '文体プリセット名' }).fill(title);
      await editor.getByRole('combobox', { name: '文体の指定方法' }).selectOption(mode);
      const label = mode === 'example' ? '参考にする文章' : '書き換えの指示';
      await editor.getByRole('textbox', { name: label }).fill(text);
      await editor.getByRole('button', { name: '保存' }).click();
      await editor.waitFor({ state: 'hidden' });
    }
    await create('お客様向け', 'instruction', '丁寧な敬語で、結論を先に書く。');
    await create('関西', 'example', 'ほんまに助かったわ。また頼むで。今日はありがとうな。');
    const saves = answered(app, 'promptSave');
    // A new style is sent without an id, so there are four arguments; the edit at the end of this
    // test sends the id as a fifth.
    expect(saves.map((s) => s.args)).toEqual([
      ['お客様向け', '丁寧な敬語で、結論を先に書く。', '', 'instruction'],
      ['関西', 'ほんまに助かったわ。また頼むで。今日はありがとうな。', '', 'example'],
    ]);
    // The second save is the example style. Its id comes from the controller and is what the
    // rewrite and the deletion must refer to.
    const kansaiId = (saves[1].answer as { prompt: { id: string } }).prompt.id;
    expect(kansaiId).toMatch(/^custom-/);
    // The new style is selected, and the picker lists both after the built-ins.
    expect(await picker(page).textContent()).toContain('関西');
    await picker(page).click();
    expect(await page.getByRole('menuitemradio').allTextContents()).toEqual([
      '改善',
      'カジュアル',
      'フォーマル',
      'お客様向け',
      '関西',
    ]);
    await page.getByRole('menuitemradio', { name: '関西' }).click();
    // Each save started an analysis; the page heard both of them finish.
    await eventually(
      () =>
        app
          .window()
          .eventsNamed('styleAnalysisStatus')
          .filter((s) => s.status === 'completed').length === 2,
    );
    await app.drained();

    app.app.shell.shortcuts.press(HOTKEY);
    await waitForSource(page, `${SELECTED}😀`);
    await runRewrite(app);
    // The custom style travels by its id in place of a built-in style's name, and the completion
    // names the same id as its prompt.
    expect(answered(app, 'llmSummarizeStream').at(-1)!.args).toEqual([`${SELECTED}😀`, kansaiId]);
    const complete = app.window().eventsNamed('llmComplete').at(-1)!;
    expect(complete.promptId).toBe(kansaiId);
    await waitForStatusText(page, '書き換えが完了しました。結果を確認して置換できます。');
    expect(await paneValue(page, 'result')).toBe(complete.summary);
    // The example has no emoji, so its rules ask for none: the emoji goes, and no warning says so.
    expect(complete.summary).not.toContain('😀');
    expect(complete.qualityWarnings.emojiDropped).toBe(false);
    expect(await page.locator('#quality-warnings').isVisible()).toBe(false);

    await picker(page).click();
    await page.getByRole('menuitem', { name: '⚙ 文体プリセット管理' }).click();
    const manager = page.getByRole('dialog', { name: '文体プリセット管理' });
    // The row is found by the style's title, so the click lands on that style's own button. It
    // merely opens a confirmation; the deletion is sent after the second click.
    await manager.locator('li', { hasText: '関西' }).getByRole('button', { name: '削除' }).click();
    await page
      .getByRole('dialog', { name: '削除確認' })
      .getByRole('button', { name: '削除' })
      .click();
    await eventually(() => answered(app, 'promptDelete').length === 1);
    expect(answered(app, 'promptDelete')).toMatchObject([
      { args: [kansaiId], answer: { ok: true } },
    ]);
    await manager.locator('li', { hasText: '関西' }).waitFor({ state: 'detached' });
    // The list may be drawn again after the answer, so it is read repeatedly until the four
    // remaining styles show in order.
    await expect
      .poll(() => manager.getByRole('listitem').allTextContents())
      .toEqual([
        expect.stringContaining('改善'),
        expect.stringContaining('カジュアル'),
        expect.stringContaining('フォーマル'),
        expect.stringContaining('お客様向け'),
      ]);

    // Re-analysis: done once, then the cooldown the controller reports in its own fields.
    const customer = manager.locator('li', { hasText: 'お客様向け' });
    await customer.getByRole('button', { name: '再解析' }).click();
    await customer.locator('.prompt-item-result').filter({ hasText: '解析完了' }).waitFor();
    expect(answerOf(app, 'promptReanalyze')).toEqual({ ok: true, deduped: false });
    await customer.getByRole('button', { name: '再解析' }).click();
    await eventually(() => answered(app, 'promptReanalyze').length === 2);
    // Asked again right after the first one, the controller refuses and says how long to wait; the
    // page turns that into the message below.
    expect(answerOf(app, 'promptReanalyze', 1)).toMatchObject({
      ok: false,
      error: 'analysis_cooldown_active',
      retryAfterMs: expect.any(Number),
    });
    await customer
      .locator('.prompt-item-result')
      .filter({ hasText: '再解析はまだ実行できません。5分ほど待ってください' })
      .waitFor();

    // An edit keeps the id and changes the text.
    const customerId = (saves[0].answer as { prompt: { id: string } }).prompt.id;
    await customer.getByRole('button', { name: '編集' }).click();
    const editor = page.getByRole('dialog', { name: '文体プリセット編集' });
    await editor.getByRole('textbox', { name: '書き換えの指示' }).fill('丁寧な敬語で。');
    await editor.getByRole('button', { name: '保存' }).click();
    await editor.waitFor({ state: 'hidden' });
    // Five arguments now, the last being the style's id. The answer has the same id with the new
    // text, so the edit changed the style and did not add another.
    expect(answered(app, 'promptSave').at(-1)).toMatchObject({
      args: ['お客様向け', '丁寧な敬語で。', '-', 'instruction', customerId],
      answer: { ok: true, prompt: { id: customerId, template: '丁寧な敬語で。' } },
    });
    expect(refused(app).map((r) => r.name)).toEqual(['promptReanalyze']);
    expect(app.errors).toEqual([]);
  });
});

describe('the setup dialog of a first start', { timeout: 90_000 }, () => {
  // Windows and Linux share this one expectation: neither is asked for permissions, as the empty
  // list of `onboardingCheckPermissions` shows further down.
  it.each(['win32', 'linux'] as const)(
    'on %s is one page of advice, then the start-up goes on',
    async (platform) => {
      const app = await open({ platform, onboarded: false });
      const dialog = app.page.getByRole('dialog', { name: 'Wrenlyへようこそ' });
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('ホットキー（Ctrl+Alt+G）');
      expect(answered(app, 'onboardingIsComplete')).toMatchObject([{ answer: false }]);
      await dialog.getByRole('button', { name: 'Wrenlyを始める' }).click();
      // The usual start-up requests finish only after the dialog is confirmed, so waiting for them
      // earlier would not end.
      await startedUp(app);
      expect(answerOf(app, 'onboardingComplete')).toEqual({ ok: true });
      expect(JSON.parse(app.app.userFile('onboarding-complete.json'))).toHaveProperty(
        'completedAt',
      );
      expect(answered(app, 'onboardingCheckPermissions')).toEqual([]);
      expect(refused(app)).toEqual([]);
    },
  );

  it('on darwin walks the permissions with the controller answering for the OS', async () => {
    const log: string[] = [];
    // The single state behind the automation answers below: the snapshots and the status all
    // derive from it, so they cannot disagree with each other.
    let automation: 'denied' | 'granted' = 'denied';
    const granted = () => automation === 'granted';
    // Holds just the services this run needs; the cast at the end makes up for the parts of the
    // type that are left out.
    const services = {
      foregroundApp: {
        getForegroundApp: () => ({ name: 'TextEdit', bundleId: 'com.apple.TextEdit' }),
      },
      selectionCapture: { readSelection: async () => 'mac text' },
      paste: { pasteWithRollback: async () => ({ ok: true, rolledBack: false }) },
      permissions: {
        getSnapshot: async () => ({
          accessibility: true,
          inputMonitoring: true,
          screenRecording: true,
          automation: granted(),
        }),
        // Records which settings page was asked for; `void` drops the number that `push` returns,
        // so the method gives back nothing.
        openSettings: (kind: string) => void log.push(`openSettings:${kind}`),
        getLegacySnapshot: () => ({
          accessibility: true,
          automation: granted(),
          inputMonitoring: null,
        }),
        getPermissionContext: () => ({
          appName: 'Wrenly',
          isPackaged: false,
          accessibilityStatusReliable: false,
        }),
        getAutomationPermissionStatus: (ask: boolean) => {
          // With `ask` true this stands for the user agreeing in the system's dialog: the state
          // turns to granted and stays so. With false it reports and changes nothing.
          if (ask) automation = 'granted';
          return {
            ok: granted(),
            bundleId: 'com.apple.systemevents',
            status: automation,
            code: granted() ? 0 : -1743,
          };
        },
      },
      credentials: { read: async () => null, write: async () => true, remove: async () => {} },
      shell: { setBackgroundPresence: () => undefined },
    } as unknown as PlatformServices;
    const app = await open({ platform: 'darwin', onboarded: false, services });
    const page = app.page;
    await page
      .getByRole('dialog', { name: 'Wrenlyへようこそ' })
      .getByRole('button', { name: 'セットアップを始める' })
      .click();
    const accessibility = page.getByRole('dialog', { name: 'アクセシビリティ' });
    await accessibility.getByRole('button', { name: 'システム設定を開く' }).click();
    await eventually(() => log.includes('openSettings:accessibility'));
    await accessibility.getByRole('button', { name: '設定できたら次へ' }).click();
    const automationStep = page.getByRole('dialog', { name: '自動操作' });
    // Read before the permission is asked for, so the later '許可済み' is a change brought about by
    // the button.
    expect(await automationStep.locator('.setup-status').first().textContent()).toBe(
      '許可が必要です',
    );
    await automationStep.getByRole('button', { name: '許可ダイアログを表示' }).click();
    await automationStep.locator('.setup-status').first().filter({ hasText: '許可済み' }).waitFor();
    expect(answerOf(app, 'onboardingTriggerAutomation')).toMatchObject({
      ok: true,
      status: 'granted',
    });
    // The controller also pushed the new state to the page, and the page was listening for it.
    expect(app.window().delivered).toContainEqual({ name: 'permissionsUpdated', handled: true });
    await automationStep.getByRole('button', { name: '設定できたら次へ' }).click();
    const complete = page.getByRole('dialog', { name: '準備完了！' });
    expect(await complete.textContent()).toContain('⌃⌘G');
    await complete.getByRole('button', { name: 'Wrenlyを始める' }).click();
    // As on the other systems, the start-up goes on after the last setup page, and its requests
    // must be answered without a refusal here too.
    await startedUp(app);
    expect(answerOf(app, 'onboardingComplete')).toEqual({ ok: true });
    expect(refused(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
