// The style picker, prompt editor, prompt manager, delete confirmation and the
// analysis status, in the real page against a scripted bridge.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statusLine, waitForStatus } from './harness/page-helpers.js';
import { PageUnderTest, type OpenOptions } from './harness/page-under-test.js';

/**
 * Drives the dialogs of one page harness shared by the whole suite, started before the first test
 * and stopped after the last. Each test opens its own page with scripted bridge answers, acts
 * through accessible roles and labels, then compares what the page shows with the calls the bridge
 * recorded. Answers that a click will need are set before that click, because the page asks for
 * them as soon as it acts. Small helpers carry the repeated steps, such as opening the manager and
 * waiting for its list.
 */
const pages = new PageUnderTest();
// The second argument is this hook's own timeout in milliseconds, giving the start a full minute
// instead of Vitest's shorter default.
beforeAll(() => pages.start(), 60_000);
afterAll(() => pages.stop());

/**
 * The order matters: the first entry is the one the page falls back to, and tests address items by
 * position. The last entry has no `isBuiltin` on purpose, which makes the manager ask the bridge
 * about it.
 */
const STYLES = [
  {
    id: 'standard',
    promptId: 'improve-v1',
    isBuiltin: true,
    label: '改善',
    description: '誤字と読みにくさを直します',
    mode: 'instruction',
  },
  {
    id: 'formal',
    promptId: 'formal-v1',
    isBuiltin: true,
    label: 'フォーマル',
    description: '',
    mode: 'instruction',
  },
  {
    id: 'custom-team',
    promptId: 'custom-team',
    isBuiltin: false,
    label: '社内向け',
    description: '部内の連絡用',
    mode: 'example',
    template: 'お疲れさまです。明日の件、承知しました。',
  },
  {
    id: 'custom-blog',
    promptId: 'custom-blog',
    label: 'Tech blog',
    description: 'Short sentences',
    mode: 'instruction',
    template: 'Short, friendly sentences.',
  },
];
const stylesAnswer = (styles: unknown[] = STYLES) => ({ ok: true, styles });

const picker = (page: Page) => page.locator('.style-picker-button');

/**
 * Opens a page that knows `STYLES`. The caller's answers are spread last, so a test can replace
 * the style list as well as add other answers.
 */
async function openWith(options: OpenOptions & { remembered?: string } = {}) {
  const opened = await pages.open({
    ...options,
    answers: { summaryStylesGet: stylesAnswer(), ...options.answers },
  });
  // Storage belongs to the page's origin, so the id can be written only after a first load. The
  // reload then makes the start-up code read it.
  if (options.remembered !== undefined) {
    await opened.page.evaluate(
      (id) => localStorage.setItem('wrenly.summaryStyleId', id),
      options.remembered,
    );
    await opened.page.reload();
    // The `windowSetMinSize` call serves as the sign that start-up is past loading the styles.
    // Without this wait a test could read the picker before the remembered style is applied.
    await opened.page.waitForFunction(() =>
      window.__wrenlyTest.calls.some((c) => c.name === 'windowSetMinSize'),
    );
  }
  return opened;
}

/**
 * Gives null when nothing is stored. The key must match the one that `openWith` writes.
 */
const remembered = (page: Page) =>
  page.evaluate(() => localStorage.getItem('wrenly.summaryStyleId'));

/**
 * Returns once all four fixture styles are listed. With a shorter scripted list it would wait
 * until the timeout, so such tests must call `listed` with their own count.
 */
async function openManager(page: Page) {
  await picker(page).click();
  await page.getByRole('menuitem', { name: '⚙ 文体プリセット管理' }).click();
  const dialog = page.getByRole('dialog', { name: '文体プリセット管理' });
  await listed(dialog);
  return dialog;
}

/** Waits until the manager lists `count` styles. */
const listed = (manager: Locator, count = STYLES.length) =>
  manager
    .locator('li')
    .nth(count - 1)
    .waitFor();

/** Clicks one of the buttons on a style's item in the manager. */
const clickItemButton = (manager: Locator, title: string, button: string) =>
  manager.locator('li', { hasText: title }).getByRole('button', { name: button }).click();

describe('style picker', () => {
  it('shows 改善 until the list loads, then the menu of styles and actions', async () => {
    // The list request stays unanswered, so opening waits for the request itself, and the label
    // read next is what the page shows before any list arrives.
    const { page, host, errors } = await openWith({
      answers: { summaryStylesGet: { $hold: true } },
      waitForRequest: 'summaryStylesGet',
    });
    expect(await picker(page).textContent()).toContain('改善');
    // Dropping the first style makes フォーマル the head of the list. The label therefore has to change
    // from 改善, which proves that it comes from the answer.
    await host.release('summaryStylesGet', { ok: true, styles: STYLES.slice(1) });
    await page.waitForFunction(() =>
      window.__wrenlyTest.calls.some((c) => c.name === 'windowSetMinSize'),
    );

    const button = page.getByRole('button', { name: 'フォーマル' });
    expect(await button.getAttribute('aria-haspopup')).toBe('menu');
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    await button.click();
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    const menu = page.getByRole('menu');
    const options = menu.getByRole('menuitemradio');
    expect(await options.allTextContents()).toEqual(['フォーマル', '社内向け', 'Tech blog']);
    // With nothing remembered, the first style of the list is the checked one, and exactly one
    // radio item is checked.
    expect(
      await options.evaluateAll((items) => items.map((i) => i.getAttribute('aria-checked'))),
    ).toEqual(['true', 'false', 'false']);
    // The `menuitem` role does not match `menuitemradio`, so this sees the two actions without the
    // styles.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      '＋ 新規作成…',
      '⚙ 文体プリセット管理',
    ]);

    await page.getByRole('menuitemradio', { name: '社内向け' }).click();
    expect(await menu.isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: '社内向け' }).count()).toBe(1);
    expect(await remembered(page)).toBe('custom-team');
    // The menu is closed by now and role locators skip hidden elements, hence `includeHidden`.
    expect(
      await page
        .getByRole('menuitemradio', { name: '社内向け', includeHidden: true })
        .getAttribute('aria-checked'),
    ).toBe('true');
    expect(errors).toEqual([]);
  });

  it('closes the menu on an outside click and on Escape', async () => {
    const { page, host } = await openWith();
    await picker(page).click();
    await page.locator('#source-text').click();
    expect(await page.getByRole('menu').isVisible()).toBe(false);
    // The menu has to be opened again for the Escape case. The single `togglePalette` counted at
    // the end also shows that the outside click sent none.
    await picker(page).click();
    await page.keyboard.press('Escape');
    expect(await page.getByRole('menu').isVisible()).toBe(false);
    // With no dialog open, Escape also hides the palette.
    expect((await host.calls('togglePalette')).length).toBe(1);
  });

  it('falls back to the first style when the remembered one was deleted', async () => {
    const { page } = await openWith({ remembered: 'custom-gone' });
    expect(await picker(page).textContent()).toContain('改善');
    // The counterpart of the case above: an id that is still in the list is honoured. Without it,
    // a page that ignored storage altogether would pass.
    const kept = await openWith({ remembered: 'custom-blog' });
    expect(await picker(kept.page).textContent()).toContain('Tech blog');
  });

  it('offers the standard style alone when the list cannot be loaded', async () => {
    const { page, host } = await openWith({
      answers: { summaryStylesGet: { ok: false, error: 'boom', styles: [] } },
    });
    // This label differs from the fixture's 改善, so it can only be the page's own fallback entry.
    expect(await picker(page).textContent()).toContain('標準の文体');
    expect(await statusLine(page)).toEqual({
      message: '文体一覧を取得できませんでした。標準の文体で続行できます。',
      kind: 'error',
    });
    // Rewriting must still work without a list: the request goes out with the id `standard`.
    await page.locator('#source-text').fill('テスト');
    await page.locator('#run-button').click();
    await page.waitForFunction(() =>
      window.__wrenlyTest.calls.some((c) => c.name === 'llmSummarizeStream'),
    );
    expect((await host.calls('llmSummarizeStream'))[0].args).toEqual(['テスト', 'standard']);
  });
});

describe('prompt editor', () => {
  it('refuses blank fields, follows the mode and selects a new prompt once saved', async () => {
    const { page, host } = await openWith();
    await picker(page).click();
    await page.getByRole('menuitem', { name: '＋ 新規作成…' }).click();
    const editor = page.getByRole('dialog', { name: '文体プリセット作成' });
    expect(await editor.isVisible()).toBe(true);
    const name = editor.getByRole('textbox', { name: '文体プリセット名' });
    const text = editor.getByRole('textbox', { name: '書き換えの指示' });
    const save = editor.getByRole('button', { name: '保存' });
    const error = editor.locator('.dialog-error');

    // U+3000 is the full-width space, which counts as blank just like the ASCII ones. The
    // instruction is valid here, so the error can only be about the name.
    await name.fill('  \u3000 ');
    await text.fill('丁寧に');
    await save.click();
    expect(await error.textContent()).toBe('文体プリセット名を入力してください');
    await name.fill('  お客様向け  ');
    await text.fill('   \n ');
    await save.click();
    expect(await error.textContent()).toBe('書き換えの指示か参考の文章を入力してください');

    await editor.getByRole('combobox', { name: '文体の指定方法' }).selectOption('example');
    const exampleText = editor.getByRole('textbox', { name: '参考にする文章' });
    // Changing the mode renames the field and swaps its placeholder but keeps what was typed, even
    // blank text.
    expect(await exampleText.inputValue()).toBe('   \n ');
    expect(await exampleText.getAttribute('placeholder')).toBe(
      '例：ご連絡ありがとうございます。内容を確認し、明日までにお返事いたします。',
    );

    await host.setAnswer('promptSave', { ok: false, error: 'validation_title_duplicate' });
    await exampleText.fill('  いつもお世話になっております。  ');
    await save.click();
    // The blank-text error from the earlier attempt is still displayed before this save. Waiting
    // for a non-empty text works because saving clears the old message first; otherwise the wait
    // would end at once on the stale one.
    await page.waitForFunction(
      () => document.querySelector('.prompt-editor .dialog-error')?.textContent !== '',
    );
    expect(await error.textContent()).toBe('同じ名前の文体プリセットが既に存在します');
    // A refusal without an error code is reported as `unknown`. The wait looks for that word
    // because the duplicate-name message would already satisfy a non-empty check.
    await host.setAnswer('promptSave', { ok: false });
    await save.click();
    await page.waitForFunction(() =>
      document.querySelector('.prompt-editor .dialog-error')?.textContent?.includes('unknown'),
    );
    expect(await error.textContent()).toBe('保存に失敗しました: unknown');

    // What the style list will contain after the save. Its id must equal the one `promptSave`
    // returns, since the page selects the new prompt by that id.
    const created = {
      id: 'custom-new',
      promptId: 'custom-new',
      isBuiltin: false,
      label: 'お客様向け',
      mode: 'example',
      template: 'x',
    };
    await host.setAnswer('promptSave', {
      ok: true,
      prompt: { id: 'custom-new', title: 'お客様向け' },
    });
    // Set before the click, because the page loads the list again after a successful save and
    // would otherwise not find the new style in it.
    await host.setAnswer('summaryStylesGet', stylesAnswer([...STYLES, created]));
    await editor.getByRole('textbox', { name: '説明（任意）' }).fill('  丁寧な敬語  ');
    await save.click();
    await editor.waitFor({ state: 'hidden' });
    const saves = await host.calls('promptSave');
    // The last call is taken since the two refused saves were recorded too. Name and description
    // are sent trimmed, while the example text keeps its surrounding spaces. Four arguments, with
    // no id, mean a new prompt.
    expect(saves.at(-1)!.args).toEqual([
      'お客様向け',
      '  いつもお世話になっております。  ',
      '丁寧な敬語',
      'example',
    ]);
    expect(await page.getByRole('button', { name: 'お客様向け' }).count()).toBe(1);
    expect(await remembered(page)).toBe('custom-new');
  });

  it('edits a custom prompt in place and keeps the selection', async () => {
    const { page, host } = await openWith({ remembered: 'formal' });
    const manager = await openManager(page);
    await clickItemButton(manager, '社内向け', '編集');
    const editor = page.getByRole('dialog', { name: '文体プリセット編集' });
    // The editor takes the manager's place instead of opening on top of it.
    expect(await manager.isVisible()).toBe(false);
    expect(await editor.getByRole('textbox', { name: '文体プリセット名' }).inputValue()).toBe(
      '社内向け',
    );
    expect(await editor.getByRole('combobox', { name: '文体の指定方法' }).inputValue()).toBe(
      'example',
    );
    const text = editor.getByRole('textbox', { name: '参考にする文章' });
    expect(await text.inputValue()).toBe('お疲れさまです。明日の件、承知しました。');
    expect(await editor.getByRole('textbox', { name: '説明（任意）' }).inputValue()).toBe(
      '部内の連絡用',
    );

    await host.setAnswer('promptSave', { ok: true, prompt: { id: 'custom-team' } });
    await text.fill('お疲れさまです。');
    await editor.getByRole('button', { name: '保存' }).click();
    await editor.waitFor({ state: 'hidden' });
    // The fifth argument is the id of the edited prompt, which is what separates an update from a
    // creation.
    expect((await host.calls('promptSave')).at(-1)!.args).toEqual([
      '社内向け',
      'お疲れさまです。',
      '部内の連絡用',
      'example',
      'custom-team',
    ]);
    // Saving an edit leaves フォーマル selected, unlike saving a new prompt, which selects it.
    expect(await picker(page).textContent()).toContain('フォーマル');
    expect(await remembered(page)).toBe('formal');
  });

  it('forgets the prompt being edited when cancelled with Escape', async () => {
    const { page, host } = await openWith();
    const manager = await openManager(page);
    await clickItemButton(manager, 'Tech blog', '編集');
    await page.keyboard.press('Escape');
    await picker(page).click();
    await page.getByRole('menuitem', { name: '＋ 新規作成…' }).click();
    const editor = page.getByRole('dialog', { name: '文体プリセット作成' });
    // The editor is reused for creating, so the values of the cancelled edit must be gone.
    expect(await editor.getByRole('textbox', { name: '文体プリセット名' }).inputValue()).toBe('');
    await editor.getByRole('textbox', { name: '文体プリセット名' }).fill('New');
    await editor.getByRole('textbox', { name: '書き換えの指示' }).fill('Plain words.');
    await editor.getByRole('button', { name: '保存' }).click();
    await editor.waitFor({ state: 'hidden' });
    // Four arguments show that the id of Tech blog was dropped as well. A leftover fifth one would
    // turn this creation into an overwrite of that prompt.
    expect((await host.calls('promptSave')).at(-1)!.args).toHaveLength(4);
    // Escape inside a dialog closes the dialog and leaves the palette open, in contrast to Escape
    // with no dialog.
    expect((await host.calls('togglePalette')).length).toBe(0);
  });
});

describe('prompt manager and delete confirmation', () => {
  it('lists every style, asking about the undecided ones in turn, with actions for custom ones', async () => {
    const { page, host } = await openWith({
      answers: { promptIsBuiltin: { ok: true, isBuiltin: false } },
    });
    const manager = await openManager(page);
    const items = manager.getByRole('listitem');
    expect(await items.count()).toBe(4);
    expect(await items.nth(0).textContent()).toContain('デフォルト');
    // Built-in styles offer no actions; they carry the デフォルト mark instead.
    expect(await items.nth(0).getByRole('button').count()).toBe(0);
    expect(await items.nth(2).getByRole('button').allTextContents()).toEqual([
      '再解析',
      '編集',
      '削除',
    ]);
    expect(await items.nth(3).getByRole('button').count()).toBe(3);
    // The three styles that state `isBuiltin` need no question. Just the one without it is asked
    // about, and the scripted false is what gave it the three buttons above.
    expect((await host.calls('promptIsBuiltin')).map((c) => c.args)).toEqual([['custom-blog']]);
  });

  it('re-analyses with the button disabled meanwhile, then shows the result in the item and the status line', async () => {
    const { page, host } = await openWith({ answers: { promptReanalyze: { $hold: true } } });
    const manager = await openManager(page);
    const item = manager.locator('li', { hasText: '社内向け' });
    await item.getByRole('button', { name: '再解析' }).click();
    // The button's label changes while the request is pending, so it has to be located by its new
    // name.
    const busy = item.getByRole('button', { name: '解析中…' });
    expect(await busy.isDisabled()).toBe(true);

    // The wait is shown in whole minutes, rounded up: 90,000 ms is 1.5 minutes and is displayed as
    // 2分.
    await host.release('promptReanalyze', {
      ok: false,
      error: 'analysis_cooldown_active',
      retryAfterMs: 90_000,
    });
    // The original label returning is the sign that the answer has been handled, so the texts can
    // be read right after.
    await item.getByRole('button', { name: '再解析' }).waitFor();
    const cooldown = '再解析はまだ実行できません。2分ほど待ってください';
    expect(await item.locator('.prompt-item-result').textContent()).toBe(cooldown);
    expect(await statusLine(page)).toEqual({ message: cooldown, kind: 'error' });

    await item.getByRole('button', { name: '再解析' }).click();
    await host.release('promptReanalyze', { ok: false, error: 'analysis_daily_limit_reached' });
    // The status line still holds the cooldown message from the previous round, so the wait looks
    // for a part that occurs in the new message alone.
    await page.waitForFunction(() =>
      document.querySelector('[role="status"]')?.textContent?.includes('10回'),
    );
    expect(await item.locator('.prompt-item-result').textContent()).toBe(
      '本日の再解析上限に達しました（10回）',
    );

    await item.getByRole('button', { name: '再解析' }).click();
    await host.release('promptReanalyze', { ok: true, deduped: false });
    await page.waitForFunction(
      () => document.querySelector('[role="status"]')?.textContent === '解析完了',
    );
    expect(await item.locator('.prompt-item-result').getAttribute('data-tone')).toBe('success');
    expect((await host.calls('promptReanalyze')).map((c) => c.args[0])).toEqual([
      'custom-team',
      'custom-team',
      'custom-team',
    ]);
  });

  it('deleting the selected style selects the first; cancelling or failing returns to the manager', async () => {
    const { page, host } = await openWith({ remembered: 'custom-team' });
    const manager = await openManager(page);
    await clickItemButton(manager, 'Tech blog', '削除');
    const confirm = page.getByRole('dialog', { name: '削除確認' });
    expect(await confirm.textContent()).toContain('「Tech blog」を削除しますか？');
    expect(await confirm.textContent()).toContain('この操作は取り消せません。');
    await confirm.getByRole('button', { name: 'キャンセル' }).click();
    await manager.waitFor();
    // Cancelling goes back to the manager without sending anything to the bridge.
    expect(await host.calls('promptDelete')).toEqual([]);

    // The dialog can be visible before its items are, so the full list is awaited before clicking
    // in it.
    await listed(manager);
    await clickItemButton(manager, '社内向け', '削除');
    await host.setAnswer('promptDelete', { ok: false, error: 'prompt_not_found' });
    await confirm.getByRole('button', { name: '削除' }).click();
    // A failed delete keeps the confirmation open with the error in it, so the same button can be
    // pressed again below.
    await page.waitForFunction(
      () => document.querySelector('.prompt-delete .dialog-error')?.textContent !== '',
    );
    expect(await confirm.locator('.dialog-error').textContent()).toBe(
      '削除に失敗しました: prompt_not_found',
    );

    await host.setAnswer('promptDelete', { ok: true });
    // The shortened list must be ready before the click, because the page reads the styles again
    // after a successful delete.
    await host.setAnswer(
      'summaryStylesGet',
      stylesAnswer(STYLES.filter((s) => s.id !== 'custom-team')),
    );
    await confirm.getByRole('button', { name: '削除' }).click();
    await confirm.waitFor({ state: 'hidden' });
    // `listed` returns as soon as a third item is visible and says nothing about a fourth, so the
    // exact count is checked separately.
    await listed(manager, 3);
    expect(await manager.getByRole('listitem').count()).toBe(3);
    expect(await picker(page).textContent()).toContain('改善');
    // The fallback is stored too, so the deleted id does not come back at the next start.
    expect(await remembered(page)).toBe('standard');
    // Two calls for the same id: the failed attempt and the repeat. The cancelled Tech blog is
    // absent.
    expect((await host.calls('promptDelete')).map((c) => c.args)).toEqual([
      ['custom-team'],
      ['custom-team'],
    ]);
  });

  it('deleting another style keeps the selection', async () => {
    const { page, host } = await openWith({ remembered: 'custom-team' });
    const manager = await openManager(page);
    await clickItemButton(manager, 'Tech blog', '削除');
    await host.setAnswer(
      'summaryStylesGet',
      stylesAnswer(STYLES.filter((s) => s.id !== 'custom-blog')),
    );
    const confirm = page.getByRole('dialog', { name: '削除確認' });
    await confirm.getByRole('button', { name: '削除' }).click();
    await confirm.waitFor({ state: 'hidden' });
    // The selection is reset when the deleted style is the selected one, not on every reload of
    // the list.
    expect(await picker(page).textContent()).toContain('社内向け');
  });
});

describe('style analysis status', () => {
  const status = (page: Page) => statusLine(page);
  const retry = (page: Page) => page.getByRole('button', { name: '再試行' });

  it('shows the selected style progress and failures, with Retry', async () => {
    const { page, host } = await openWith({ remembered: 'custom-team' });
    // `referenceId` is matched against the selected style, so the remembered id and the event must
    // agree for progress to be shown.
    await host.emit('onStyleAnalysisStatus', {
      referenceId: 'custom-team',
      status: 'started',
      reason: 'prompt_save',
    });
    expect(await status(page)).toEqual({ message: '参考文書の解析を開始しました', kind: 'info' });
    expect(await page.locator('#processing-activity').textContent()).toContain('参考文書を解析中');
    expect(await page.locator('#processing-activity').isVisible()).toBe(true);

    await host.emit('onStyleAnalysisStatus', {
      referenceId: 'custom-team',
      status: 'failed',
      reason: 'prompt_save',
      error: 'request_timeout',
    });
    expect(await status(page)).toEqual({
      message: '参考文書を解析できませんでした。少し待って再試行してください。',
      kind: 'error',
    });
    // The activity indicator belongs to a running analysis: a failure removes it and brings up
    // Retry.
    expect(await page.locator('#processing-activity').isVisible()).toBe(false);
    expect(await retry(page).isVisible()).toBe(true);

    // One second is rounded up to a whole minute, so the message says 1分 and not zero.
    await host.setAnswer('promptReanalyze', {
      ok: false,
      error: 'analysis_cooldown_active',
      retryAfterMs: 1000,
    });
    await retry(page).click();
    expect(await waitForStatus(page)).toEqual({
      message: '再解析はまだ実行できません。1分ほど待ってください',
      kind: 'error',
    });
    // The retry was refused, so the button has to stay available. It goes away after the completed
    // event below.
    expect(await retry(page).isVisible()).toBe(true);
    expect((await host.calls('promptReanalyze'))[0].args).toEqual(['custom-team']);

    await host.emit('onStyleAnalysisStatus', {
      referenceId: 'custom-team',
      status: 'completed',
      reason: 'manual_retry',
    });
    expect(await status(page)).toEqual({
      message: '参考文書の解析が完了しました',
      kind: 'success',
    });
    expect(await retry(page).isVisible()).toBe(false);
  });

  it('ignores another prompt failing a manual retry, and shows guidance for one failing after a save', async () => {
    const { page, host } = await openWith({ remembered: 'custom-team' });
    // Gives the status line a known message, so that an ignored event can be recognised by the
    // line staying the same.
    await host.emit('onStyleAnalysisStatus', {
      referenceId: 'custom-team',
      status: 'completed',
      reason: 'prompt_save',
    });
    const before = await status(page);
    await host.emit('onStyleAnalysisStatus', {
      referenceId: 'custom-blog',
      status: 'failed',
      reason: 'manual_retry',
      error: 'gateway_http_403:payment_required',
    });
    expect(await status(page)).toEqual(before);
    expect(await retry(page).isVisible()).toBe(false);
    // An event without a `referenceId` belongs to no style and must leave the line alone.
    await host.emit('onStyleAnalysisStatus', { status: 'failed', error: 'x' });
    expect(await status(page)).toEqual(before);

    // The same style and error as the ignored event; just the reason differs. A failure after a
    // save is shown even though another style is selected.
    await host.emit('onStyleAnalysisStatus', {
      referenceId: 'custom-blog',
      status: 'failed',
      reason: 'prompt_save',
      error: 'gateway_http_403:payment_required',
    });
    expect(await status(page)).toEqual({
      message:
        '無料枠を使い切りました。このプリセットを解析するにはProプランにアップグレードしてください。',
      kind: 'error',
    });
    // Retry acts on the selected style, which is not the one that failed, so it stays hidden until
    // Tech blog is chosen.
    expect(await retry(page).isVisible()).toBe(false);

    // Choosing the failed style later shows its stored failure.
    await picker(page).click();
    await page.getByRole('menuitemradio', { name: 'Tech blog' }).click();
    expect((await status(page)).message).toBe(
      '無料枠を使い切りました。このプリセットを解析するにはProプランにアップグレードしてください。',
    );
    expect(await retry(page).isVisible()).toBe(true);
  });
});
