/*
 * Checks the global hotkey from its stored file up to the requests the page sends. The first group
 * reads files straight through loadHotkeyConfig; the others start a whole controller on an
 * in-memory shell, whose shortcuts can be marked as taken or broken. Those marks must be set
 * before the registration they are to affect, so the start-up tests hold the shell's ready signal,
 * mark, release it and then await setup. Results are read from the registered shortcuts, the tray
 * tooltip, the traces and the file on disk.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  removeTestFolders,
  startTestController,
  tempFolder,
} from '../../test/support/controller-harness.js';
import { defaultAccelerator, loadHotkeyConfig } from './hotkey-config.js';

afterEach(removeTestFolders);

/**
 * Spelled out rather than taken from defaultAccelerator, so a changed default fails here. It is
 * the default for platforms other than macOS, which the controllers started below are expected to
 * use.
 */
const DEFAULT = 'Control+Alt+G';

describe('hotkey configuration file', () => {
  // One row for each way through loadHotkeyConfig: a padded string is trimmed, a number fails the
  // type check, blanks trim to nothing, "not json" makes the parse throw, and null stands for no
  // file at all, where the read itself rejects.
  it.each([
    ['{"paletteToggle": "  Control+Shift+K  "}', 'Control+Shift+K'],
    ['{"paletteToggle": 7}', DEFAULT],
    ['{"paletteToggle": "   "}', DEFAULT],
    ['not json', DEFAULT],
    [null, DEFAULT],
  ])('%s gives %s', async (text, expected) => {
    const file = path.join(tempFolder(), 'hotkeys.json');
    if (text !== null) writeFileSync(file, text);
    // The platform is passed in, so the expected default does not depend on the machine running
    // the tests.
    expect(await loadHotkeyConfig(file, 'win32')).toBe(expected);
  });

  it('defaults per platform', () => {
    expect(defaultAccelerator('darwin')).toBe('Control+Command+G');
    expect(defaultAccelerator('win32')).toBe(DEFAULT);
    expect(defaultAccelerator('linux')).toBe(DEFAULT);
  });
});

describe('hotkey at start', () => {
  it('falls back to the default when the configured one is taken, keeping the file', async () => {
    const t = await startTestController({
      userFiles: { 'hotkeys.json': '{"paletteToggle": "Control+Shift+K"}' },
      holdReady: true,
    });
    // Marked while ready is still held back: registration happens during setup, and a mark set
    // later would come too late to make the configured hotkey fail.
    t.shell.shortcuts.taken.add('Control+Shift+K');
    t.shell.ready();
    await t.controller.setup;
    // An exact list, so it also shows that the refused accelerator left no registration behind.
    expect([...t.shell.shortcuts.registered.keys()]).toEqual([DEFAULT]);
    expect(t.shell.tray!.tooltip).toBe('Wrenly');
    // Registering the fallback does not save it; only a change asked for through hotkeySet or
    // hotkeyReset touches the file. The user's choice can therefore be tried again at the next
    // start.
    expect(JSON.parse(t.userFile('hotkeys.json'))).toEqual({ paletteToggle: 'Control+Shift+K' });
  });

  it('registers the default in place of a bare key an earlier version kept', async () => {
    const userDataPath = tempFolder();
    writeFileSync(path.join(userDataPath, 'hotkeys.json'), '{"paletteToggle":"A"}');
    const t = await startTestController({ userDataPath });
    // "A" is turned down by the accelerator rules before the shell is asked, so registerAtStart
    // goes straight on to the default. The trace below is the sign that this path was taken, not a
    // failed registration.
    expect([...t.shell.shortcuts.registered.keys()]).toEqual([DEFAULT]);
    expect(t.tracesNamed('hotkey.refused')).toMatchObject([
      { accelerator: 'A', error_code: 'accelerator_needs_modifier' },
    ]);
  });

  it('shows the warning tooltip when neither can be registered', async () => {
    // Each language needs a controller of its own, because the preference is read from a file laid
    // down before the start.
    for (const [language, tooltip] of [
      ['en', 'Wrenly: Shortcut unavailable. Change it in Settings.'],
      ['ja', 'Wrenly: ショートカットを登録できません。設定で変更してください。'],
    ]) {
      const t = await startTestController({
        userFiles: { 'ui-prefs.json': JSON.stringify({ uiLanguage: language }) },
        env: { WRENLY_HOTKEY: 'Alt+Space' },
        holdReady: true,
      });
      // Both candidates have to be blocked: the override is tried first and the default second,
      // and the warning is set only after the two have failed.
      t.shell.shortcuts.taken.add('Alt+Space');
      t.shell.shortcuts.taken.add(DEFAULT);
      t.shell.ready();
      await t.controller.setup;
      expect(t.shell.tray!.tooltip).toBe(tooltip);
      // With nothing registered, hotkeyGet answers from the configuration file. There is none
      // here, so it names the default and not the Alt+Space override that was tried first.
      expect(await t.shell.request('hotkeyGet')).toEqual({
        ok: true,
        accelerator: DEFAULT,
        registered: false,
      });
    }
  });

  it('words the warning anew when the language changes, until a hotkey is registered', async () => {
    const t = await startTestController({ env: { WRENLY_HOTKEY: 'Alt+Space' }, holdReady: true });
    t.shell.shortcuts.taken.add('Alt+Space');
    t.shell.shortcuts.taken.add(DEFAULT);
    t.shell.ready();
    await t.controller.setup;
    const tray = t.shell.tray!;
    // No language preference is stored in this test, and the warning starts out in Japanese.
    expect(tray.tooltip).toBe('Wrenly: ショートカットを登録できません。設定で変更してください。');
    await t.shell.request('uiPrefsSet', { uiLanguage: 'en' });
    expect(tray.tooltip).toBe('Wrenly: Shortcut unavailable. Change it in Settings.');
    await t.shell.request('uiPrefsSet', { uiLanguage: 'ja' });
    expect(tray.tooltip).toBe('Wrenly: ショートカットを登録できません。設定で変更してください。');

    // A successful registration sets the normal tooltip, which ends the warning state. The
    // language change after it must then leave the plain name alone.
    expect(await t.shell.request('hotkeySet', 'Control+Shift+K')).toMatchObject({ ok: true });
    expect(tray.tooltip).toBe('Wrenly');
    await t.shell.request('uiPrefsSet', { uiLanguage: 'en' });
    expect(tray.tooltip).toBe('Wrenly');
  });
});

describe('changing the hotkey', () => {
  it('keeps the previous hotkey working when the new one is refused or cannot be parsed', async () => {
    const t = await startTestController();
    // The two marks fail differently: a taken accelerator makes register answer false, a broken
    // one makes it throw. Both reach the page as register_failed, but only the throw writes the
    // hotkey.register.fail trace checked below.
    t.shell.shortcuts.taken.add('Control+Shift+T');
    t.shell.shortcuts.broken.add('Nonsense+');
    expect(await t.shell.request('hotkeySet', 'Control+Shift+T')).toEqual({
      ok: false,
      error: 'register_failed',
    });
    expect(await t.shell.request('hotkeySet', 'Nonsense+')).toEqual({
      ok: false,
      error: 'register_failed',
    });
    // Each attempt begins by unregistering everything, so the default is here only because
    // change() registered it again after each failure.
    expect([...t.shell.shortcuts.registered.keys()]).toEqual([DEFAULT]);
    expect(t.tracesNamed('hotkey.register.fail')).toMatchObject([
      { accelerator: 'Nonsense+', error_code: 'hotkey_register_failed' },
    ]);
    // U+3000 is the ideographic space, which trim() removes like an ordinary one. The text is
    // empty after that and is refused before any registration is tried.
    expect(await t.shell.request('hotkeySet', ' \u3000 ')).toEqual({
      ok: false,
      error: 'missing_accelerator',
    });
    // A text argument of another kind is the handler's to refuse, not the entry's.
    expect(await t.shell.send('hotkeySet', [42])).toEqual({
      ok: false,
      error: 'missing_accelerator',
    });
  });

  // Shift alone does not count as a modifier, and the usual editing shortcuts are reserved under
  // each spelling of the modifier listed: Control, Ctrl, Command and CommandOrControl.
  it.each([
    ['A', 'accelerator_needs_modifier'],
    ['Return', 'accelerator_needs_modifier'],
    ['Space', 'accelerator_needs_modifier'],
    ['Shift+A', 'accelerator_needs_modifier'],
    ['Control+C', 'accelerator_reserved'],
    ['CommandOrControl+V', 'accelerator_reserved'],
    ['Ctrl+Z', 'accelerator_reserved'],
    ['Command+X', 'accelerator_reserved'],
    ['Shift+Insert', 'accelerator_reserved'],
  ])('refuses %s as the global hotkey and keeps the one it has', async (accelerator, error) => {
    const t = await startTestController();
    expect(await t.shell.request('hotkeySet', accelerator)).toEqual({ ok: false, error });
    expect([...t.shell.shortcuts.registered.keys()]).toEqual([DEFAULT]);
    // The refusal returns before the change is queued, so the working hotkey is never unregistered
    // and nothing is saved.
    expect(existsSync(path.join(t.userDataPath, 'hotkeys.json'))).toBe(false);
  });

  // Near neighbours of the refused ones: F9 needs no modifier, and Control+Shift+C and
  // Control+Alt+Z pass although Control+C and Ctrl+Z are reserved, since the extra modifier makes
  // another shortcut.
  it.each(['F9', 'Alt+Space', 'Control+Shift+C', 'Super+V', 'Control+Alt+Z'])(
    'takes %s',
    async (accelerator) => {
      const t = await startTestController();
      expect(await t.shell.request('hotkeySet', accelerator)).toEqual({ ok: true, accelerator });
    },
  );

  it('saves a new one, and reset deletes the file and registers the default', async () => {
    const t = await startTestController();
    expect(await t.shell.request('hotkeySet', ' Control+Shift+K ')).toEqual({
      ok: true,
      accelerator: 'Control+Shift+K',
    });
    // The trimmed text is what gets registered, answered and stored.
    expect(JSON.parse(t.userFile('hotkeys.json'))).toEqual({ paletteToggle: 'Control+Shift+K' });
    expect(t.userFile('hotkeys.json')).toContain('\n  "paletteToggle"');
    expect([...t.shell.shortcuts.registered.keys()]).toEqual(['Control+Shift+K']);
    expect(await t.shell.request('hotkeyReset')).toEqual({ ok: true, accelerator: DEFAULT });
    // Reset goes through the same change() as a new hotkey, with deleting the file as its final
    // step. With the file gone, the next start finds the default again.
    expect(existsSync(path.join(t.userDataPath, 'hotkeys.json'))).toBe(false);
    expect([...t.shell.shortcuts.registered.keys()]).toEqual([DEFAULT]);
  });

  it('carries out two changes asked for at once one after the other, leaving only the last', async () => {
    const t = await startTestController();
    // The delay keeps the first registration pending when the second request arrives. Without the
    // queue both would unregister first and register afterwards, leaving K and L both in place.
    t.shell.shortcuts.answerAfterMs = 20;
    const answers = await Promise.all([
      t.shell.request('hotkeySet', 'Control+Shift+K'),
      t.shell.request('hotkeySet', 'Control+Shift+L'),
    ]);
    // The first request still gets its own success, although its hotkey is replaced right after.
    expect(answers).toEqual([
      { ok: true, accelerator: 'Control+Shift+K' },
      { ok: true, accelerator: 'Control+Shift+L' },
    ]);
    expect([...t.shell.shortcuts.registered.keys()]).toEqual(['Control+Shift+L']);
    expect(await t.shell.request('hotkeyGet')).toEqual({
      ok: true,
      accelerator: 'Control+Shift+L',
      registered: true,
    });
    expect(JSON.parse(t.userFile('hotkeys.json'))).toEqual({ paletteToggle: 'Control+Shift+L' });
  });

  it('puts the previous hotkey back when the file cannot be written', async () => {
    const t = await startTestController();
    // A folder where the file should be makes the write fail.
    const { mkdirSync } = await import('node:fs');
    // Registration comes before saving, so Control+Shift+K is already active when the write fails,
    // and change() has to swap the default back in.
    mkdirSync(path.join(t.userDataPath, 'hotkeys.json'));
    const answer = await t.shell.request('hotkeySet', 'Control+Shift+K');
    expect(answer.ok).toBe(false);
    expect([...t.shell.shortcuts.registered.keys()]).toEqual([DEFAULT]);
  });
});
