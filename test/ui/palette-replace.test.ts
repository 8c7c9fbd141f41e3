// Selection auto-fill, Replace (Paste) and Escape in the real page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  completeRun,
  emitSelection,
  paneValue,
  statusLine,
  waitForStatus,
} from './harness/page-helpers.js';
import { PageUnderTest, type OpenOptions } from './harness/page-under-test.js';

/**
 * Checks in the built page how a captured selection fills the panes, how Replace hands both texts
 * to the host and reports the outcome, and what Escape does. One server and browser serve the
 * file, and each case opens its own page. The host's approvePaste answer decides whether a
 * replacement succeeds, fails or rejects, and the recorded calls and traces show what the page
 * really sent.
 */
const pages = new PageUnderTest();
beforeAll(() => pages.start(), 60_000);
afterAll(() => pages.stop());

describe('selection auto-fill', () => {
  it('puts a captured selection into the source pane and empties the result', async () => {
    const { page, host } = await pages.open();
    // Gives the capture something to empty; on a fresh page the later check would pass by itself.
    await page.locator('#result-text').fill('old result');
    await host.emit('onPaletteOpened', {
      timestamp: 1,
      trigger: 'hotkey',
      willCaptureSelection: true,
    });
    // isVisible() does not wait. It can be read here because emit resolves only after the page's
    // handler has been called.
    expect(await page.getByText('取り込み中').isVisible()).toBe(true);
    // The extra fields override the helper's `truncated: false`. The text has only 7 characters,
    // so the notice must come from the flag and not from a length measured in the page.
    await emitSelection(page, 'とても長い文章', { truncated: true, maxLength: 5000 });
    expect(await paneValue(page, 'source')).toBe('とても長い文章');
    expect(await paneValue(page, 'result')).toBe('');
    expect(await page.locator('#capture-activity').isHidden()).toBe(true);
    expect(await statusLine(page)).toEqual({
      message: '長いテキストのため、先頭5000文字のみ取り込みました',
      kind: 'info',
    });
    const applied = (await host.traces()).find((t) => t.event === 'ui.selection.apply');
    // `length` is an attribute of the trace here, expected to be 7 for this text.
    expect(applied?.attributes.length).toBe('とても長い文章'.length);
  });

  // The last row has no error code and expects an empty status line: finding no text is not
  // reported as a failure.
  it.each([
    {
      payload: {
        textFound: false,
        selection: null,
        error: 'clipboard_unchanged',
        errorCode: 'clipboard_unchanged',
      },
      message:
        '選択した文章をコピーできませんでした。先に文字を選択してからもう一度お試しください。管理者権限で動いているアプリは操作できないことがあります。',
    },
    {
      payload: { textFound: false, selection: null, error: 'ax_failed', errorCode: 'ax_failed' },
      message: '選択テキストの取得に失敗しました。もう一度ホットキーを押してください。',
    },
    { payload: { textFound: false, selection: null }, message: '' },
  ])('reports a capture without text ($payload.errorCode)', async ({ payload, message }) => {
    const { page, host } = await pages.open({ platform: 'darwin' });
    // Typed by hand with no rewrite before it, so a capture without text has no reason to clear
    // it.
    await page.locator('#source-text').fill('kept');
    await host.emit('onSelectionCaptured', payload);
    expect(await statusLine(page)).toMatchObject({ message });
    expect(await paneValue(page, 'source')).toBe('kept');
  });
});

describe('Replace (Paste)', () => {
  // Opens a page with a finished rewrite, the state in which Replace can be pressed. The options
  // pass through, so a case can script approvePaste before the page starts.
  async function withResult(options: OpenOptions = {}) {
    const opened = await pages.open(options);
    await completeRun(opened.page, opened.host, '元の文', '新しい文');
    return opened;
  }

  it('pastes both texts and keeps Replace disabled after a success', async () => {
    const { page, host } = await withResult();
    await page.getByRole('button', { name: '置換(貼付け)' }).click();
    expect(await waitForStatus(page)).toEqual({
      message: '元のアプリへ置換しました',
      kind: 'success',
    });
    // The order matters: the original comes first, then the rewrite.
    expect((await host.calls('approvePaste'))[0].args).toEqual(['元の文', '新しい文']);
    expect(await page.locator('#replace-button').isDisabled()).toBe(true);
    const events = (await host.traces()).map((t) => t.event);
    // Filtering by prefix leaves out unrelated traces while still fixing the order of these two.
    expect(events.filter((e) => e.startsWith('ui.approve'))).toEqual([
      'ui.approve.start',
      'ui.approve.ok',
    ]);
  });

  // The ending of the message depends on rolledBack: false warns that the original was not
  // restored, true says that it was, and a missing value adds neither. The last row makes the
  // request itself reject, which has a text of its own.
  it.each([
    {
      answer: { ok: false, pasted: false, rolledBack: false, error: 'rollback_failed', hash: 'h' },
      message:
        'Replacement failed, and the change could not be undone. Check the text in the original app. Could not restore the original text. Check the text in the original app, then you can try again.',
    },
    {
      answer: {
        ok: false,
        pasted: false,
        rolledBack: true,
        error: 'automation_permission_required',
        hash: 'h',
      },
      message:
        'Automation permission is required. Click "Show Permission Dialog" or allow Wrenly -> System Events in Privacy & Security > Automation. The original text has been restored. You can try again.',
    },
    { answer: { ok: false, error: 'paste_failed' }, message: 'Could not replace the text.' },
    {
      answer: { $reject: 'controller_gone' },
      message:
        'Could not replace the text. Check the text in the original app, then you can try again.',
    },
  ])(
    'reports a failed paste ($answer.error) and enables Replace again',
    async ({ answer, message }) => {
      const { page, host } = await withResult({
        answers: { uiPrefsGet: { ok: true, prefs: { uiLanguage: 'en' } }, approvePaste: answer },
      });
      await page.getByRole('button', { name: 'Replace (Paste)' }).click();
      expect(await waitForStatus(page)).toEqual({ message, kind: 'error' });
      // A failure must leave the way open for another try, unlike a success, after which the
      // button stays disabled.
      expect(await page.locator('#replace-button').isEnabled()).toBe(true);
      const failed = (await host.traces()).find((t) => t.event === 'ui.approve.fail');
      // A rejected request is expected to leave no fail trace. Otherwise rolled_back is always a
      // boolean: the paste_failed row has no rolledBack, and its trace must say false, not
      // undefined.
      if ('$reject' in answer) expect(failed).toBeUndefined();
      else expect(failed?.attributes.rolled_back).toBe(answer.rolledBack === true);
    },
  );

  it('is disabled while the result is blank, and refuses a blank original with a message', async () => {
    const { page, host } = await withResult();
    const replace = page.locator('#replace-button');
    // Blank includes text made only of spaces.
    await page.locator('#result-text').fill('   ');
    expect(await replace.isDisabled()).toBe(true);
    await page.locator('#result-text').fill('直した文');
    expect(await replace.isEnabled()).toBe(true);
    // Now the result is fine and only the original is blank. The button stays enabled, so the
    // click goes through and the refusal has to come from the page's own check.
    await page.locator('#source-text').fill(' \n');
    await replace.click();
    expect(await waitForStatus(page)).toEqual({
      message: '元テキスト/結果が空です。先に実行してください。',
      kind: 'error',
    });
    // The refusal comes before the request: the host was never asked to paste.
    expect(await host.calls('approvePaste')).toEqual([]);
    expect(await replace.isEnabled()).toBe(true);
  });
});

describe('Escape', () => {
  it('hides the palette while no dialog is open, and only closes an open dialog', async () => {
    const { page, host } = await pages.open();
    // Focus is in a text field, so the key has to work from there too.
    await page.locator('#source-text').focus();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() =>
      window.__wrenlyTest.calls.some((c) => c.name === 'togglePalette'),
    );

    // A bare modal dialog, closed on Escape by the browser itself, tests the rule without relying
    // on one of the palette's own dialogs.
    await page.evaluate(() => {
      const dialog = document.createElement('dialog');
      dialog.id = 'probe-dialog';
      dialog.append(Object.assign(document.createElement('button'), { textContent: 'OK' }));
      document.getElementById('dialog-host')!.append(dialog);
      dialog.showModal();
    });
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () => !document.querySelector('#probe-dialog')?.hasAttribute('open'),
    );
    // Still the one call from the first Escape. The wait above makes sure that the second key
    // press has taken effect before the calls are counted.
    expect(await host.calls('togglePalette')).toHaveLength(1);
  });
});
