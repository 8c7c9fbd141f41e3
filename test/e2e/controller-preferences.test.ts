// The interface preferences through the in-memory shell, with real files in the
// per-user folder.
import { afterEach, describe, expect, it } from 'vitest';
import { removeTestFolders, startTestController } from '../support/controller-harness.js';

// Sends preference requests to a controller started anew in each test and compares the places
// where a value lands: the answer, the window and ui-prefs.json in the user folder. Starting a
// second controller on the same folder separates what was stored from what was only applied. The
// folders are removed after each test, so no stored preference carries over.
afterEach(() => removeTestFolders());

describe('interface preferences', () => {
  // Numbers outside the range move to its nearer end (0.5 becomes 0.8, 2 becomes 1); a numeric
  // string is read as its number, so '0.85' is stored as 0.85.
  it.each([
    [{ opacity: 0.5 }, 0.8],
    [{ opacity: 2 }, 1],
    [{ opacity: '0.85' }, 0.85],
  ])('holds the opacity of %o within 0.8 to 1, on the window at once', async (patch, applied) => {
    const t = await startTestController();
    const answer = await t.shell.request('uiPrefsSet', patch as { opacity: number });
    expect(answer).toMatchObject({ ok: true, prefs: { opacity: applied } });
    expect(t.shell.window?.opacity).toBe(applied);
    expect(JSON.parse(t.userFile('ui-prefs.json'))).toMatchObject({ opacity: applied });
  });

  it('stops a patch at its first invalid field: earlier fields hold for this run only', async () => {
    const first = await startTestController();
    await first.shell.request('uiPrefsSet', { opacity: 0.95 });
    expect(
      await first.shell.request('uiPrefsSet', { opacity: 'none' } as unknown as {
        opacity: number;
      }),
    ).toEqual({ ok: false, error: 'invalid_opacity' });
    expect(first.shell.window?.opacity).toBe(0.95);
    expect(
      await first.shell.request('uiPrefsSet', {
        opacity: 0.9,
        uiLanguage: 'fr',
      } as unknown as { opacity: number }),
    ).toEqual({ ok: false, error: 'invalid_uiLanguage' });
    // The opacity stands before the bad language in the patch, so it has reached the window
    // although the answer is a refusal.
    expect(first.shell.window?.opacity).toBe(0.9);
    // A refused patch is not written: the file keeps 0.95 from the earlier valid request.
    expect(JSON.parse(first.userFile('ui-prefs.json'))).toMatchObject({ opacity: 0.95 });

    const again = await startTestController({ userDataPath: first.userDataPath });
    expect(await again.shell.request('uiPrefsGet')).toMatchObject({ prefs: { opacity: 0.95 } });
    expect(again.shell.window?.opacity).toBe(0.95);
  });

  it('starts without always-on-top whatever the file says, and reads an unknown language as Japanese', async () => {
    const t = await startTestController({
      userFiles: { 'ui-prefs.json': JSON.stringify({ alwaysOnTop: true, uiLanguage: 'de' }) },
    });
    expect(t.shell.window?.alwaysOnTop).toBe(false);
    // toEqual rejects an additional key with a value, so the file's alwaysOnTop must not show up
    // here either.
    expect(await t.shell.request('uiPrefsGet')).toEqual({
      ok: true,
      prefs: {
        opacity: 1,
        uiLanguage: 'ja',
        summaryOutputMode: 'input',
        rewriteQuotedContent: false,
      },
    });
    expect(t.shell.tray?.labels()).toContain('設定');
  });

  it('rebuilds the tray menu in the new language', async () => {
    const t = await startTestController();
    expect(t.shell.tray?.labels()).toContain('Wrenly を終了');
    await t.shell.request('uiPrefsSet', { uiLanguage: 'en' });
    expect(t.shell.tray?.labels()).toContain('Quit Wrenly');
    await t.shell.request('uiPrefsSet', { alwaysOnTop: true });
    expect(t.shell.window?.alwaysOnTop).toBe(true);
  });
});
