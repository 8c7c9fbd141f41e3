// The rewrite run in the real page: streaming, completion, failures, diff view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  completeRun,
  countStatusMessages,
  emitSelection,
  frames,
  paneValue,
  startRun,
  statusLine,
  waitForResult,
  waitForStatus,
} from './harness/page-helpers.js';
import { PageUnderTest } from './harness/page-under-test.js';

/**
 * One harness serves the whole file: it starts once before the first test and stops after the
 * last, while each test calls pages.open for a page with its own canned answers.
 */
const pages = new PageUnderTest();
// The second argument is the hook's timeout in milliseconds, so start-up gets a full minute
// instead of the test runner's much shorter default.
beforeAll(() => pages.start(), 60_000);
afterAll(() => pages.stop());

const SOURCE = '明日の会議、ちょっと遅れるかも。資料は後で送ります。';
/**
 * Joined, the five chunks give 6 + 5 + 8 + 6 + 7 = 32 characters. The wording differs from SOURCE,
 * so a pane that merely echoed the source could not pass for a streamed result.
 */
const CHUNKS = ['明日の会議に', '少し遅れる', 'かもしれません。', '資料は後ほど', 'お送りします。'];
const STREAMED = CHUNKS.join('');
const en = { uiPrefsGet: { ok: true, prefs: { uiLanguage: 'en' } } };

describe('a rewrite run', () => {
  it('streams the chunks in and applies the completion with its warnings after they drain', async () => {
    const { page, host } = await pages.open();
    await emitSelection(page, SOURCE);
    await startRun(page);
    const [call] = await host.calls('llmSummarizeStream');
    expect(call.args).toEqual([SOURCE, 'standard']);
    expect(await page.locator('#run-button').isDisabled()).toBe(true);
    expect(await page.locator('#replace-button').isDisabled()).toBe(true);
    expect(await page.locator('#processing-activity').textContent()).toContain('処理中');

    // The suffix makes the final summary differ from the joined chunks, 37 characters against 32,
    // so waiting for it proves that the completion replaced the streamed text.
    const summary = `${STREAMED}（最終版）`;
    // Chunks and completion arrive in one task: nothing is shown before the first frame.
    const sameTask = await page.evaluate(
      ([chunks, s]) => {
        // The chunks and the completion are emitted inside a single evaluate call. Separate
        // host.emit calls would let frames run in between, and the empty state checked below could
        // be missed.
        for (const chunk of chunks) window.__wrenlyTest.emit('onLlmChunk', { chunk });
        window.__wrenlyTest.emit('onLlmComplete', {
          summary: s,
          source: '',
          promptId: 'formal-v1',
          tokensUsed: 12,
          qualityWarnings: {
            dialectPolicyViolation: false,
            hasAdditionalNumbers: true,
            quotePreservationRate: 0.5,
            outputLanguageMismatch: false,
            emojiDropped: true,
          },
        });
        // This is read in the same task as the emits, before the browser can run an animation
        // frame, so it captures what the handlers did synchronously.
        return {
          result: (document.getElementById('result-text') as HTMLTextAreaElement).value,
          status: document.querySelector('[role="status"]')!.textContent,
        };
      },
      [CHUNKS, summary] as const,
    );
    expect(sameTask).toEqual({ result: '', status: '' });
    // The typed-out text grows as a prefix of the stream before the summary replaces it
    // (polled every frame, so the first text seen is an early burst).
    const firstShown = await (
      await page.waitForFunction(() => {
        // Returning null keeps waitForFunction polling; the first non-empty text ends the wait and
        // becomes the value tested below.
        const value = (document.getElementById('result-text') as HTMLTextAreaElement).value;
        return value.length > 0 ? value : null;
      })
    ).jsonValue();
    expect(STREAMED.startsWith(firstShown!)).toBe(true);
    // Being strictly shorter than the 32 streamed characters shows that the text is typed out in
    // steps. A pane filled in one go would satisfy the prefix check above but fail here.
    expect(firstShown!.length).toBeLessThan(STREAMED.length);
    await waitForResult(page, summary);

    // Three of the five warning fields produce text: the added numbers, the quote rate of 0.5 and
    // the dropped emoji. The two false flags add nothing, and the parts are joined with " / ".
    expect(await page.locator('#quality-warnings').textContent()).toBe(
      '⚠ 原文にない数値が含まれています / 引用部分が変更されています / 原文の絵文字が失われています',
    );
    expect(await statusLine(page)).toEqual({
      message: '書き換えが完了しました。結果を確認して置換できます。',
      kind: 'success',
    });
    expect(await page.locator('#run-button').isEnabled()).toBe(true);
    expect(await page.locator('#replace-button').isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: '差分' }).isVisible()).toBe(true);
    const events = (await host.traces()).map((t) => t.event);
    // The exact list proves one start and one success, with no failure or repeated event among the
    // ui.summary traces.
    expect(events.filter((e) => e.startsWith('ui.summary'))).toEqual([
      'ui.summary.start',
      'ui.summary.ok',
    ]);
    const ok = (await host.traces()).find((t) => t.event === 'ui.summary.ok')!;
    expect(ok.attributes).toMatchObject({ length: summary.length, streaming: true });
  });

  it('shows a failure that arrives as an event and as the answer once, keeping the partial text', async () => {
    // With $hold the request stays unanswered until host.release, which lets the test deliver the
    // error event first and the failing answer second.
    const { page, host } = await pages.open({ answers: { llmSummarizeStream: { $hold: true } } });
    await emitSelection(page, SOURCE);
    // The counter has to be installed before the run starts; it returns a function that is called
    // at the end to read the messages seen since then.
    const seen = await countStatusMessages(page);
    await startRun(page);
    await host.emit('onLlmChunk', { chunk: CHUNKS[0] });
    await waitForResult(page, CHUNKS[0]);
    await host.emit('onLlmError', { error: 'request_timeout' });
    await host.release('llmSummarizeStream', { ok: false, error: 'request_timeout' });
    // A few frames pass before counting, so that a second message caused by the answer would have
    // had time to appear.
    await frames(page, 3);

    expect(await seen()).toEqual([
      '処理に失敗: タイムアウトしました。少し待って再実行してください。',
    ]);
    expect((await statusLine(page)).kind).toBe('error');
    // The partial text stays readable, yet the replace button remains disabled because the run
    // never completed, while the run button is enabled again for a retry.
    expect(await paneValue(page, 'result')).toBe(CHUNKS[0]);
    expect(await page.locator('#replace-button').isDisabled()).toBe(true);
    expect(await page.locator('#run-button').isEnabled()).toBe(true);
    expect((await host.traces()).filter((t) => t.event === 'ui.summary.fail')).toHaveLength(1);
    // The stream handlers are gone: a late chunk changes nothing.
    expect(await host.emit('onLlmChunk', { chunk: 'late' })).toBe(false);
  });

  it('keeps the newest streamed line in view', async () => {
    // The low window keeps the result pane shorter than the forty lines streamed below, so that
    // there is something to scroll.
    const { page, host } = await pages.open({ height: 420 });
    await emitSelection(page, SOURCE);
    await startRun(page);
    const lines = Array.from({ length: 40 }, (_, i) => `line ${i + 1}\n`).join('');
    await host.emit('onLlmChunk', { chunk: lines });
    await waitForResult(page, lines);
    const scroll = await page.evaluate(() => {
      const pane = document.getElementById('result-text') as HTMLTextAreaElement;
      // The difference between scrollHeight and clientHeight is the largest scrollTop the pane can
      // reach, which is its position when the last line is in view.
      return { top: pane.scrollTop, bottom: pane.scrollHeight - pane.clientHeight };
    });
    // This guards the next check: if the text fitted the pane, bottom would be 0 and a scrollTop
    // of 0 would pass without any scrolling. The 4 px allowance there absorbs rounding.
    expect(scroll.bottom).toBeGreaterThan(0);
    expect(scroll.top).toBeGreaterThanOrEqual(scroll.bottom - 4);
  });

  it('runs from the keyboard with Control+Enter in the source pane', async () => {
    const { page, host } = await pages.open();
    await emitSelection(page, SOURCE);
    await page.locator('#source-text').press('Control+Enter');
    // The completion handler being registered is the sign that the key press started a run, so the
    // recorded call can be read after this wait.
    await page.waitForFunction(() => window.__wrenlyTest.hasHandler('onLlmComplete'));
    expect((await host.calls('llmSummarizeStream'))[0].args[0]).toBe(SOURCE);
    // The unchanged source shows that the shortcut did not also type a line break into the pane.
    expect(await paneValue(page, 'source')).toBe(SOURCE);
  });

  it('shows the failure of a request that fails outright', async () => {
    // $reject makes the bridge call itself reject, unlike an answer with ok: false. The code
    // fetch_failed must still reach the user as a readable sentence.
    const { page } = await pages.open({
      answers: { ...en, llmSummarizeStream: { $reject: 'fetch_failed' } },
    });
    await emitSelection(page, 'Hello there');
    await page.locator('#run-button').click();
    expect(await waitForStatus(page)).toEqual({
      message:
        'Processing failed: Could not connect to the server. Check your network connection and try again.',
      kind: 'error',
    });
  });

  it('names the next grant date in English when the credits are used up', async () => {
    const { page } = await pages.open({ answers: en });
    await emitSelection(page, 'Hello there');
    await startRun(page);
    // Months count from 0 in Date.UTC, so this is 5 January 2027 at noon UTC. Noon keeps the local
    // date on the 5th for zones from UTC-12 up to, but not including, UTC+12.
    await page.evaluate(() =>
      window.__wrenlyTest.emit('onLlmQuotaExhausted', { periodEnd: Date.UTC(2027, 0, 5, 12) }),
    );
    expect(await waitForStatus(page)).toEqual({
      message: 'You have used all your credits. Your next grant is on January 5, 2027.',
      kind: 'error',
    });
  });

  it('refuses for payment without a status message and ignores the later answer', async () => {
    const { page, host } = await pages.open({ answers: { llmSummarizeStream: { $hold: true } } });
    await emitSelection(page, SOURCE);
    await startRun(page);
    await host.emit('onLlmPaymentRequired');
    // The answer comes after the payment event has already ended the run. Treated as an ordinary
    // failure, it would add a ui.summary.fail trace and a status message, both ruled out below.
    await host.release('llmSummarizeStream', {
      ok: false,
      error: 'gateway_http_403:payment_required',
    });
    await frames(page, 2);
    const events = (await host.traces()).map((t) => t.event);
    expect(events).toContain('upgrade.payment_required');
    expect(events).not.toContain('ui.summary.fail');
    expect((await statusLine(page)).message).toBe('');
    expect(await page.locator('#run-button').isEnabled()).toBe(true);
    // The chunk handler lasts for one run and is gone, whereas the payment handler is still
    // registered and can serve the next run.
    expect(await host.hasHandler('onLlmChunk')).toBe(false);
    expect(await host.hasHandler('onLlmPaymentRequired')).toBe(true);
  });

  it('with reduced motion shows nothing while streaming and the whole result at completion', async () => {
    const { page, host } = await pages.open({ reducedMotion: 'reduce' });
    await emitSelection(page, SOURCE);
    await startRun(page);
    for (const chunk of CHUNKS) await host.emit('onLlmChunk', { chunk });
    // Six frames would be enough for typed-out text to begin showing, so an empty pane here means
    // the chunks are being held back.
    await frames(page, 6);
    expect(await paneValue(page, 'result')).toBe('');
    await host.emit('onLlmComplete', {
      summary: STREAMED,
      source: SOURCE,
      promptId: 'formal-v1',
      qualityWarnings: {},
    });
    // The pane is read without waiting, so the whole text must be in place once the completion has
    // been delivered.
    expect(await paneValue(page, 'result')).toBe(STREAMED);
    expect(await page.locator('#quality-warnings').isHidden()).toBe(true);
  });
});

describe('the diff view', () => {
  // Opens a page and takes it through a finished run with a fixed source and result, because the
  // diff toggle compares those two texts. The caller's answers decide how diffPreview replies.
  async function completed(answers: Record<string, unknown> = {}) {
    const opened = await pages.open({ answers });
    await completeRun(opened.page, opened.host, '今日は晴れ', '今日は雨');
    return opened;
  }

  it('shows inserted and deleted runs over the texts of both panes, and goes back', async () => {
    // Equal plus delete spells the source 今日は晴れ, and equal plus insert spells the result 今日は雨, so
    // the canned operations fit the pair used by completed().
    const operations = [
      { type: 'equal', value: '今日は' },
      { type: 'delete', value: '晴れ' },
      { type: 'insert', value: '雨' },
    ];
    const { page, host } = await completed({ diffPreview: { ok: true, operations } });
    const toggle = page.getByRole('button', { name: '差分' });
    await toggle.click();
    await page.waitForSelector('#diff-view:not([hidden])');
    expect((await host.calls('diffPreview'))[0].args).toEqual(['今日は晴れ', '今日は雨']);
    expect(await page.locator('#diff-view').innerHTML()).toBe('今日は<del>晴れ</del><ins>雨</ins>');
    expect(await page.locator('#result-text').isHidden()).toBe(true);
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    // Browsers underline ins by default, so "none" proves that the page's own stylesheet applies,
    // while del keeps its line through.
    const styles = await page.evaluate(() => ({
      del: getComputedStyle(document.querySelector('#diff-view del')!).textDecorationLine,
      ins: getComputedStyle(document.querySelector('#diff-view ins')!).textDecorationLine,
    }));
    expect(styles).toEqual({ del: 'line-through', ins: 'none' });
    const shown = (await host.traces()).find((t) => t.event === 'ui.diff.show');
    expect(shown?.attributes.operations).toBe(3);

    await toggle.click();
    expect(await page.locator('#result-text').isVisible()).toBe(true);
    expect(await page.locator('#diff-view').isHidden()).toBe(true);
  });

  // The first element of each row fills %s in the test title. The second row has no error field,
  // and its trace must then carry the fallback "unavailable".
  it.each([
    ['with its code', { ok: false, error: 'diff_failed' }, 'diff_failed'],
    ['without a code', { ok: false }, 'unavailable'],
  ])('stays in the text view when the preview cannot be built (%s)', async (_c, answer, code) => {
    const { page, host } = await completed({ diffPreview: answer });
    await page.getByRole('button', { name: '差分' }).click();
    // The click returns before the preview's answer has been handled, so the test waits for the
    // failure trace before it inspects the page.
    await page.waitForFunction(() =>
      window.__wrenlyTest.calls.some(
        (c) => c.name === 'traceAppend' && c.args[0] === 'ui.diff.fail',
      ),
    );
    const failed = (await host.traces()).find((t) => t.event === 'ui.diff.fail');
    expect(failed?.attributes.error).toBe(code);
    expect(await page.locator('#result-text').isVisible()).toBe(true);
  });
});
