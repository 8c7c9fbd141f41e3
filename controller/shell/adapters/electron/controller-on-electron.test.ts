// The real controller started on the Electron shell, with Electron faked at its module surface.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_REQUEST_CHANNEL } from '../../../../src/ui/bridge/contract.js';
import { startController } from '../../../main.js';
import {
  REPO_ROOT,
  removeTestFolders,
  tempFolder,
} from '../../../../test/support/controller-harness.js';
import { FakeClipboard } from '../../../../test/support/osbridge/fake-clipboard.js';
import { FakeWin32Api } from '../../../../test/support/osbridge/fake-win32.js';
import { VirtualClock } from '../../../../test/support/osbridge/virtual-clock.js';
import { ElectronShell } from './electron-shell.js';
import { FakeBrowserWindow, createFakeElectron } from './fake-electron.test-support.js';

afterEach(removeTestFolders);

async function start() {
  const electron = createFakeElectron({ userDataPath: tempFolder(), appPath: REPO_ROOT });
  const shell = new ElectronShell(electron, {
    pageRoot: `${REPO_ROOT}/dist/ui`,
    preloadPath: `${REPO_ROOT}/dist/electron/preload.cjs`,
  });
  const clock = new VirtualClock(0);
  const controller = startController(shell, {
    platform: 'win32',
    env: { WRENLY_DOTENV: '0' },
    cwd: tempFolder('wrenly-cwd-'),
    streams: [],
    win32Api: new FakeWin32Api(clock, new FakeClipboard()),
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
});
