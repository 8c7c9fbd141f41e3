import { describe, expect, it } from 'vitest';
import { eventChannel } from '../../../../src/ui/bridge/contract.js';
import { MacPermissionService } from '../../../platform/darwin/permission-service.js';
import { SETTINGS_ADDRESSES } from '../../system-settings-addresses.js';
import { ElectronShell, UNSUPPORTED_URL } from './electron-shell.js';
import { FakeBrowserWindow, createFakeElectron, fakeEvent } from './fake-electron.test-support.js';

function shellOver(
  options: Parameters<typeof createFakeElectron>[0] = {},
  defaultApp?: boolean,
  platform?: string,
) {
  const electron = createFakeElectron(options);
  const shell = new ElectronShell(electron, {
    pageRoot: '/app/dist/ui',
    preloadPath: '/app/dist/electron/preload.cjs',
    defaultApp: defaultApp ? { execPath: '/bin/electron', script: 'app-dir' } : undefined,
    platform,
  });
  return { electron, shell };
}

const WINDOW = { width: 820, height: 520, title: 'Wrenly', skipTaskbar: true, alwaysOnTop: true };

describe('the Electron shell', () => {
  it('keeps running when its last window is destroyed, and names itself to Windows', () => {
    const electron = createFakeElectron();
    new ElectronShell(electron, { pageRoot: '/p', preloadPath: '/p.cjs', platform: 'win32' });
    // Any listener replaces Electron's default of quitting with the last window.
    expect(electron.appEvents.listenerCount('window-all-closed')).toBe(1);
    expect(electron.appUserModelIds).toEqual(['com.wrenly.app']);
    const mac = createFakeElectron();
    new ElectronShell(mac, { pageRoot: '/p', preloadPath: '/p.cjs', platform: 'darwin' });
    expect(mac.appUserModelIds).toEqual([]);
  });

  it('passes a refused hotkey back as false and lets a failing one fail', async () => {
    const { electron, shell } = shellOver();
    electron.refusedAccelerators.add('Control+Alt+G');
    expect(await shell.shortcuts.register('Control+Alt+G', () => undefined)).toBe(false);
    expect(await shell.shortcuts.register('Control+Alt+H', () => undefined)).toBe(true);
    await expect(shell.shortcuts.register('Bogus+Key', () => undefined)).rejects.toThrow();
    shell.shortcuts.unregisterAll();
    expect(electron.shortcuts.size).toBe(0);
  });

  it('reports the work area of the display nearest to a point', () => {
    const { shell } = shellOver();
    expect(shell.screen.getWorkAreaNearestPoint({ x: 2000, y: 10 })).toEqual({
      x: 1920,
      y: 0,
      width: 1280,
      height: 1024,
    });
  });

  it('keeps a link that arrived before the controller listened, and suppresses the default', () => {
    const { electron, shell } = shellOver();
    const early = fakeEvent();
    electron.appEvents.emit('open-url', early, 'wrenly://auth/callback?code=a&state=b');
    const received: string[] = [];
    shell.app.onOpenUrl((url) => received.push(url));
    const late = fakeEvent();
    electron.appEvents.emit('open-url', late, 'wrenly://auth/callback?code=c&state=d');
    expect(received).toEqual([
      'wrenly://auth/callback?code=a&state=b',
      'wrenly://auth/callback?code=c&state=d',
    ]);
    expect([early.prevented, late.prevented]).toEqual([true, true]);
  });

  it('hands a later launch its argument list', () => {
    const { electron, shell } = shellOver();
    const launches: (readonly string[])[] = [];
    shell.app.onSecondInstance((argv) => launches.push(argv));
    electron.appEvents.emit('second-instance', fakeEvent(), ['Wrenly.exe', 'wrenly://auth/x']);
    expect(launches).toEqual([['Wrenly.exe', 'wrenly://auth/x']]);
  });

  it('registers the scheme for a development run with the interpreter and script', () => {
    const packaged = shellOver({ isPackaged: true });
    packaged.shell.app.setAsDefaultProtocolClient('wrenly');
    expect(packaged.electron.protocolClients).toEqual([['wrenly']]);
    const dev = shellOver({}, true);
    dev.shell.app.setAsDefaultProtocolClient('wrenly');
    const [[scheme, exec, args]] = dev.electron.protocolClients as [string, string, string[]][];
    expect([scheme, exec]).toEqual(['wrenly', '/bin/electron']);
    expect(args).toHaveLength(1);
    expect(args[0]).toMatch(/app-dir$/);
  });

  it('opens only web pages in the browser', async () => {
    const { electron, shell } = shellOver();
    await shell.openExternal('https://billing.example/portal');
    for (const url of ['file:///etc/passwd', 'smb://host/share', 'javascript:alert(1)'])
      await expect(shell.openExternal(url)).rejects.toThrow(UNSUPPORTED_URL);
    expect(electron.openedExternal).toEqual(['https://billing.example/portal']);
  });

  it('opens the macOS privacy pages of onboarding, and no other address of their scheme', async () => {
    const { electron, shell } = shellOver({}, false, 'darwin');
    const permissions = new MacPermissionService({
      native: null,
      runSync: () => ({ status: 0, stdout: '', stderr: '' }),
      sleepSync: () => undefined,
      openExternal: (url) => shell.openExternal(url),
      appendTrace: () => undefined,
      appName: 'Wrenly',
      isPackaged: true,
    });
    for (const type of ['accessibility', 'automation', 'inputMonitoring'])
      await permissions.openSettings(type);
    expect(electron.openedExternal).toEqual(Object.values(SETTINGS_ADDRESSES));
    const pane = SETTINGS_ADDRESSES.accessibility;
    for (const url of [
      'x-apple.systempreferences:com.apple.preference.security?Privacy_Camera',
      'x-apple.systempreferences:com.apple.preference.security',
      `${pane}&x=1`,
      pane.toUpperCase(),
      'file:///Applications/Calculator.app',
    ])
      await expect(shell.openExternal(url), url).rejects.toThrow(UNSUPPORTED_URL);
    // Nowhere but on a Mac is one of these pages a place to go.
    const windows = shellOver({}, false, 'win32');
    await expect(windows.shell.openExternal(pane)).rejects.toThrow(UNSUPPORTED_URL);
    expect(electron.openedExternal).toHaveLength(3);
  });

  it('builds the tray from a template image and the menu entries', () => {
    const { electron, shell } = shellOver();
    const tray = shell.createTray({
      iconPath: '/app/assets/trayTemplate.png',
      tooltip: 'Wrenly',
      templateImage: true,
    });
    let clicked = 0;
    tray.setContextMenu([
      { type: 'item', label: 'Show Wrenly', click: () => void (clicked += 1) },
      { type: 'separator' },
    ]);
    expect(electron.images).toEqual([{ path: '/app/assets/trayTemplate.png', template: true }]);
    expect(electron.trays[0].tooltip).toBe('Wrenly');
    const [menu] = electron.menus;
    expect(menu.map((item) => item.type)).toEqual(['normal', 'separator']);
    menu[0].click?.();
    expect(clicked).toBe(1);
  });

  it('applies window options and reports page events in the port form', () => {
    const { shell } = shellOver();
    const window = shell.createWindow({ ...WINDOW, opacity: 0.8 });
    const browser = FakeBrowserWindow.created[0];
    expect(browser.opacity).toBe(0.8);
    expect(browser.options.alwaysOnTop).toBe(true);
    const seen: unknown[] = [];
    window.onPageGone((details) => seen.push(details));
    window.onLoadFailed((details) => seen.push(details));
    window.onClose((attempt) => attempt.preventDefault());
    browser.webContents.emit('render-process-gone', fakeEvent(), {
      reason: 'crashed',
      exitCode: 9,
    });
    browser.webContents.emit('did-fail-load', fakeEvent(), -6, 'ERR_FILE_NOT_FOUND', 'x', true);
    browser.close();
    expect(seen).toEqual([
      { reason: 'crashed', exitCode: 9 },
      {
        errorCode: -6,
        errorDescription: 'ERR_FILE_NOT_FOUND',
        validatedURL: 'x',
        isMainFrame: true,
      },
    ]);
    expect(browser.isDestroyed()).toBe(false);
    window.send('llmChunk', { chunk: 'a' });
    expect(browser.webContents.sent).toEqual([
      { channel: eventChannel('llmChunk'), args: [{ chunk: 'a' }] },
    ]);
    browser.webContents.crashed = true;
    expect(window.isPageDestroyed()).toBe(true);
  });

  it('shows message boxes and notifications and encrypts through safe storage', async () => {
    const { electron, shell } = shellOver();
    electron.messageBoxAnswer = 1;
    const answer = await shell.dialogs.showMessageBox({
      type: 'info',
      title: 'Update ready',
      message: 'Version 2.0.0 has been downloaded',
      buttons: ['Restart now', 'Later'],
      defaultId: 0,
    });
    expect(answer).toBe(1);
    expect(electron.messageBoxes[0]).toMatchObject({ buttons: ['Restart now', 'Later'] });
    shell.notifications.show('Update available', 'Downloading version 2.0.0');
    expect(electron.notificationsShown).toEqual([
      { title: 'Update available', body: 'Downloading version 2.0.0' },
    ]);
    const sealed = shell.encryption.encryptString('token');
    expect(shell.encryption.decryptString(sealed)).toBe('token');
  });
});
