// An automated accessibility audit (axe-core, WCAG 2.1 A and AA plus its best practices) of
// every state of the palette page a user meets, in the light and the dark scheme, and the
// reduced-motion check of the page's animated parts.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type Axe from 'axe-core';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceAnswer } from './harness/answers.js';
import { completeRun, emitSelection, startRun, waitForStatus } from './harness/page-helpers.js';
import {
  ARTEFACT_DIR,
  PageUnderTest,
  type OpenOptions,
  type OpenPage,
} from './harness/page-under-test.js';

/**
 * One instance serves every suite below: it starts once before the first test and stops after the
 * last, and each test calls `pages.open` on it for its own page.
 */
const pages = new PageUnderTest();
/**
 * Filled by `beforeAll` and read by `audit`, which evaluates it in the page, so no audit can run
 * before the start-up hook has finished.
 */
let axeSource = '';
beforeAll(async () => {
  // An ES module has no `require`, so one is created just to resolve the bundle's path in
  // node_modules. It is read as text because it runs in the browser, not in Node.
  axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  await pages.start();
}, 60_000);
afterAll(() => pages.stop());

/**
 * axe runs a rule when it carries at least one of these tags. The wcag21 tags mark only what
 * version 2.1 added, so the wcag2 tags must stay listed to cover the older criteria.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * Holds strings only, because a result of `page.evaluate` has to be serialised on its way back to
 * Node; axe's own nodes are cut down to this shape inside the page.
 */
interface Violation {
  rule: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe on the page as it is. The page's Content-Security-Policy refuses inline scripts, so
 * axe's source goes in through the driver's own evaluation rather than a script tag.
 */
async function audit(page: Page): Promise<Violation[]> {
  // Each state is audited twice on the same page, once per colour scheme. The global from the
  // first pass is still there on the second, so the source is evaluated once.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  // The callback runs in the browser and cannot see this module's variables, which is why TAGS is
  // handed over as the argument `tags`.
  return page.evaluate(async (tags) => {
    const { axe } = window as unknown as { axe: typeof Axe };
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return results.violations.map((v) => ({
      rule: v.id,
      help: v.help,
      // The selector of each element, with what axe measured there (a contrast ratio, say).
      targets: v.nodes.map((n) => {
        // axe sorts a node's checks into three lists. They are joined and only the first non-empty
        // message is kept, so a target reads like `#id (message)`, or just `#id` when no check has
        // one.
        const why = [...n.any, ...n.all, ...n.none].map((c) => c.message).filter(Boolean);
        return `${n.target.join(' ')}${why.length ? ` (${why[0]})` : ''}`;
      }),
    }));
  }, TAGS);
}

/** Placeholders below 4.5:1 against their field; axe leaves placeholder text unchecked. */
function faintPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Relative luminance from 0 (black) to 1 (white), as WCAG defines it. The first three numbers
    // of the computed colour are red, green and blue: for `rgb(118, 118, 118)` each channel is 118
    // / 255 = 0.463, which linearises to about 0.181, and as the weights add up to 1 the luminance
    // is 0.181 too.
    const luminance = (color: string) => {
      const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
        const v = Number(c) / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const faint: string[] = [];
    for (const field of document.querySelectorAll<HTMLInputElement>('[placeholder]')) {
      // An empty placeholder shows nothing, and a field without client rects is not rendered
      // (inside a closed dialog, for instance), so neither has a contrast to measure.
      if (!field.placeholder || field.getClientRects().length === 0) continue;
      const [a, b] = [
        luminance(getComputedStyle(field, '::placeholder').color),
        luminance(getComputedStyle(field).backgroundColor),
      ];
      // The lighter colour goes on top whichever of the two it is, so the same formula serves both
      // schemes. Grey 118 on white gives 1.05 / 0.231, about 4.54, which passes.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      // The unrounded ratio is compared and only the report is rounded, so 4.498 is listed
      // although it prints as 4.50.
      if (ratio < 4.5) faint.push(`#${field.id} placeholder at ${ratio.toFixed(2)}:1`);
    }
    return faint;
  });
}

/**
 * One built-in and one custom preset. `openManager` waits for a second list item, and the edit and
 * delete states find their row by the label 社内向け, so a change here has to keep both.
 */
const STYLES = {
  ok: true,
  styles: [
    {
      id: 'standard',
      promptId: 'improve-v1',
      isBuiltin: true,
      label: '改善',
      description: '誤字と読みにくさを直します',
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
  ],
};
/**
 * Meant to be spread into a state's `answers`. States that leave it out look their controls up by
 * Japanese names, so they rely on the page opening in Japanese.
 */
const lang = (uiLanguage: 'ja' | 'en') => ({
  uiPrefsGet: { ok: true, prefs: { opacity: 1, uiLanguage, summaryOutputMode: 'input' } },
});
const SOURCE = '明日の会議、ちょっと遅れるかも。資料は後で送ります。';
const RESULT = '明日の会議に少し遅れるかもしれません。資料は後ほどお送りします。';
const WARNINGS = { hasAdditionalNumbers: true, quotePreservationRate: 0.5, emojiDropped: true };
/**
 * Equal and delete values joined give the first sentence of SOURCE; equal and insert values joined
 * give the first sentence of RESULT. Keep them in step when either text changes.
 */
const DIFF = {
  ok: true,
  operations: [
    { type: 'equal', value: '明日の会議' },
    { type: 'delete', value: '、ちょっと遅れるかも' },
    { type: 'insert', value: 'に少し遅れるかもしれません' },
    { type: 'equal', value: '。' },
  ],
};

/**
 * Playwright matches an accessible name by substring unless `exact` is set, so `name` may be part
 * of the dialog's title.
 */
const openDialog = (page: Page, name: string) =>
  page.getByRole('dialog', { name }).waitFor({ state: 'visible' });
const openPicker = (page: Page) => page.locator('.style-picker-button').click();

async function openManager(page: Page): Promise<void> {
  await openPicker(page);
  await page.getByRole('menuitem', { name: '⚙ 文体プリセット管理' }).click();
  // `nth` counts from zero, so this waits for the second preset. Callers can then look for the
  // custom preset's row in a list that is already drawn.
  await page.getByRole('dialog', { name: '文体プリセット管理' }).locator('li').nth(1).waitFor();
}

/**
 * Takes the whole opened page so that it can serve directly as a state's `reach`. The warnings
 * passed here are what the wait on the next step depends on.
 */
async function completed({ page, host }: OpenPage): Promise<void> {
  await completeRun(page, host, SOURCE, RESULT, { tokensUsed: 12, qualityWarnings: WARNINGS });
  await page.locator('#quality-warnings').waitFor();
}

/**
 * The refusal arrives while a rewrite is under way, hence the run is started first. It returns
 * without waiting for the page to react: callers wait for the upgrade dialog themselves.
 */
async function refusedForPayment({ page, host }: OpenPage): Promise<void> {
  await emitSelection(page, SOURCE);
  await startRun(page);
  await host.emit('onLlmPaymentRequired');
}

/**
 * `extra` is spread last, so a caller can add answers or replace the onboarding one.
 */
const firstRun = (platform: string, extra: Record<string, unknown> = {}): OpenOptions => ({
  platform,
  answers: { onboardingIsComplete: false, ...extra },
  waitForRequest: 'onboardingIsComplete',
});

async function setupOpen(page: Page): Promise<void> {
  await page.locator('dialog.setup-dialog[open]').waitFor();
}

/**
 * Step 0 is the screen the dialog opens on and needs no click. For step 2 it clicks, waits for
 * `data-step` to be "1", clicks again and waits for "2"; without the wait in between, a second
 * click could land before the first had taken effect. The main button must be enabled on every
 * step passed through.
 */
async function setupStep(page: Page, step: number): Promise<void> {
  await setupOpen(page);
  for (let n = 1; n <= step; n += 1) {
    await page.locator('.setup-dialog .dialog-footer .primary').click();
    await page.waitForFunction(
      (s) => document.querySelector('.setup-dialog')?.getAttribute('data-step') === String(s),
      n,
    );
  }
}

/**
 * Without `options` the page opens with the audit's common answers alone; without `reach` it is
 * audited just as it opens.
 */
interface State {
  name: string;
  options?: OpenOptions;
  reach?: (opened: OpenPage) => Promise<void>;
}

/**
 * A name is both the test's title and the stem of its screenshots, so names must still differ once
 * punctuation and case are dropped. `reach` has to end on a wait for something visible, or the
 * audit may look at the page before the state is there.
 */
const STATES: State[] = [
  { name: 'the palette at start in Japanese' },
  { name: 'the palette at start in English', options: { answers: lang('en') } },
  {
    name: 'a captured selection, capture activity shown',
    reach: async ({ page, host }) => {
      await host.emit('onPaletteOpened', {
        timestamp: 1,
        trigger: 'hotkey',
        willCaptureSelection: true,
      });
      await emitSelection(page, SOURCE);
    },
  },
  {
    name: 'a rewrite streaming',
    // No completion event follows the chunk, so the rewrite stays in progress while both schemes
    // are audited.
    reach: async ({ page, host }) => {
      await emitSelection(page, SOURCE);
      await startRun(page);
      await host.emit('onLlmChunk', { chunk: '明日の会議に' });
      await page.locator('#processing-activity').waitFor();
    },
  },
  {
    name: 'a completed result with warnings and credits used',
    options: { answers: { balanceGet: balanceAnswer() } },
    reach: completed,
  },
  {
    name: 'the diff view of a completed result',
    options: { answers: { diffPreview: DIFF, balanceGet: balanceAnswer() } },
    reach: async (opened) => {
      await completed(opened);
      await opened.page.getByRole('button', { name: '差分' }).click();
      await opened.page.locator('#diff-view:not([hidden])').waitFor();
    },
  },
  {
    name: 'an error in the status line',
    options: { answers: { ...lang('en'), llmSummarizeStream: { $reject: 'fetch_failed' } } },
    reach: async ({ page }) => {
      await emitSelection(page, 'Hello there');
      await page.locator('#run-button').click();
      await waitForStatus(page);
    },
  },
  {
    name: 'a failed style analysis with Retry',
    // The host's event is enough to bring up Retry, with no run before it. The `referenceId` is
    // the id of the built-in preset in STYLES.
    reach: async ({ page, host }) => {
      await host.emit('onStyleAnalysisStatus', {
        referenceId: 'standard',
        status: 'failed',
        reason: 'prompt_save',
        error: 'request_timeout',
      });
      await page.getByRole('button', { name: '再試行' }).waitFor();
    },
  },
  {
    name: 'the style menu open',
    reach: async ({ page }) => {
      await openPicker(page);
      await page.getByRole('menu').waitFor();
    },
  },
  {
    name: 'the prompt editor for a new prompt, with an error',
    // Saving the untouched form is what produces the error; the wait makes sure that its message
    // is part of what axe sees.
    reach: async ({ page }) => {
      await openPicker(page);
      await page.getByRole('menuitem', { name: '＋ 新規作成…' }).click();
      const editor = page.getByRole('dialog', { name: '文体プリセット作成' });
      await editor.getByRole('button', { name: '保存' }).click();
      await editor.locator('.dialog-error:not([hidden])').waitFor();
    },
  },
  {
    name: 'the prompt editor editing an example prompt',
    // The row is picked by its label because every row may have an Edit button of its own. The
    // preset behind it has mode `example` and a template.
    reach: async ({ page }) => {
      await openManager(page);
      await page
        .locator('.prompt-manager-list li', { hasText: '社内向け' })
        .getByRole('button', { name: '編集' })
        .click();
      await openDialog(page, '文体プリセット編集');
    },
  },
  { name: 'the prompt manager', reach: ({ page }) => openManager(page) },
  {
    name: 'the delete confirmation',
    reach: async ({ page }) => {
      await openManager(page);
      await page
        .locator('.prompt-manager-list li', { hasText: '社内向け' })
        .getByRole('button', { name: '削除' })
        .click();
      await openDialog(page, '削除確認');
    },
  },
  {
    name: 'the settings dialog on a free plan',
    options: {
      answers: {
        balanceGet: balanceAnswer({
          currentBalance: 20000,
          carriedOver: 5000,
          totalAvailable: 25000,
        }),
        hotkeyGet: { ok: true, accelerator: 'Control+Alt+G', registered: false },
      },
    },
    reach: async ({ page }) => {
      // `exact` keeps the substring match from also catching longer names, since Playwright
      // refuses to click when a locator finds several elements.
      await page.getByRole('button', { name: '設定', exact: true }).click();
      await openDialog(page, '設定');
    },
  },
  {
    name: 'the settings dialog in English on a Pro plan',
    options: {
      answers: { ...lang('en'), balanceGet: balanceAnswer({ isPro: true, hasSubscription: true }) },
    },
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await openDialog(page, 'Settings');
    },
  },
  {
    name: 'the upgrade dialog',
    options: { answers: { balanceGet: balanceAnswer() } },
    reach: async (opened) => {
      await refusedForPayment(opened);
      await openDialog(opened.page, '無料クレジットを使い切りました');
    },
  },
  {
    name: 'the upgrade banner',
    options: { answers: { balanceGet: balanceAnswer() } },
    // Putting the dialog off is what leaves the banner behind, so this state goes through the
    // dialog first.
    reach: async (opened) => {
      await refusedForPayment(opened);
      await opened.page.getByRole('button', { name: 'あとで' }).click();
      await opened.page.locator('.banner.banner-upgrade').waitFor();
    },
  },
  {
    name: 'the credit warning banner',
    options: { answers: { balanceGet: balanceAnswer({ totalAvailable: 2000 }) } },
    reach: ({ page }) => page.locator('.banner.banner-warning').waitFor(),
  },
  {
    name: 'the payment banner',
    options: { answers: { balanceGet: balanceAnswer({ paymentFailed: true }) } },
    reach: ({ page }) => page.locator('.banner.banner-payment').waitFor(),
  },
  {
    name: 'the Pro badge',
    options: { answers: { balanceGet: balanceAnswer({ isPro: true }) } },
    reach: ({ page }) => page.locator('.pro-badge').waitFor(),
  },
  { name: 'setup on Windows', options: firstRun('win32'), reach: ({ page }) => setupOpen(page) },
  {
    name: 'setup on Linux in English',
    options: firstRun('linux', lang('en')),
    reach: ({ page }) => setupOpen(page),
  },
  {
    name: 'setup on macOS: welcome',
    options: firstRun('darwin'),
    reach: ({ page }) => setupOpen(page),
  },
  {
    name: 'setup on macOS: Accessibility',
    options: firstRun('darwin'),
    reach: ({ page }) => setupStep(page, 1),
  },
  {
    name: 'setup on macOS: Automation refused',
    options: firstRun('darwin', {
      onboardingCheckPermissions: { accessibility: true, automation: false },
      onboardingTriggerAutomation: { ok: false, status: 'denied' },
    }),
    // Step 2 is the Automation step. The answers grant Accessibility but deny Automation, so
    // asking for permission there leads to the feedback element this state is about.
    reach: async ({ page }) => {
      await setupStep(page, 2);
      await page.getByRole('button', { name: '許可ダイアログを表示' }).click();
      await page.locator('.setup-feedback').waitFor();
    },
  },
  {
    name: 'setup on macOS: complete, waiting for permissions',
    options: firstRun('darwin', {
      onboardingCheckPermissions: { accessibility: false, automation: false },
    }),
    reach: ({ page }) => setupStep(page, 3),
  },
  {
    name: 'a narrow window with a completed result',
    options: { width: 420, height: 640, answers: { balanceGet: balanceAnswer() } },
    reach: completed,
  },
];

describe('accessibility audit', () => {
  it.each(STATES)('finds no violation in $name', async ({ name, options, reach }) => {
    // `answers` is rebuilt after the spread: otherwise a state with answers of its own would lose
    // STYLES. The state's entries come last and win over the common one.
    const opened = await pages.open({
      ...options,
      answers: { summaryStylesGet: STYLES, ...options?.answers },
    });
    await reach?.(opened);
    const found: string[] = [];
    // `reach` has run once by now, and both schemes are audited on that same page, so the state
    // has to hold still through two passes.
    for (const colorScheme of ['light', 'dark'] as const) {
      await opened.page.emulateMedia({ colorScheme });
      // Each audited state is kept as a picture, for a person to look at as well.
      const file = `a11y-${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}-${colorScheme}.png`;
      // Taken before the audit, so a state with violations has its picture too. The name "setup on
      // macOS: welcome" in dark becomes `a11y-setup-on-macos-welcome-dark.png`.
      await opened.page.screenshot({ path: path.join(ARTEFACT_DIR, file) });
      // Findings are collected over both schemes and reported together, so one failing run shows
      // all that is wrong with the state.
      for (const v of await audit(opened.page)) {
        found.push(`[${colorScheme}] ${v.rule}: ${v.help}\n    ${v.targets.join('\n    ')}`);
      }
      for (const faint of await faintPlaceholders(opened.page)) {
        found.push(`[${colorScheme}] placeholder-contrast: ${faint}`);
      }
    }
    // `contains` counts the dialog element itself as well as what is in it. A state with no open
    // dialog has nothing to hold the focus and passes.
    const dialogHoldsFocus = await opened.page.evaluate(() => {
      const dialog = document.querySelector('dialog[open]');
      return dialog ? dialog.contains(document.activeElement) : true;
    });
    if (!dialogHoldsFocus) found.push('focus: the open dialog does not hold the keyboard focus');
    if (found.length > 0)
      expect.fail(`${found.length} accessibility problem(s):\n${found.join('\n')}`);
    // Reached only when the audit found nothing, so errors the page raised are reported after the
    // accessibility problems are gone.
    expect(opened.errors).toEqual([]);
  });
});

/** A short description of the focused element. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The result is tag and text, as in `button:実行`, so a button that was redrawn with the same
    // label counts as the same. No focused element and a focused body both give `body`.
    const node = document.activeElement;
    return node && node !== document.body
      ? `${node.tagName.toLowerCase()}:${node.textContent}`
      : 'body';
  });

/**
 * Waits until the browser has taken the focus off the button that disabled itself. Chromium
 * does so when it next updates the rendering, not at once, so the focus is read after that.
 */
async function focusLeftDisabledButton(page: Page): Promise<void> {
  // The `undefined` fills the place of the page function's argument; the options come third. The
  // button must have held the focus beforehand, which callers ensure by pressing Enter on it.
  await page.waitForFunction(() => document.activeElement === document.body, undefined, {
    timeout: 2000,
  });
  expect(await focused(page)).toBe('body');
}

describe('keyboard focus', () => {
  // The first entry of each row completes the title through `%s`; the other two are the payload
  // and the event that end the rewrite.
  it.each([
    ['completes', { summary: RESULT, source: SOURCE, qualityWarnings: {} }, 'onLlmComplete'],
    ['fails', { error: 'request_timeout' }, 'onLlmError'],
  ] as const)('returns to Run when a rewrite started from it %s', async (_, payload, event) => {
    const { page, host } = await pages.open({ answers: { summaryStylesGet: STYLES } });
    await emitSelection(page, SOURCE);
    await page.locator('#run-button').press('Enter');
    // The outcome is sent only once the page listens for it; an event emitted earlier could go
    // unheard.
    await page.waitForFunction(() => window.__wrenlyTest.hasHandler('onLlmComplete'));
    // Seeing the focus gone before the outcome is sent is what gives the last check its meaning:
    // otherwise it could pass with a focus that never left the button.
    await focusLeftDisabledButton(page);
    await host.emit(event, payload);
    // A disabled button cannot take the focus, so its return can only be read after Run is enabled
    // again.
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>('#run-button')!.disabled,
    );
    expect(await focused(page)).toBe('button:実行');
  });

  // The paste request is held open so that the time in which Replace is disabled can be observed.
  // A held count of 1 shows that the request has been made, and the release then answers it with a
  // failure.
  it('returns to Replace when a paste fails', async () => {
    const opened = await pages.open({
      answers: {
        summaryStylesGet: STYLES,
        approvePaste: { $hold: true },
      },
    });
    await completeRun(opened.page, opened.host, SOURCE, RESULT);
    await opened.page.locator('#replace-button').press('Enter');
    await opened.page.waitForFunction(() => window.__wrenlyTest.heldCount('approvePaste') === 1);
    await focusLeftDisabledButton(opened.page);
    await opened.host.release('approvePaste', { ok: false, error: 'paste_failed' });
    await waitForStatus(opened.page);
    expect(await focused(opened.page)).toBe('button:置換(貼付け)');
  });

  it('returns to Run when the upgrade dialog is put off', async () => {
    const opened = await pages.open({
      answers: { summaryStylesGet: STYLES, balanceGet: balanceAnswer() },
    });
    await refusedForPayment(opened);
    const dialog = opened.page.getByRole('dialog', { name: '無料クレジットを使い切りました' });
    await dialog.getByRole('button', { name: 'あとで' }).press('Enter');
    // While the dialog is open the focus belongs inside it, so the check waits until it has
    // closed.
    await dialog.waitFor({ state: 'hidden' });
    expect(await focused(opened.page)).toBe('button:実行');
  });

  it('stays in the setup dialog while its steps are redrawn', async () => {
    const { page } = await pages.open(
      firstRun('darwin', {
        summaryStylesGet: STYLES,
        onboardingCheckPermissions: { accessibility: false, automation: false },
        onboardingTriggerAutomation: { ok: false, status: 'denied' },
      }),
    );
    await setupStep(page, 2);
    await page.getByRole('button', { name: '許可ダイアログを表示' }).press('Enter');
    // Waiting for the refusal text means that the step has been redrawn with the answer before the
    // focus is read.
    await page.locator('.setup-feedback', { hasText: '拒否' }).waitFor();
    expect(await focused(page)).toBe('button:許可ダイアログを表示');
    // The last step cannot finish yet: its Start is disabled, so the title takes the focus.
    await page.locator('.setup-dialog .dialog-footer .primary').press('Enter');
    await page.locator('.setup-dialog[data-step="3"]').waitFor();
    expect(await focused(page)).toBe('h2:準備完了！');
    // Back to the welcome step hides Back: the main button takes the focus.
    for (const step of [2, 1, 0]) {
      // Each press waits for its step to show, so that the three presses go 3 to 2, 2 to 1 and 1
      // to 0.
      await page.getByRole('button', { name: '戻る' }).press('Enter');
      await page.locator(`.setup-dialog[data-step="${step}"]`).waitFor();
    }
    expect(await focused(page)).toBe('button:セットアップを始める');
  });
});

/** Every running animation or transition, and every declared one, longer than 0.01 s. */
function longMotion(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A computed duration can be a comma-separated list with one entry for each animation or
    // property; the longest counts. For example, `0.4s, 150ms` gives 0.4.
    const seconds = (list: string) =>
      Math.max(
        ...list
          .split(',')
          .map((d) => (d.trim().endsWith('ms') ? parseFloat(d) / 1000 : parseFloat(d))),
      );
    // Defined inside the callback because the page cannot reach Node's functions; in here the name
    // hides vitest's `describe`.
    const describe = (node: Element) =>
      node.id ? `#${node.id}` : `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}`;
    const long: string[] = [];
    for (const animation of document.getAnimations()) {
      // The active duration is in milliseconds and covers all iterations, so an endless animation
      // gives Infinity and is listed. The limit of 10 below is the same 0.01 s.
      const timing = animation.effect?.getComputedTiming();
      const total = Number(timing?.activeDuration ?? 0);
      if (animation.playState === 'running' && total > 10) {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        long.push(`running ${total} ms on ${target ? describe(target) : '?'}`);
      }
    }
    // Declarations are checked as well as running motion, so an element that happens to be still
    // at this moment is found too.
    for (const node of document.querySelectorAll('*')) {
      const style = getComputedStyle(node);
      if (style.animationName !== 'none' && seconds(style.animationDuration) > 0.01) {
        long.push(
          `animation ${style.animationName} ${style.animationDuration} on ${describe(node)}`,
        );
      }
      // The initial value of `transition-property` is `all`, so for most elements it is the zero
      // duration that keeps them off the list.
      if (style.transitionProperty !== 'none' && seconds(style.transitionDuration) > 0.01) {
        long.push(`transition ${style.transitionDuration} on ${describe(node)}`);
      }
    }
    return long;
  });
}

describe('reduced motion', () => {
  it('leaves no animation or transition longer than 0.01 s on the gauge and the activity dots', async () => {
    const { page, host } = await pages.open({
      reducedMotion: 'reduce',
      answers: { summaryStylesGet: STYLES, balanceGet: balanceAnswer({ totalAvailable: 40000 }) },
    });
    await host.emit('onPaletteOpened', {
      timestamp: 1,
      trigger: 'hotkey',
      willCaptureSelection: true,
    });
    await page.locator('#capture-activity').waitFor();
    // The gauge moves to a new share while the rewrite streams.
    await emitSelection(page, SOURCE);
    await startRun(page);
    await host.emit('onBalanceUpdated', balanceAnswer({ totalAvailable: 10000 }));
    await host.emit('onLlmChunk', { chunk: '明日の会議に' });
    await page.locator('#processing-activity').waitFor();
    // Proves that the drop from 40000 to 10000 really changed the gauge, so the empty list that
    // follows is not just that of a gauge nothing had touched.
    expect(await page.locator('.token-gauge').getAttribute('data-state')).not.toBe('normal');
    expect(await longMotion(page)).toEqual([]);

    // Without the preference the same parts do move, so the check above can fail.
    const moving = await pages.open({
      answers: { summaryStylesGet: STYLES, balanceGet: balanceAnswer({ totalAvailable: 40000 }) },
    });
    await moving.host.emit('onPaletteOpened', {
      timestamp: 1,
      trigger: 'hotkey',
      willCaptureSelection: true,
    });
    await moving.page.locator('#capture-activity').waitFor();
    const moved = (await longMotion(moving.page)).join('\n');
    // These strings follow the format `longMotion` builds and repeat the stylesheet's name,
    // durations and classes, so a change to any of those has to be made here too.
    expect(moved).toContain('animation wr-pulse 1.15s on span.activity-dot');
    // The balance is not updated on this second page; the transition is found by its declaration,
    // not because the gauge is moving.
    expect(moved).toContain('transition 0.4s on circle.token-gauge-fill');
  });
});
