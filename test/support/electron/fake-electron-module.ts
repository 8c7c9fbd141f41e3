// Stands in for the `electron` package when the bundled main process runs under
// plain Node.js: the recording fake, pretending to be macOS, which reports what
// the app did with it to the file named by WRENLY_FAKE_ELECTRON_REPORT and ends.
import { existsSync, writeFileSync } from 'node:fs';
import { BRIDGE_REQUEST_CHANNEL } from '../../../src/ui/bridge/contract.js';
import {
  FakeBrowserWindow,
  createFakeElectron,
} from '../../../controller/shell/adapters/electron/fake-electron.test-support.js';

Object.defineProperty(process, 'platform', { value: 'darwin' });

const fake = createFakeElectron({
  withDock: true,
  userDataPath: process.env.WRENLY_FAKE_USER_DATA,
  appPath: process.env.WRENLY_FAKE_APP_PATH,
});
const errorBoxes: string[][] = [];
fake.dialog.showErrorBox = (title, content) => void errorBoxes.push([title, content]);
const deadline = Date.now() + 60_000;

async function report(): Promise<void> {
  const browser = FakeBrowserWindow.created[0];
  const handler = fake.ipcHandlers.get(BRIDGE_REQUEST_CHANNEL);
  if (
    (!browser || !handler || browser.webContents.loaded.length === 0) &&
    errorBoxes.length === 0
  ) {
    if (Date.now() < deadline) return void setTimeout(() => void report(), 50);
  }
  const result: Record<string, unknown> = { errorBoxes };
  if (browser && handler) {
    const frame = browser.webContents.mainFrame;
    let version: unknown;
    try {
      version = await handler({ senderFrame: frame, sender: { id: 1 } }, 'getAppVersion', []);
    } catch (error) {
      version = (error as Error).message;
      if (version === 'request_not_ready' && Date.now() < deadline)
        return void setTimeout(() => void report(), 50);
    }
    const page = await fake.protocolHandlers.get('wrenly-page')?.(new Request(frame.url));
    const preload = browser.options.webPreferences?.preload ?? '';
    Object.assign(result, {
      loaded: browser.webContents.loaded,
      pageStatus: page?.status,
      pageHasScript: (await page?.text())?.includes('palette.js') ?? false,
      preload,
      preloadExists: existsSync(preload),
      version,
      dockChanges: fake.dockChanges,
      trayImages: fake.images,
      schemes: fake.protocolClients,
    });
  }
  writeFileSync(process.env.WRENLY_FAKE_ELECTRON_REPORT ?? 'report.json', JSON.stringify(result));
  process.exit(0);
}
setTimeout(() => void report(), 50);

export const {
  app,
  BrowserWindow,
  Tray,
  Menu,
  nativeImage,
  globalShortcut,
  screen,
  clipboard,
  dialog,
  Notification,
  shell,
  safeStorage,
  ipcMain,
  protocol,
  session,
} = fake;
