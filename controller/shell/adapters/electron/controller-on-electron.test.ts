// The real controller started on the Electron shell, with Electron faked at its module surface.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_REQUEST_CHANNEL } from '../../../../src/ui/bridge/contract.js';
import { startController } from '../../../main.js';
import {
  REPO_ROOT,
  removeTestFolders,
  tempFolder,
  until,
} from '../../../../test/support/controller-harness.js';
import { FakeClipboard } from '../../../../test/support/osbridge/fake-clipboard.js';
import { FakeWin32Api } from '../../../../test/support/osbridge/fake-win32.js';
import { VirtualClock } from '../../../../test/support/osbridge/virtual-clock.js';
import { ElectronShell } from './electron-shell.js';
import { FakeBrowserWindow, createFakeElectron } from './fake-electron.test-support.js';

afterEach(removeTestFolders);

async function start(win32 = new FakeWin32Api(new VirtualClock(0), new FakeClipboard())) {
  const electron = createFakeElectron({ userDataPath: tempFolder(), appPath: REPO_ROOT });
  const shell = new ElectronShell(electron, {
    pageRoot: `${REPO_ROOT}/dist/ui`,
    preloadPath: `${REPO_ROOT}/dist/electron/preload.cjs`,
  });
  const controller = startController(shell, {
    platform: 'win32',
    env: { WRENLY_DOTENV: '0' },
    cwd: tempFolder('wrenly-cwd-'),
    streams: [],
    win32Api: win32,
    machineHash: () => createHash('sha256').update('machine').digest('hex'),
    writeStderr: () => undefined,
    fetch: () => Promise.reject(new Error('offline')),
  });
  const ready = await controller.setup;
  return { electron, shell, ready };
}

describe('the controller on the Electron shell', () => {
  it('creates the hidden 820 × 520 palette out of the taskbar, the tray and the scheme', async () => {
    const { electron, ready } = await start();
    expect(ready).toBe(true);
    const [browser] = FakeBrowserWindow.created;
    expect(browser.options).toMatchObject({
      width: 820,
      height: 520,
      title: 'Wrenly',
      show: false,
      skipTaskbar: true,
      alwaysOnTop: false,
    });
    expect(browser.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true });
    expect(browser.visible).toBe(false);
    expect(electron.images[0].path).toMatch(/assets[/\\]icon\.ico$/);
    expect(electron.protocolClients).toEqual([['wrenly']]);
  });

  it('answers the page through IPC and refuses a foreign frame', async () => {
    const { electron } = await start();
    const handler = electron.ipcHandlers.get(BRIDGE_REQUEST_CHANNEL)!;
    const main = FakeBrowserWindow.created[0].webContents.mainFrame;
    const event = { senderFrame: main, sender: { id: 1 } };
    await expect(handler(event, 'getAppVersion', [])).resolves.toBe('1.2.3');
    await expect(handler(event, 'windowSetMinSize', [250, 100])).resolves.toEqual({
      ok: true,
      width: 400,
      height: 300,
    });
    await expect(handler(event, 'noSuchRequest', [])).resolves.toEqual({
      ok: false,
      error: 'invalid_request',
    });
    const foreign = { senderFrame: { ...main, parent: main }, sender: { id: 1 } };
    await expect(handler(foreign, 'getAppVersion', [])).rejects.toThrow('sender_refused');
  });

  it('raises the palette by its HWND past the foreground lock once a capture is done', async () => {
    const clipboard = new FakeClipboard();
    const win32 = new FakeWin32Api(new VirtualClock(0), clipboard);
    win32.foregroundLock = true;
    // The editor answers the copy; the palette window belongs to the controller's thread.
    win32.onChord = () => clipboard.writeText('copied');
    const { electron } = await start(win32);
    const [browser] = FakeBrowserWindow.created;
    win32.threads.set(browser.hwnd, win32.ownThread);
    electron.shortcuts.get('Control+Alt+G')!();
    await until(() => browser.calls.includes('focus'));
    expect(win32.foreground).toBe(browser.hwnd);
    const hwnd = `0x${browser.hwnd.toString(16)}`;
    expect(win32.focusCalls).toEqual([
      `SetForegroundWindow(${hwnd})`,
      'AttachThreadInput(1, 77, true)',
      `BringWindowToTop(${hwnd})`,
      `SetForegroundWindow(${hwnd})`,
      'AttachThreadInput(1, 77, false)',
    ]);
    // Shown inactive for the capture, then shown and focused once in front.
    expect(browser.calls.filter((call) => /show|focus/i.test(call))).toEqual([
      'showInactive',
      'show',
      'focus',
    ]);
  });
});
