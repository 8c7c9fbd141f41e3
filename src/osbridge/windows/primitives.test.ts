/*
 * Tests the small building blocks under the Windows services, and the foreground, permission and
 * shell services themselves, against fakes for the clock, the clipboard and the Win32 api. Polling
 * is checked through the virtual clock, which records each sleep, so a test can tell how long a
 * wait took and also in what steps.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../../test/support/osbridge/fake-clipboard.js';
import { FakeWin32Api } from '../../../test/support/osbridge/fake-win32.js';
import { VirtualClock } from '../../../test/support/osbridge/virtual-clock.js';
import { WindowsForegroundAppService } from './foreground-app-service.js';
import { WindowsPermissionService } from './permission-service.js';
import { WindowsShellIntegrationService } from './shell-integration-service.js';
import {
  bridgeError,
  isForeground,
  restore,
  shortcut,
  snapshot,
  waitForModifiersReleased,
} from './primitives.js';

function desk() {
  // Starts at 1000, so the end times below are 1000 plus the time waited.
  const clock = new VirtualClock(1000);
  const clipboard = new FakeClipboard();
  const api = new FakeWin32Api(clock, clipboard);
  return { clock, clipboard, api };
}

describe('keyboard primitives', () => {
  it('builds the four-record chord for V', () => {
    // Ctrl goes down first and comes up last, so the letter is pressed and released while Ctrl is
    // held.
    expect(shortcut(0x56)).toEqual([
      { vk: 0x11, up: false },
      { vk: 0x56, up: false },
      { vk: 0x56, up: true },
      { vk: 0x11, up: true },
    ]);
  });

  // With 30 ms polls, a key released at 200 is noticed at the seventh, 1000 + 210. The timeout of
  // 500 is no multiple of 30, so ending at exactly 1500 takes a shorter last wait.
  it.each([
    ['released after 200 ms', 200, true, 1210],
    ['held for 600 ms', 600, false, 1500],
  ])('modifiers %s', async (_label, heldMs, expected, endsAt) => {
    const { clock, api } = desk();
    api.hold([0x11, 0x12], heldMs);
    expect(await waitForModifiersReleased({ api, now: clock.now, sleep: clock.sleep })).toBe(
      expected,
    );
    expect(clock.now()).toBe(endsAt);
    expect(Math.max(...clock.sleeps)).toBeLessThanOrEqual(30);
  });

  it.each([0x10, 0x5b, 0x5c])('waits for modifier %s as well', async (vk) => {
    const { clock, api } = desk();
    // Still down at the 30 ms poll and up at the 60 ms one, hence two sleeps. A key the wait did
    // not look at would give none.
    api.hold([vk], 45);
    expect(await waitForModifiersReleased({ api, now: clock.now, sleep: clock.sleep })).toBe(true);
    expect(clock.sleeps).toEqual([30, 30]);
  });

  it('answers at once when no modifier is down', async () => {
    const { clock, api } = desk();
    expect(await waitForModifiersReleased({ api, now: clock.now, sleep: clock.sleep })).toBe(true);
    expect(clock.sleeps).toEqual([]);
  });

  it('compares window handles as integers', () => {
    const { api } = desk();
    api.foreground = 16n;
    // A bigint and a number are not strictly equal in JavaScript even at the same value, so the
    // handles must be converted before they are compared.
    expect(isForeground(api, 16)).toBe(true);
    expect(isForeground(api, 17n)).toBe(false);
    expect(isForeground(api, null)).toBe(false);
    api.foreground = null;
    expect(isForeground(api, 16n)).toBe(false);
  });

  it('makes failures whose message and code are the error code', () => {
    const error = bridgeError('sendinput_failed');
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('sendinput_failed');
    expect(error.code).toBe('sendinput_failed');
  });
});

describe('clipboard snapshot', () => {
  it('keeps text, HTML and RTF and loses the image on restore', () => {
    const clipboard = new FakeClipboard({
      text: 'a',
      html: '<b>a</b>',
      rtf: '{\\rtf a}',
      image: 'png',
    });
    const saved = snapshot(clipboard);
    clipboard.writeText('other');
    restore(clipboard, saved);
    expect(clipboard).toMatchObject({ text: 'a', html: '<b>a</b>', rtf: '{\\rtf a}' });
    // The snapshot carries no image, so a picture the user had copied does not come back after a
    // paste.
    expect(clipboard.image).toBeUndefined();
  });

  it('writes plain text only when the facility cannot write formats together', () => {
    const written: string[] = [];
    // Has no write method for several formats at once, so the restore must fall back to writeText.
    // The CRLF has to survive the round trip unchanged.
    const plain = { readText: () => 'x\r\ny', writeText: (t: string) => void written.push(t) };
    const saved = snapshot(plain);
    expect(saved).toEqual({ text: 'x\r\ny' });
    restore(plain, saved);
    expect(written).toEqual(['x\r\ny']);
  });
});

describe('Windows foreground application', () => {
  it('names the application after its executable', () => {
    const { api } = desk();
    // Own process id 1 differs from the window's 4242, so the window is not taken for the palette.
    // The name is the file name without its extension, while bundleId keeps the full path.
    const app = new WindowsForegroundAppService(api, 1).getForegroundApp();
    expect(app).toEqual({
      name: 'notepad',
      bundleId: 'C:\\Windows\\System32\\notepad.exe',
      hwnd: 0x10n,
      pid: 4242,
    });
    // The process handle must be closed after a successful lookup too, or each call would leak
    // one.
    expect(api.closed).toEqual([4242]);
  });

  // The third column lists the handles that must have been closed. Only the last row gets as far
  // as an open process, so only there is one expected. The palette row passes 4242 as its own
  // process id, which makes the front window its own.
  it.each([
    ['no foreground window', (api: FakeWin32Api) => void (api.foreground = null), []],
    ['the palette itself in front', () => undefined, [], 4242],
    ['no thread behind the window', (api: FakeWin32Api) => api.windows.clear(), []],
    ['the process cannot be opened', (api: FakeWin32Api) => api.images.clear(), []],
    [
      'the image path is refused',
      (api: FakeWin32Api) => void api.images.set(4242, '<denied>'),
      [4242],
    ],
  ])('answers an empty name with %s', (_label, arrange, closed, ownPid = 1) => {
    const { api } = desk();
    arrange(api);
    expect(new WindowsForegroundAppService(api, ownPid).getForegroundApp()).toEqual({ name: '' });
    expect(api.closed).toEqual(closed);
  });
});

describe('Windows permission and shell services', () => {
  it('reports every permission as granted', async () => {
    expect(await new WindowsPermissionService().getSnapshot()).toEqual({
      accessibility: true,
      inputMonitoring: true,
      screenRecording: true,
      automation: true,
    });
  });

  it('moves the window out of and into the taskbar through its host', () => {
    const calls: boolean[] = [];
    const shell = new WindowsShellIntegrationService({ setSkipTaskbar: (s) => void calls.push(s) });
    shell.setBackgroundPresence(true);
    shell.setBackgroundPresence(false);
    expect(calls).toEqual([true, false]);
    // Without a host there is no taskbar to change, and the call must pass quietly.
    expect(() => new WindowsShellIntegrationService().setBackgroundPresence(true)).not.toThrow();
  });
});
