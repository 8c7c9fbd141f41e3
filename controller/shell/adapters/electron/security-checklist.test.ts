/*
 * Runs the real `ElectronShell` over the fake Electron and checks the protections around the
 * palette window: its creation options, page serving, permissions, navigation and the sender of
 * bridge messages. Before each test a new fake and shell are made and `whenReady` is awaited; the
 * tests then call the handlers the shell installed, as Electron would. Created windows are found
 * through the static `FakeBrowserWindow.created`, which each new fake resets. Refusals are also
 * reported through the `trace` option into `traces`.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_REQUEST_CHANNEL } from '../../../../src/ui/bridge/contract.js';
import { ElectronShell, SENDER_REFUSED } from './electron-shell.js';
import {
  FakeBrowserWindow,
  FakeFrame,
  FakeWebContents,
  createFakeElectron,
  fakeEvent,
  type FakeElectron,
} from './fake-electron.test-support.js';
import { PAGE_SCHEME, PAGE_URL } from './security.js';

const WINDOW = {
  width: 820,
  height: 520,
  title: 'Wrenly',
  skipTaskbar: true,
  alwaysOnTop: false,
};

function pageFolder(): string {
  // A new folder for each call, so tests do not share page files.
  const root = mkdtempSync(path.join(tmpdir(), 'wrenly-page-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Wrenly</title>');
  mkdirSync(path.join(root, 'locales'));
  writeFileSync(path.join(root, 'locales', 'en.json'), '{}');
  // Lies in the parent of the page folder, where a `..` from that folder leads.
  writeFileSync(path.join(path.dirname(root), 'outside-secret.txt'), 'secret');
  return root;
}

describe('the palette window and its page follow the Electron security checklist', () => {
  let electron: FakeElectron;
  let shell: ElectronShell;
  const traces: [string, Record<string, unknown>][] = [];

  beforeEach(async () => {
    electron = createFakeElectron();
    // The array is shared by all tests and emptied in place, because it is a constant that the
    // trace callbacks push into.
    traces.length = 0;
    shell = new ElectronShell(electron, {
      pageRoot: pageFolder(),
      preloadPath: '/app/dist/electron/preload.cjs',
      trace: (event, attributes) => traces.push([event, attributes]),
    });
    // The tests below look up the page's scheme handler without creating a window, so the shell
    // must be ready first.
    await shell.app.whenReady();
  });

  it('creates the window hidden, isolated, sandboxed, without Node and with web security', () => {
    shell.createWindow(WINDOW);
    // The list was reset with the new fake, so its first entry is the window made on the line
    // above.
    const [browser] = FakeBrowserWindow.created;
    const options = browser.options;
    expect(options).toMatchObject({ width: 820, height: 520, show: false, skipTaskbar: true });
    const prefs = options.webPreferences ?? {};
    // A partial match: further preferences may be added without failing here, but each one listed
    // must keep its value.
    expect(prefs).toMatchObject({
      preload: '/app/dist/electron/preload.cjs',
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      experimentalFeatures: false,
      webviewTag: false,
    });
    expect(prefs.enableBlinkFeatures ?? '').toBe('');
  });

  it('has no developer tools in a packaged build', async () => {
    // Has to be set before `createWindow`, since the options are fixed when the window is built.
    electron.isPackagedValue = true;
    shell.createWindow(WINDOW);
    expect(FakeBrowserWindow.created[0].options.webPreferences?.devTools).toBe(false);
  });

  it('loads the page from its own privileged scheme, never from file:', async () => {
    const window = shell.createWindow(WINDOW);
    await window.loadPage();
    const [loaded] = FakeBrowserWindow.created[0].webContents.loaded;
    expect(loaded).toBe(PAGE_URL);
    // A parsed URL's `protocol` includes the colon, hence the one added to the scheme.
    expect(new URL(loaded).protocol).toBe(`${PAGE_SCHEME}:`);
    expect(electron.privileged).toEqual([
      { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
    expect([...electron.protocolHandlers.keys()]).toEqual([PAGE_SCHEME]);
    // Asking again registers nothing twice (Electron would throw).
    await shell.app.whenReady();
    expect(electron.protocolHandlers.size).toBe(1);
  });

  it('serves the page with a strict CSP and nothing outside its folder', async () => {
    const handle = electron.protocolHandlers.get(PAGE_SCHEME)!;
    const page = await handle(new Request(PAGE_URL));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Wrenly</title>');
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self'");
    // Rules out web origins, wildcards and the two unsafe keywords anywhere in the policy, not
    // just in the directives checked above.
    expect(csp).not.toMatch(/https?:|\*|'unsafe-inline'|'unsafe-eval'/);
    const table = await handle(new Request(`${PAGE_SCHEME}://palette/locales/en.json`));
    expect(table.headers.get('content-type')).toMatch(/^application\/json/);
    // These addresses fail at different steps. URL parsing already folds plain `..` and `%2e%2e`,
    // leaving /outside-secret.txt inside the folder, where no such file exists. `..%2F` survives
    // parsing, decodes to ../outside-secret.txt and is refused as outside the root. The other host
    // is refused before its path is looked at, and missing.js has a known type but cannot be read.
    for (const url of [
      `${PAGE_SCHEME}://palette/../outside-secret.txt`,
      `${PAGE_SCHEME}://palette/%2e%2e/outside-secret.txt`,
      `${PAGE_SCHEME}://palette/..%2Foutside-secret.txt`,
      `${PAGE_SCHEME}://other-host/index.html`,
      `${PAGE_SCHEME}://palette/missing.js`,
    ]) {
      // The second argument names the address in the failure message, since all cases share one
      // assertion.
      expect((await handle(new Request(url))).status, url).toBe(404);
    }
    // The method is checked before the path, so even an existing page answers 405.
    expect((await handle(new Request(PAGE_URL, { method: 'POST', body: 'x' }))).status).toBe(405);
  });

  it('denies every permission request and check', () => {
    const answers: boolean[] = [];
    for (const permission of ['media', 'geolocation', 'notifications', 'clipboard-read'])
      electron.permissionRequestHandler!({}, permission, (granted) => answers.push(granted));
    // Compared without waiting, so the shell must answer each request synchronously, once and in
    // order.
    expect(answers).toEqual([false, false, false, false]);
    expect(electron.permissionCheckHandler!()).toBe(false);
  });

  it('denies navigation, redirects, new windows and webviews for every web contents', () => {
    const contents = new FakeWebContents();
    // These contents belong to no window of the shell; they are announced only by the app event,
    // which shows that the lockdown does not depend on `createWindow`.
    electron.appEvents.emit('web-contents-created', fakeEvent(), contents);
    for (const name of ['will-navigate', 'will-redirect', 'will-attach-webview']) {
      const event = fakeEvent();
      contents.emit(name, event, 'https://example.com/');
      expect(event.prevented, name).toBe(true);
    }
    // If no handler had been installed, the optional call would give undefined and the comparison
    // would fail.
    expect(contents.windowOpenHandler?.({ url: 'https://example.com/' })).toEqual({
      action: 'deny',
    });
  });

  describe('accepts a bridge message only from the palette page itself', () => {
    // Calls the installed handler as Electron's IPC would. The sender id is the same in every
    // case, so the frame is all that varies. Being async, it also turns a synchronous throw into a
    // rejection.
    async function invoke(senderFrame: FakeFrame | null) {
      const handler = electron.ipcHandlers.get(BRIDGE_REQUEST_CHANNEL)!;
      return handler({ senderFrame, sender: { id: 1 } }, 'getAppVersion', []);
    }

    beforeEach(async () => {
      shell.bridge.serve((name, args) => Promise.resolve({ served: name, args }));
      // Loading matters: a fake main frame starts at about:blank and gets the page's address only
      // from `loadPage`.
      await shell.createWindow(WINDOW).loadPage();
    });

    it('passes the palette page main frame to the validating entry', async () => {
      const main = FakeBrowserWindow.created[0].webContents.mainFrame;
      await expect(invoke(main)).resolves.toEqual({ served: 'getAppVersion', args: [] });
    });

    // The cases are functions because the real main frame exists only after the setup has run. The
    // inner frame has the right address and process but another routing id and a parent; the other
    // window has its own process id and has loaded nothing; the last two keep both ids and change
    // only the address.
    it.each([
      ['no frame', () => null],
      [
        'a frame inside the page',
        (main: FakeFrame) => new FakeFrame(PAGE_URL, main.processId, 7, main),
      ],
      ['another window', () => new FakeWebContents().mainFrame],
      [
        'the palette after navigating away',
        (main: FakeFrame) => new FakeFrame('https://evil.example/', main.processId, main.routingId),
      ],
      [
        'a file: page in the palette',
        (main: FakeFrame) => new FakeFrame('file:///index.html', main.processId, main.routingId),
      ],
    ])('refuses and traces %s', async (_case, frameOf) => {
      const main = FakeBrowserWindow.created[0].webContents.mainFrame;
      await expect(invoke(frameOf(main))).rejects.toThrow(SENDER_REFUSED);
      // The trace names the refused request and carries no arguments.
      expect(traces).toContainEqual(['bridge.sender_refused', { request: 'getAppVersion' }]);
    });

    it('checks against the window that replaced a destroyed one', async () => {
      const old = FakeBrowserWindow.created[0];
      old.destroy();
      await shell.createWindow(WINDOW).loadPage();
      // The old frame still has the palette's address, so a check of the address alone would
      // accept it. The refusal depends on comparing with the current window.
      await expect(invoke(old.webContents.mainFrame)).rejects.toThrow(SENDER_REFUSED);
      // Index 1, because the destroyed window stays in the list at index 0.
      const fresh = FakeBrowserWindow.created[1].webContents.mainFrame;
      await expect(invoke(fresh)).resolves.toMatchObject({ served: 'getAppVersion' });
    });
  });
});
