// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createUiLog } from '../diagnostics/ui-log.js';
import { createI18n, type I18n } from './i18n.js';
import { bindAccessibleName, bindPlaceholder, bindText, bindTooltip } from './index.js';
import ja from '../locales/ja.json' with { type: 'json' };
import en from '../locales/en.json' with { type: 'json' };

const tables: Record<string, unknown> = { ja, en };

/**
 * Each call gives an instance with its own state, loading from memory instead of fetching. The
 * sink prints nothing, but the log still keeps its entries for the tests to read back.
 */
function setup(load: (language: string) => Promise<unknown> = async (l) => tables[l]) {
  const log = createUiLog({ warn: () => undefined, error: () => undefined });
  const i18n = createI18n({ loadTable: load, document: () => document, log });
  return { i18n, log };
}

describe('localisation', () => {
  let i18n: I18n;
  let log: ReturnType<typeof createUiLog>;
  beforeEach(() => {
    document.body.innerHTML = '';
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ i18n, log } = setup());
  });

  it('returns keys before start-up, and fills named values after', async () => {
    // No table is loaded yet, so the lookup finds nothing and hands back the key, leaving the
    // values unused.
    expect(i18n.t('token.consumed', { count: 12 })).toBe('token.consumed');
    await i18n.initI18n();
    expect(i18n.getLanguage()).toBe('ja');
    expect(i18n.t('token.consumed', { count: 12 })).toBe('12 クレジット消費');
    await i18n.setLanguage('en');
    expect(i18n.t('token.consumed', { count: 12 })).toBe('12 credits used');
    // Without a values argument the text is returned untouched, so its place stays visible.
    expect(i18n.t('error.summary.fail')).toBe('Processing failed: {error}');
    expect(i18n.t('settings.plan.remaining', { tokens: '1,000', pct: 2, unused: 'x' })).toBe(
      'Remaining: 1,000 credits (2%)',
    );
  });

  it('tells its listeners after each change, with the new table in place, until removed', async () => {
    const seen: string[] = [];
    // Listeners run in the order they were added, so this one throws before the next is called.
    // The second can only record anything because each call is caught separately.
    i18n.onLanguageApplied(() => {
      throw new Error('a broken listener');
    });
    // The lookup happens inside the listener, so it records which table is in place at that
    // moment. The third change comes after the removal, which is why two texts are expected and
    // not three.
    const remove = i18n.onLanguageApplied(() => seen.push(i18n.t('header.summarize')));
    await i18n.setLanguage('en');
    await i18n.setLanguage('ja');
    remove();
    await i18n.setLanguage('en');
    expect(seen).toEqual(['Run', '実行']);
  });

  it('shows a value containing braces as given', async () => {
    await i18n.setLanguage('en');
    expect(i18n.t('prompt.delete.message', { name: 'My {error} style' })).toBe(
      'Delete "My {error} style"?',
    );
    // A second pass over the filled text would turn the inserted {name} into x and give "Save
    // failed: x".
    expect(i18n.t('prompt.editor.error.save_failed', { error: '{name}', name: 'x' })).toBe(
      'Save failed: {name}',
    );
  });

  it('falls back to Japanese for an unsupported language, noting it in the log', async () => {
    await i18n.setLanguage('fr');
    expect(i18n.getLanguage()).toBe('ja');
    expect(document.documentElement.lang).toBe('ja');
    expect(log.entries().some((e) => e.message === 'i18n.unsupported_language')).toBe(true);
  });

  it('returns a missing key itself and logs it', async () => {
    await i18n.setLanguage('en');
    expect(i18n.t('no.such.key')).toBe('no.such.key');
    // The lookup above writes its warning last. The match is partial, so the language that is also
    // among the facts need not be listed.
    expect(log.entries().at(-1)).toMatchObject({ facts: { key: 'no.such.key' } });
  });

  it('shows keys when the table cannot be read', async () => {
    ({ i18n, log } = setup(async () => {
      throw new Error('locale_http_404');
    }));
    // The loader's rejection is caught inside the call, so this await completes. An empty table
    // takes effect, and the failure is noted at error level, unlike a missing key, which is only a
    // warning.
    await i18n.setLanguage('en');
    expect(i18n.t('header.summarize')).toBe('header.summarize');
    expect(log.entries().some((e) => e.level === 'error')).toBe(true);
  });

  it('refreshes the four bindings, and a later language wins over a slower earlier one', async () => {
    // Set by the promise executor, which runs synchronously while the Japanese table is being
    // requested, so it is already assigned when it is called below.
    let releaseJa: (() => void) | undefined;
    ({ i18n } = setup((language) =>
      language === 'ja'
        ? new Promise((resolve) => (releaseJa = () => resolve(ja)))
        : Promise.resolve(en),
    ));
    document.body.innerHTML = `
      <button data-i18n="header.summarize"></button>
      <textarea data-i18n-placeholder="card.original.placeholder"></textarea>
      <span data-i18n-title="token.pro.tooltip"></span>
      <button data-i18n-aria-label="header.settings"></button>`;
    // Japanese is request 1 and English request 2. English is applied first; when the Japanese
    // table is released, 1 no longer equals 2 and it is dropped. Awaiting the slow call makes sure
    // that late answer has been handled before the checks.
    const slowJa = i18n.setLanguage('ja');
    await i18n.setLanguage('en');
    releaseJa?.();
    await slowJa;
    expect(i18n.getLanguage()).toBe('en');
    // Only elements are counted here, not the whitespace between them, so the four names follow
    // the order of the markup above.
    const [run, area, badge, settings] = document.body.children as unknown as HTMLElement[];
    expect(run.textContent).toBe('Run');
    expect(area.getAttribute('placeholder')).toMatch(/^Select text/);
    expect(badge.title).toBe('Pro plan');
    expect(settings.getAttribute('aria-label')).toBe('Settings');
  });

  it('binds controls built later through the page-wide functions', () => {
    const button = document.createElement('button');
    const field = document.createElement('input');
    // These functions use the module's shared instance, for which this file loads no table, so
    // only the key attributes are checked and not the texts. Three kinds can sit on one button
    // because each has its own attribute.
    bindText(button, 'header.summarize');
    bindAccessibleName(button, 'settings.close');
    bindTooltip(button, 'token.pro.tooltip');
    bindPlaceholder(field, 'prompt.editor.name.placeholder');
    expect(button.getAttribute('data-i18n')).toBe('header.summarize');
    expect(button.getAttribute('data-i18n-aria-label')).toBe('settings.close');
    expect(button.getAttribute('data-i18n-title')).toBe('token.pro.tooltip');
    expect(field.getAttribute('data-i18n-placeholder')).toBe('prompt.editor.name.placeholder');
  });
});
