import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeTestFolders, startTestController } from '../../test/support/controller-harness.js';

afterEach(removeTestFolders);

const DEFAULTS = {
  opacity: 1,
  uiLanguage: 'ja',
  summaryOutputMode: 'input',
  rewriteQuotedContent: false,
};

describe('loading the preferences', () => {
  it.each([
    ['{"uiLanguage": "de"}', DEFAULTS],
    ['{"alwaysOnTop": true, "uiLanguage": "de"}', DEFAULTS],
    ['not json', DEFAULTS],
    ['[1, 2]', DEFAULTS],
    [
      '{"opacity": "0.85", "uiLanguage": "en", "summaryOutputMode": "ui", "rewriteQuotedContent": true, "alwaysOnTop": true}',
      { opacity: 0.85, uiLanguage: 'en', summaryOutputMode: 'ui', rewriteQuotedContent: true },
    ],
    ['{"opacity": null, "rewriteQuotedContent": "yes"}', { ...DEFAULTS, opacity: 0.8 }],
    ['{"opacity": 5}', DEFAULTS],
    ['{"opacity": "abc"}', DEFAULTS],
  ])('%s', async (text, expected) => {
    const t = await startTestController({ userFiles: { 'ui-prefs.json': text } });
    expect(await t.shell.request('uiPrefsGet')).toEqual({ ok: true, prefs: expected });
    // A stored alwaysOnTop never reaches a new run's window.
    expect(t.shell.window!.isAlwaysOnTop()).toBe(false);
    expect(t.shell.window!.opacity).toBe(expected.opacity);
    // The tray speaks the language read, an unknown one as Japanese.
    expect(t.shell.tray!.labels()).toContain(expected.uiLanguage === 'en' ? 'Settings' : '設定');
  });
});

describe('changing the preferences', () => {
  it.each([
    [{ opacity: 0.5 }, 0.8],
    [{ opacity: 2 }, 1],
    [{ opacity: '0.9' }, 0.9],
  ])('%j stores and applies opacity %s', async (patch, opacity) => {
    const t = await startTestController();
    const answer = await t.shell.send('uiPrefsSet', [patch]);
    expect(answer).toMatchObject({ ok: true, prefs: { opacity } });
    expect(t.shell.window!.opacity).toBe(opacity);
    expect(JSON.parse(t.userFile('ui-prefs.json'))).toMatchObject({ opacity });
  });

  it('ends at the first invalid field: earlier ones stay for the run, the file is not written', async () => {
    const t = await startTestController({ userFiles: { 'ui-prefs.json': '{"opacity": 0.95}' } });
    expect(await t.shell.send('uiPrefsSet', [{ opacity: 'none' }])).toEqual({
      ok: false,
      error: 'invalid_opacity',
    });
    expect(t.shell.window!.opacity).toBe(0.95);
    expect(await t.shell.send('uiPrefsSet', [{ opacity: 0.9, uiLanguage: 'fr' }])).toEqual({
      ok: false,
      error: 'invalid_uiLanguage',
    });
    expect(t.shell.window!.opacity).toBe(0.9);
    expect(JSON.parse(t.userFile('ui-prefs.json'))).toEqual({ opacity: 0.95 });
    const again = await startTestController({ userDataPath: t.userDataPath });
    expect(await again.shell.request('uiPrefsGet')).toMatchObject({ prefs: { opacity: 0.95 } });
    expect(again.shell.window!.opacity).toBe(0.95);
  });

  it('keeps a file it wrote itself when a later patch fails', async () => {
    const t = await startTestController();
    await t.shell.request('uiPrefsSet', { opacity: 0.95 });
    expect(await t.shell.send('uiPrefsSet', [{ opacity: 0.9, uiLanguage: 'fr' }])).toEqual({
      ok: false,
      error: 'invalid_uiLanguage',
    });
    expect(JSON.parse(t.userFile('ui-prefs.json'))).toEqual({ ...DEFAULTS, opacity: 0.95 });
  });

  it.each([
    [{ opacity: 'abc' }, 'invalid_opacity'],
    [{ opacity: {} }, 'invalid_opacity'],
    [{ summaryOutputMode: 'both' }, 'invalid_summaryOutputMode'],
    [{ rewriteQuotedContent: 'true' }, 'invalid_rewriteQuotedContent'],
    [{ alwaysOnTop: null }, 'invalid_alwaysOnTop'],
  ])('%j answers %s and writes nothing', async (patch, error) => {
    const t = await startTestController();
    expect(await t.shell.send('uiPrefsSet', [patch])).toEqual({ ok: false, error });
    expect(existsSync(path.join(t.userDataPath, 'ui-prefs.json'))).toBe(false);
  });

  it('applies alwaysOnTop at once and writes the whole record with two-space indentation', async () => {
    const t = await startTestController();
    await t.shell.request('uiPrefsSet', { alwaysOnTop: true, summaryOutputMode: 'ui' });
    expect(t.shell.window!.isAlwaysOnTop()).toBe(true);
    expect(t.userFile('ui-prefs.json')).toBe(
      `${JSON.stringify({ ...DEFAULTS, summaryOutputMode: 'ui', alwaysOnTop: true }, null, 2)}\n`,
    );
    // A recreated window keeps it for the rest of the run.
    t.shell.window!.destroy();
    t.win32.foreground = null;
    await t.shell.request('togglePalette');
    expect(t.shell.window!.isAlwaysOnTop()).toBe(true);
  });
});
