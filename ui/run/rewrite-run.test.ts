// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridge, type WrenlyHost } from '../bridge/bridge.js';
import { createUiLog } from '../diagnostics/ui-log.js';
import { createDiffView } from '../diff-view/diff-view.js';
import { setLanguage } from '../i18n/i18n.js';
import ja from '../locales/ja.json' with { type: 'json' };
import en from '../locales/en.json' with { type: 'json' };
import { createActivityIndicator } from '../palette/activity.js';
import { createReplaceGate } from '../palette/replace-gate.js';
import { createStatusLine } from '../palette/status-line.js';
import type { FrameSource } from './frame-source.js';
import { createQualityWarningLine } from './quality-warnings.js';
import { createRewriteRun } from './rewrite-run.js';

// Answers each fetch from the imported locale tables: a URL ending in en.json gets the English
// one, any other the Japanese one. The tests can so compare whole messages without a network.
beforeAll(() => {
  vi.stubGlobal('fetch', async (url: URL) => {
    const table = String(url).endsWith('en.json') ? en : ja;
    return new Response(JSON.stringify(table), { status: 200 });
  });
});

/**
 * Builds a fresh page and a rewrite run on it, with a fake host and a hand-driven frame clock; the
 * bridge, status line, replace gate and diff view are the real ones. Nothing moves by itself: a
 * test sends stream events with `emit`, settles requests through `answers` and lets the typing
 * proceed with `drain`. Each call replaces the whole body, so finish with one page before making
 * the next.
 */
function page(options: { reducedMotion?: boolean } = {}) {
  document.body.innerHTML = `
    <button id="run"></button><button id="replace" disabled></button>
    <textarea id="source"></textarea><textarea id="result"></textarea>
    <button id="toggle" hidden></button><div id="diff" hidden></div>
    <span id="processing" hidden><span class="activity-text"></span></span>
    <p id="warnings" hidden></p><p id="status" role="status"></p>`;
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const handlers: Record<string, ((payload: unknown) => void) | undefined> = {};
  // One resolver for each request, in the order sent: answers[0] belongs to the first run. A
  // request stays pending until a test calls its resolver.
  const answers: ((value: unknown) => void)[] = [];
  const host: Record<string, unknown> = {
    platform: 'win32',
    llmSummarizeStream: vi.fn(() => new Promise((resolve) => answers.push(resolve))),
    traceAppend: vi.fn(async () => ({ ok: true })),
    diffPreview: vi.fn(async () => ({ ok: true, operations: [] })),
    // Drops all three handlers, as a host would; an event emitted afterwards reaches nobody until
    // a run registers again.
    removeLlmStreamListeners: () => {
      handlers.onLlmChunk = handlers.onLlmComplete = handlers.onLlmError = undefined;
    },
  };
  // Each registration replaces the one before, so there is at most one handler for an event.
  for (const name of ['onLlmChunk', 'onLlmComplete', 'onLlmError']) {
    host[name] = (handler: (payload: unknown) => void) => (handlers[name] = handler);
  }
  // Frames asked for but not yet run, by handle; cancelling simply removes the entry.
  const pendingFrames = new Map<number, (now: number) => void>();
  let nextHandle = 1;
  let now = 1000;
  const frames: FrameSource = {
    request: (callback) => {
      pendingFrames.set(nextHandle, callback);
      return nextHandle++;
    },
    cancel: (handle) => pendingFrames.delete(handle),
  };
  /** Runs display frames, 16 ms apart, until the animation stops asking for them. */
  const drain = () => {
    // The bound ends the loop even if the animation never stops asking for frames.
    for (let i = 0; i < 10_000 && pendingFrames.size > 0; i++) {
      now += 16;
      const due = [...pendingFrames.values()];
      // Emptied before the callbacks run, because they may ask for the next frame; clearing
      // afterwards would lose that request and stall the typing.
      pendingFrames.clear();
      for (const frame of due) frame(now);
    }
  };
  const bridge = createBridge(host as WrenlyHost, createUiLog({ warn() {}, error() {} }));
  const status = createStatusLine($('status'));
  // Collects each reported credit count in order, so a test can look at the latest.
  const credits: (number | null)[] = [];
  const account = { completed: 0, upgrades: 0 };
  const diffView = createDiffView({
    bridge,
    sourceText: $('source'),
    resultText: $('result'),
    view: $('diff'),
    toggle: $('toggle'),
    trace: () => undefined,
  });
  const run = createRewriteRun({
    bridge,
    sourceText: $('source'),
    resultText: $('result'),
    runButton: $('run'),
    replace: createReplaceGate($('replace'), $('result')),
    status,
    processing: createActivityIndicator($('processing')),
    qualityWarnings: createQualityWarningLine($('warnings')),
    diffView,
    frames,
    reducedMotion: () => options.reducedMotion === true,
    selectedStyleId: () => 'formal',
    setCreditsUsed: (count) => credits.push(count),
    countCompletedRewrite: () => account.completed++,
    openUpgradeDialog: () => account.upgrades++,
    trace: () => undefined,
  });
  return {
    run,
    status,
    host,
    answers,
    credits,
    account,
    // An event without a registered handler is ignored rather than failing the test.
    emit: (name: string, payload?: unknown) => handlers[name]?.(payload),
    drain,
    source: $<HTMLTextAreaElement>('source'),
    result: $<HTMLTextAreaElement>('result'),
    toggle: $('toggle'),
    replace: $<HTMLButtonElement>('replace'),
  };
}

describe('rewrite run', () => {
  // The expected messages are Japanese, and the first test leaves the language set to English, so
  // it is set again before each test.
  beforeEach(() => setLanguage('ja'));

  it('sends a source of exactly 20000 code points and refuses one more', async () => {
    const p = page();
    // An emoji such as this takes two UTF-16 units, so the text has a length of 30000 but 20000
    // code points. Counting by length would wrongly refuse it.
    p.source.value = '😀'.repeat(10000) + 'あ'.repeat(10000);
    // Not awaited, because the request stays pending until the test answers it; the host must
    // already have been called when run() returns.
    void p.run.run();
    expect(p.host.llmSummarizeStream).toHaveBeenCalledOnce();
    p.answers[0]({ ok: false, error: 'x' });
    await Promise.resolve();

    const q = page();
    q.source.value = '😀'.repeat(10000) + 'あ'.repeat(10001);
    // Can be awaited, since a refused run never waits for the host.
    await q.run.run();
    expect(q.host.llmSummarizeStream).not.toHaveBeenCalled();
    expect(q.status.current()).toEqual({
      message: '原文は20,000文字まで入力できます。短くして、もう一度お試しください。',
      kind: 'error',
    });
    await setLanguage('en');
    await q.run.run();
    expect(q.status.current().message).toContain('up to 20,000 characters');
  });

  it('refuses a source of only white space, ideographic spaces and line breaks', async () => {
    const p = page();
    p.source.value = ' \u3000\n\t\r\n';
    await p.run.run();
    expect(p.host.llmSummarizeStream).not.toHaveBeenCalled();
    expect(p.status.current()).toEqual({
      message: '選択テキストが空です。テキストを選択してホットキーで起動してください。',
      kind: 'error',
    });
  });

  it('reports success for an empty summary, with the Diff toggle hidden', () => {
    const p = page();
    p.source.value = '元の文';
    void p.run.run();
    p.emit('onLlmChunk', { chunk: 'ab' });
    // The empty summary is a valid final text: it replaces the streamed "ab" and must not be taken
    // for a missing one.
    p.emit('onLlmComplete', { summary: '', tokensUsed: 3, qualityWarnings: {} });
    p.drain();
    expect(p.result.value).toBe('');
    expect(p.toggle.hidden).toBe(true);
    expect(p.status.current().kind).toBe('success');
    expect(p.credits.at(-1)).toBe(3);
    expect(p.account.completed).toBe(1);
    expect(p.run.phase()).toBe('completed');
  });

  it('ends on the page when abandoned: later chunks, the completion and the animation are dropped', () => {
    const p = page();
    p.source.value = '一つ目';
    void p.run.run();
    // 200 characters with no frame run yet, so typing is still under way when the completion
    // arrives and the run waits in the draining phase.
    p.emit('onLlmChunk', { chunk: 'abcdefghij'.repeat(20) });
    p.emit('onLlmComplete', { summary: 'final', qualityWarnings: {} });
    expect(p.run.phase()).toBe('draining');
    expect(p.run.abandon()).toBe(true);
    // Emptied by hand so that anything written after the abandonment would show up below.
    p.result.value = '';
    p.emit('onLlmChunk', { chunk: 'late' });
    p.emit('onLlmComplete', { summary: 'late final', qualityWarnings: {} });
    // Runs whatever frames are left; a typing animation that had not been cancelled would write
    // into the pane here.
    p.drain();
    expect(p.result.value).toBe('');
    expect(p.run.phase()).toBe('idle');
    expect(p.replace.disabled).toBe(true);
    expect(p.status.current().message).toBe('');
    expect(p.account.completed).toBe(0);
    // Nothing left to end: a completed run is not abandoned.
    expect(p.run.abandon()).toBe(false);
  });

  // The last column tells whether Replace stays disabled. In the second row the summary differs
  // from the source only by a trailing line break, which counts as unchanged.
  it.each([
    ['the same text', '元の文', 'info', '変更の必要はありませんでした。', true],
    [
      'the same text but for surrounding space',
      '元の文\n',
      'info',
      '変更の必要はありませんでした。',
      true,
    ],
    [
      'a changed text',
      '新しい文',
      'success',
      '書き換えが完了しました。結果を確認して置換できます。',
      false,
    ],
  ])(
    'completes with %s, Replace disabled when nothing changed',
    (_, summary, kind, message, off) => {
      const p = page();
      p.source.value = '元の文';
      void p.run.run();
      // No chunk came before, so there is nothing left to type and the completion takes effect
      // without running any frame.
      p.emit('onLlmComplete', { summary, qualityWarnings: {} });
      expect(p.status.current()).toEqual({ message, kind });
      expect(p.replace.disabled).toBe(off);
    },
  );

  it('shows the rest at once when asked, and the chunks that follow as they come, then completes', () => {
    const p = page();
    p.source.value = '元の文';
    void p.run.run();
    // No frame is ever run in this test, so each text seen in the pane below got there without the
    // animation.
    p.emit('onLlmChunk', { chunk: 'x'.repeat(300) });
    expect(p.run.isTyping()).toBe(true);
    p.run.showRest();
    expect(p.result.value).toBe('x'.repeat(300));
    // Once the rest has been shown, the run stays in that mode: this chunk appears at once instead
    // of being queued for typing.
    p.emit('onLlmChunk', { chunk: 'yz' });
    expect(p.result.value).toBe(`${'x'.repeat(300)}yz`);
    p.emit('onLlmComplete', { summary: 'done', qualityWarnings: {} });
    // The summary replaces the streamed text rather than being added to it.
    expect(p.result.value).toBe('done');
    expect(p.run.phase()).toBe('completed');
    expect(p.run.isTyping()).toBe(false);
  });

  it('completes at once when the rest is shown while a completion waits for the typing', () => {
    const p = page();
    p.source.value = '元の文';
    void p.run.run();
    p.emit('onLlmChunk', { chunk: 'x'.repeat(120) });
    p.emit('onLlmComplete', { summary: 'done', qualityWarnings: {} });
    expect(p.run.phase()).toBe('draining');
    // Showing the rest removes what the completion was waiting for, so the final text, the status
    // and Replace must all be settled before this call returns.
    p.run.showRest();
    expect(p.result.value).toBe('done');
    expect(p.status.current().kind).toBe('success');
    expect(p.replace.disabled).toBe(false);
  });

  it('keeps Replace disabled while the result pane is emptied after a completion', () => {
    const p = page();
    p.source.value = '元の文';
    void p.run.run();
    p.emit('onLlmComplete', { summary: '新しい文', qualityWarnings: {} });
    expect(p.replace.disabled).toBe(false);
    // Setting `value` from code fires no event, so the input event is sent by hand for the gate to
    // notice. Two spaces count as empty.
    p.result.value = '  ';
    p.result.dispatchEvent(new Event('input'));
    expect(p.replace.disabled).toBe(true);
    p.result.value = '直した文';
    p.result.dispatchEvent(new Event('input'));
    expect(p.replace.disabled).toBe(false);
  });

  it('ignores the late answer of an earlier run while a later one streams', async () => {
    const p = page();
    p.source.value = '元の文';
    void p.run.run();
    // Ends the first run through its error event while its request is still pending, which leaves
    // answers[0] to arrive late.
    p.emit('onLlmError', { error: 'stream_incomplete' });
    expect(p.status.current().message).toBe(
      '処理に失敗: 応答が途中で途切れました。再実行してください。',
    );
    void p.run.run();
    p.answers[0]({ ok: false, error: 'stream_incomplete' });
    // A timer runs only after the pending promise callbacks, so the late answer has been fully
    // handled before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(p.run.isStreaming()).toBe(true);
    // Had the old answer been taken for the new run's, its failure text would stand here.
    expect(p.status.current().message).toBe('');
  });

  // 0 and NaN are not usable dates and give the text without one. Months count from 0 in Date.UTC,
  // so 2 is March; noon UTC is still the 9th in Japan, at 21:00, and across most other time zones.
  it.each([
    [0, 'クレジットを使い切りました。次回の付与日は確認できません。'],
    [Number.NaN, 'クレジットを使い切りました。次回の付与日は確認できません。'],
    [Date.UTC(2027, 2, 9, 12), 'クレジットを使い切りました。次回の付与日は2027年3月9日です。'],
  ])('quota exhausted with periodEnd %s', (periodEnd, message) => {
    const p = page();
    p.source.value = '元の文';
    void p.run.run();
    // Called on the run directly, not through a stream event, while the request is still pending.
    p.run.quotaExhausted(periodEnd);
    expect(p.status.current()).toEqual({ message, kind: 'error' });
    expect(p.replace.disabled).toBe(true);
  });

  it('opens the upgrade dialog when refused for payment, and nothing when idle', () => {
    const p = page();
    // Without a run in progress there is nothing to refuse, so the dialog stays closed.
    p.run.paymentRequired();
    expect(p.account.upgrades).toBe(0);
    p.source.value = '元の文';
    void p.run.run();
    p.run.paymentRequired();
    // The second call finds the run already refused and must not open the dialog again.
    p.run.paymentRequired();
    expect(p.account.upgrades).toBe(1);
    expect(p.run.phase()).toBe('refused');
  });
});
