/*
 * Drives the palette window through a whole test controller whose shell, clipboard and Windows API
 * are fakes. A test presses a hotkey, sends a page request or picks a tray item, then reads the
 * window's events, the traces and the encrypted audit file. Capture runs in the background after
 * the palette opens, so tests wait for its event before checking the outcome. Placement is also
 * checked directly as plain arithmetic.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SecureLogger } from '../../src/logging/secure-logger.js';
import {
  removeTestFolders,
  startTestController,
  until,
  type TestController,
} from '../../test/support/controller-harness.js';
import type { FakeClipboard } from '../../test/support/osbridge/fake-clipboard.js';
import { FakeWin32Api } from '../../test/support/osbridge/fake-win32.js';
import { VirtualClock } from '../../test/support/osbridge/virtual-clock.js';
import { composeFromContext } from '../platform/compose-from-context.js';
import { placeAtCursor } from './placement.js';

afterEach(removeTestFolders);

/**
 * 32 bytes as 64 hex digits. The controller gets it through its environment and auditEntries uses
 * the same one, otherwise the entries could not be decrypted.
 */
const KEY_HEX = 'ab'.repeat(32);
const HOTKEY = 'Control+Alt+G';
const VK_C = 0x43;

/** The editor in front puts `text` on the clipboard when it receives Ctrl+C. */
function editorWithSelection(t: TestController, text: string): void {
  // Without this handler the fake editor puts nothing on the clipboard; other chords are ignored.
  t.win32.onChord = (vk) => {
    if (vk === VK_C) t.clipboard.writeText(text);
  };
}

/**
 * Waits for at least "count" events, then returns the whole list, oldest first. Needed because a
 * key press returns before the capture has finished.
 */
async function captured(t: TestController, count = 1) {
  await until(() => t.shell.window!.eventsNamed('selectionCaptured').length >= count);
  return t.shell.window!.eventsNamed('selectionCaptured');
}

/**
 * Each line is base64 of an encrypted entry, not plain JSON, despite the file's extension. The
 * filter drops the empty piece after the last line break, and the raw line is returned too so that
 * a test can tamper with it.
 */
function auditEntries(t: TestController) {
  const logger = new SecureLogger(Buffer.from(KEY_HEX, 'hex'));
  return readFileSync(path.join(t.userDataPath, 'secure-log.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => ({ line, entry: logger.decrypt(line) }));
}

describe('opening the palette by hotkey', () => {
  it('shows it inactive at the cursor, captures the trimmed selection, then focuses it', async () => {
    const t = await startTestController({
      env: { WRENLY_SECURE_LOG_ENABLED: '1', WRENLY_SECURE_LOG_KEY_HEX: KEY_HEX },
    });
    // U+3000, the ideographic space, counts as white space for trim, so both ends are removed
    // along with the line break.
    editorWithSelection(t, '\u3000 selected text \u3000\n');
    t.shell.screen.cursor = { x: 300, y: 200 };
    const window = t.shell.window!;
    // The pointer is asked for first; the palette shows once it has the answer.
    const atShow: { actions: string[]; focused: boolean }[] = [];
    // The actions are copied because the window's own list keeps growing; the copy holds what had
    // happened at the moment of showing.
    window.onShow(() => atShow.push({ actions: [...window.actions], focused: window.isFocused() }));
    t.shell.shortcuts.press(HOTKEY);
    await until(() => atShow.length > 0);
    // Shown without focus, so the editor stays in front and receives the copy chord.
    expect(atShow[0].actions).toEqual(['showInactive@300,200']);
    expect(atShow[0].focused).toBe(false);
    expect(window.eventsNamed('paletteOpened')).toMatchObject([
      { trigger: 'hotkey', willCaptureSelection: true },
    ]);
    const [event] = await captured(t);
    // Hash and text both belong to the trimmed selection, not to the raw clipboard text.
    expect(event).toMatchObject({
      textFound: true,
      selection: {
        text: 'selected text',
        targetAppName: 'notepad',
        truncated: false,
        maxLength: 5000,
        hash: createHash('sha256').update('selected text').digest('hex'),
      },
    });
    await until(() => window.isFocused());
    // Raised above the editor for the moment only.
    expect(window.alwaysOnTopChanges).toEqual([true, false]);
    // The copy went through the clipboard, yet the user's own content is back afterwards.
    expect(t.clipboard.text).toBe('user clipboard');
    expect(t.tracesNamed('palette.focus')).toMatchObject([{ reason: 'after_capture' }]);
    expect(t.ctx.window.lastForeground().name).toBe('notepad');

    const [audit] = auditEntries(t);
    expect(audit.line).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(audit.entry).toMatchObject({ level: 'info', event: 'palette.open', success: true });
    expect(typeof audit.entry.durationMs).toBe('number');
    expect(typeof audit.entry.timestamp).toBe('number');
    // One flipped bit and the line no longer decrypts.
    const bytes = Buffer.from(audit.line, 'base64');
    // Changes the last byte only, which is enough for decryption to refuse the whole line.
    bytes[bytes.length - 1] ^= 1;
    expect(() =>
      new SecureLogger(Buffer.from(KEY_HEX, 'hex')).decrypt(bytes.toString('base64')),
    ).toThrow('securelog_decrypt_failed');
  });

  it('takes the foreground past Windows’ lock once the copy is done, tracing the route', async () => {
    const t = await startTestController();
    const window = t.shell.window!;
    // With the lock on, the fake refuses a plain request for the foreground, so the palette has to
    // take the route through the attached thread input.
    t.win32.foregroundLock = true;
    // Ties the palette's handle to the program's own thread, which the fake needs to know whose
    // input is being joined.
    t.win32.threads.set(window.handle!, t.win32.ownThread);
    // Records the window in front at every chord, so the single entry expected below also shows
    // that just one chord was sent.
    const frontAtCopy: unknown[] = [];
    t.win32.onChord = (vk) => {
      frontAtCopy.push(t.win32.foreground);
      if (vk === VK_C) t.clipboard.writeText('selected');
    };
    t.shell.shortcuts.press(HOTKEY);
    await captured(t);
    await until(() => window.isFocused());
    // The copy reached the editor in front; only then was the palette raised, and the two
    // threads' input parted again.
    expect(frontAtCopy).toEqual([0x10n]);
    expect(t.win32.foreground).toBe(window.handle);
    expect(t.win32.focusCalls).toContain('AttachThreadInput(1, 77, true)');
    // Threads left attached would go on sharing their input state, so the attachment must be
    // undone.
    expect(t.win32.inputAttached(1, 77)).toBe(false);
    expect(t.tracesNamed('palette.focus')).toMatchObject([
      { reason: 'after_capture', route: 'attach_thread_input' },
    ]);
    // Raised above the editor for the moment only, as before.
    expect(window.alwaysOnTopChanges).toEqual([true, false]);
  });

  it('drops a second press while the capture runs, and one while the palette has the focus', async () => {
    const t = await startTestController();
    editorWithSelection(t, 'text');
    t.shell.shortcuts.press(HOTKEY);
    // Comes in the same turn as the first press, before the background capture can finish, so the
    // skip must rest on a flag set synchronously.
    t.shell.shortcuts.press(HOTKEY);
    await captured(t);
    const window = t.shell.window!;
    expect(window.eventsNamed('paletteOpened')).toHaveLength(1);
    expect(t.tracesNamed('palette.open.skip')).toMatchObject([
      { reason: 'capture_in_flight', trigger: 'hotkey' },
    ]);
    // The first capture is over by now, so the next press is dropped for a different reason: the
    // palette already has the focus.
    await until(() => window.isFocused());
    t.shell.shortcuts.press(HOTKEY);
    expect(t.tracesNamed('hotkey.skip')).toMatchObject([{ reason: 'already_focused' }]);
    expect(window.eventsNamed('paletteOpened')).toHaveLength(1);
  });

  // Both sides of the default limit: 5000 units pass but are flagged as truncated, while 5001 are
  // refused and the page is told the limit. The character used is one UTF-16 unit but three UTF-8
  // bytes, so a limit counted in bytes would fail here.
  it.each([
    [5000, { textFound: true, selection: { truncated: true } }],
    [5001, { textFound: false, selection: null, error: 'selection_too_long', maxLength: 5000 }],
  ])('a selection of %i units', async (length, expected) => {
    const t = await startTestController();
    editorWithSelection(t, 'あ'.repeat(length));
    t.shell.shortcuts.press(HOTKEY);
    expect((await captured(t))[0]).toMatchObject(expected);
  });

  it('keeps the line breaks trimmed off the selection for the paste of its own text only', async () => {
    const t = await startTestController();
    editorWithSelection(t, '\r\nfirst line\r\n');
    t.shell.shortcuts.press(HOTKEY);
    expect((await captured(t))[0]).toMatchObject({ selection: { text: 'first line' } });
    // The breaks are looked up by the text to be pasted, so they come back only when it equals the
    // captured selection.
    expect(t.ctx.window.selectionEdgesFor('first line')).toEqual({
      before: '\r\n',
      after: '\r\n',
    });
    // A text the user typed into the palette instead is not the selection's.
    expect(t.ctx.window.selectionEdgesFor('another text')).toEqual({ before: '', after: '' });
  });

  it('never captures from itself, and says so to the page', async () => {
    const t = await startTestController();
    // Makes the program in front look like this one, which isOwnApp recognises by name. That
    // leaves no application to capture from.
    t.win32.images.set(4242, 'C:\\Program Files\\Wrenly\\Wrenly.exe');
    t.shell.shortcuts.press(HOTKEY);
    const window = t.shell.window!;
    await until(() => window.eventsNamed('paletteOpened').length > 0);
    expect(window.eventsNamed('paletteOpened')).toMatchObject([{ willCaptureSelection: false }]);
    // An empty result without an error code: skipping the capture is not a failure. It is sent
    // along with the opening, so the page does not wait for a selection.
    expect(window.eventsNamed('selectionCaptured')).toEqual([
      { textFound: false, selection: null },
    ]);
    expect(window.isFocused()).toBe(true);
    expect(t.tracesNamed('selection.capture.skip')).toMatchObject([
      { reason: 'missing_target_app' },
    ]);
  });
});

describe('placing the palette at the cursor', () => {
  // The corner goes to the cursor but is held back so that the window fits. Near the corner, x is
  // 1920 - 820 = 1100 and y is 1040 - 520 = 520; on the second display, x is 1920 + 1280 - 820 =
  // 2380 and y is 984 - 520 = 464. On the small display 800 - 820 is negative, so the area's own
  // origin wins.
  it.each([
    [
      'inside the area',
      { x: 100, y: 50 },
      { x: 0, y: 0, width: 1920, height: 1040 },
      { x: 100, y: 50 },
    ],
    [
      'near the bottom-right corner',
      { x: 1900, y: 1030 },
      { x: 0, y: 0, width: 1920, height: 1040 },
      { x: 1100, y: 520 },
    ],
    [
      'on a second display',
      { x: 3190, y: 980 },
      { x: 1920, y: 0, width: 1280, height: 984 },
      { x: 2380, y: 464 },
    ],
    [
      'on a display smaller than the window',
      { x: 700, y: 400 },
      { x: 0, y: 0, width: 800, height: 480 },
      { x: 0, y: 0 },
    ],
  ])('%s', (_case, cursor, area, expected) => {
    expect(placeAtCursor(cursor, area, { width: 820, height: 520 })).toEqual(expected);
  });

  it('moves the window to the corner of the display nearest to the cursor', async () => {
    const t = await startTestController();
    t.shell.screen.workAreas = [
      { x: 0, y: 0, width: 1920, height: 1040 },
      { x: 1920, y: 0, width: 1280, height: 984 },
    ];
    // The last pixel of the second area, whose x runs from 1920 to 3199 and y from 0 to 983; it
    // must still count as that display.
    t.shell.screen.cursor = { x: 3199, y: 983 };
    await t.shell.request('togglePalette');
    expect(t.shell.window!.getBounds()).toMatchObject({ x: 2380, y: 464 });
  });
});

describe('tray and toggle', () => {
  it('shows the menu in the interface language and opens from the tray without capture', async () => {
    const t = await startTestController();
    const tray = t.shell.tray!;
    // The first label offers to show the window because it starts hidden; "---" stands for the
    // separator.
    expect(tray.labels()).toEqual(['Wrenly を表示', '設定', '---', 'Wrenly を終了']);
    expect(tray.options.iconPath).toMatch(/assets[/\\]icon\.ico$/);
    // The same tray object is relabelled, so a change of language needs no restart.
    await t.shell.request('uiPrefsSet', { uiLanguage: 'en' });
    expect(tray.labels()).toEqual(['Show Wrenly', 'Settings', '---', 'Quit Wrenly']);
    tray.pick(0);
    const window = t.shell.window!;
    expect(window.isVisible()).toBe(true);
    // The tray item shows the window directly and bypasses the opening by hotkey or toggle, so no
    // capture starts.
    expect(window.eventsNamed('paletteOpened')).toHaveLength(0);
    expect(tray.labels()[0]).toBe('Hide Wrenly');
    tray.pick(1);
    // One event with no payload.
    expect(window.eventsNamed('trayOpenSettings')).toEqual([undefined]);
  });

  // The last column is whether a click shows the window. On macOS it stays hidden, because the
  // click belongs to the menu there.
  it.each([
    ['win32', 'icon.ico', true],
    ['linux', 'tray.png', true],
    ['darwin', 'trayTemplate.png', false],
  ])('on %s takes %s and a click shows the palette: %s', async (platform, icon, shows) => {
    const t = await startTestController({
      deps: {
        platform,
        // The same scripted services everywhere; only the tray's platform rules differ.
        composePlatformServices: (ctx) =>
          composeFromContext(ctx, {
            platform: 'win32',
            isPackaged: false,
            win32Api: new FakeWin32Api(new VirtualClock(0), ctx.shell.clipboard as FakeClipboard),
          }),
      },
    });
    const tray = t.shell.tray!;
    expect(path.basename(tray.options.iconPath)).toBe(icon);
    tray.click();
    expect(t.shell.window!.isVisible()).toBe(shows);
  });

  it('toggles open with the "toggle" trigger and closed with the close trace and audit', async () => {
    const t = await startTestController({
      env: { WRENLY_SECURE_LOG_ENABLED: '1', WRENLY_SECURE_LOG_KEY_HEX: KEY_HEX },
    });
    editorWithSelection(t, 'x');
    expect(await t.shell.request('togglePalette')).toEqual({ ok: true });
    const window = t.shell.window!;
    expect(window.eventsNamed('paletteOpened')).toMatchObject([{ trigger: 'toggle' }]);
    // Lets the capture started by the first toggle finish, so the second one meets a settled
    // palette.
    await captured(t);
    await t.shell.request('togglePalette');
    expect(window.isVisible()).toBe(false);
    expect(t.tracesNamed('palette.close')).toHaveLength(1);
    // File order is the order of writing, so the opening must be recorded before the closing.
    expect(auditEntries(t).map((a) => a.entry.event)).toEqual(['palette.open', 'palette.close']);
  });

  it('recreates the window on the next turn after its page went away', async () => {
    const t = await startTestController();
    const first = t.shell.window!;
    first.crashPage({ reason: 'oom', exitCode: 9 });
    // Still one window right after the crash: the replacement is deferred until the shell has
    // finished with the old page.
    expect(t.shell.windows).toHaveLength(1);
    await until(() => t.shell.windows.length === 2);
    expect(first.isDestroyed()).toBe(true);
    expect(t.tracesNamed('renderer.gone')).toMatchObject([{ reason: 'oom', exitCode: 9 }]);
    expect(t.tracesNamed('window.recreated')).toMatchObject([{ reason: 'render_process_gone' }]);
  });
});

describe('windowSetMinSize', () => {
  // Columns are the requested width and height, the minimum applied and the resulting window size.
  // Small values and 0 give the floor of 400 × 300 and leave the 820 × 520 window alone. '860.6'
  // rounds to 861 and widens the window, while 'tall' is not a number and falls back to 300.
  it.each([
    [250, 100, { width: 400, height: 300 }, { width: 820, height: 520 }],
    [350, 0, { width: 400, height: 300 }, { width: 820, height: 520 }],
    [900, 600, { width: 900, height: 600 }, { width: 900, height: 600 }],
    ['860.6', 'tall', { width: 861, height: 300 }, { width: 861, height: 520 }],
  ])('(%s, %s)', async (width, height, applied, size) => {
    const t = await startTestController();
    // The casts let text past the type checker, as the page's values are not checked before they
    // arrive.
    const answer = await t.shell.request('windowSetMinSize', width as number, height as number);
    // The answer holds the minimum that was applied, not the window's size.
    expect(answer).toEqual({ ok: true, ...applied });
    expect(t.shell.window!.minimumSize).toEqual(applied);
    expect(t.shell.window!.getBounds()).toMatchObject(size);
  });
});

describe('window health check', () => {
  it('recreates a window whose page was destroyed, naming the case', async () => {
    const t = await startTestController();
    // With no application in front there is nothing to capture, which leaves only the window's
    // recovery to observe.
    t.win32.foreground = null;
    t.shell.window!.pageDestroyed = true;
    await t.shell.request('togglePalette');
    // The health check's reason comes first, then the case it found.
    expect(t.tracesNamed('window.recreated')).toMatchObject([
      { reason: 'toggle_palette:page_destroyed' },
    ]);
    expect(t.shell.windows).toHaveLength(2);
    // The toggle goes on with the replacement, so the user still gets a visible palette from the
    // same request.
    expect(t.shell.window!.isVisible()).toBe(true);
  });
});
