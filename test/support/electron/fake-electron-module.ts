// Stands in for the `electron` package when the bundled main process runs under
// plain Node.js: the recording fake, which reports what the app did with it to the
// file named by WRENLY_FAKE_ELECTRON_REPORT and ends.
//
// By default it pretends to be macOS in a development run. WRENLY_FAKE_PLATFORM names
// another OS to pretend to be ("native" keeps the running one, as under Windows Node),
// and WRENLY_FAKE_PACKAGED=1 answers as an installed app whose resources folder is
// WRENLY_FAKE_RESOURCES. WRENLY_FAKE_REWRITE asks for a rewrite of that text once the
// app is up. The settings are read at load: a packaged start clears every "WRENLY_"
// variable from the environment.
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { BRIDGE_REQUEST_CHANNEL, eventChannel } from '../../../src/ui/bridge/contract.js';
import {
  FakeBrowserWindow,
  createFakeElectron,
} from '../../../controller/shell/adapters/electron/fake-electron.test-support.js';

const settings = {
  platform: process.env.WRENLY_FAKE_PLATFORM ?? 'darwin',
  packaged: process.env.WRENLY_FAKE_PACKAGED === '1',
  resources: process.env.WRENLY_FAKE_RESOURCES,
  rewrite: process.env.WRENLY_FAKE_REWRITE,
  reportPath: process.env.WRENLY_FAKE_ELECTRON_REPORT ?? 'report.json',
  userData: process.env.WRENLY_FAKE_USER_DATA,
};

if (settings.platform !== 'native') {
  Object.defineProperty(process, 'platform', { value: settings.platform });
}
// Electron sets it in every app; an installed app's update settings live there.
if (settings.resources)
  Object.defineProperty(process, 'resourcesPath', { value: settings.resources });

const fake = createFakeElectron({
  withDock: process.platform === 'darwin',
  isPackaged: settings.packaged,
  userDataPath: settings.userData,
  appPath: process.env.WRENLY_FAKE_APP_PATH,
});
const errorBoxes: string[][] = [];
fake.dialog.showErrorBox = (title, content) => void errorBoxes.push([title, content]);
const deadline = Date.now() + 90_000;

// What electron-updater reaches for beyond the shell's surface: the app's name and quit
// event, Electron's `net` (here Node's own HTTP client, for the feed on 127.0.0.1), its
// sessions, and on macOS the native updater it hands a download to.
const appEvents = new EventEmitter();
Object.assign(fake.app, {
  getName: () => fake.app.name,
  once: (event: string, listener: (...args: unknown[]) => void) => appEvents.once(event, listener),
  relaunch: () => undefined,
});
const net = {
  request(options: http.RequestOptions & { session?: unknown; redirect?: string }) {
    const { session: _session, redirect: _redirect, ...plain } = options;
    return http.request(plain);
  },
};
const session = Object.assign(fake.session, { fromPartition: () => fake.session.defaultSession });
const autoUpdater = Object.assign(new EventEmitter(), {
  setFeedURL: () => undefined,
  checkForUpdates: () => undefined,
  quitAndInstall: () => undefined,
});

/** The lines of the update log once the client has answered its first check. */
function updateLogAnswer(): string[] | null {
  const file = path.join(settings.userData ?? '', 'logs', 'update.log');
  if (!existsSync(file)) return null;
  const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
  return lines.some((line) => /not available|Update error|Failed to check/.test(line))
    ? lines
    : null;
}

type Handler = (event: unknown, ...args: unknown[]) => Promise<unknown>;

/** A rewrite through the bridge channel, as the page asks for it; answers its events. */
async function rewriteThroughBridge(handler: Handler, text: string) {
  const browser = FakeBrowserWindow.created[0]!;
  const event = { senderFrame: browser.webContents.mainFrame, sender: { id: 1 } };
  const answer = await handler(event, 'llmSummarizeStream', [text, 'formal']);
  const sent = browser.webContents.sent;
  const complete = eventChannel('llmComplete');
  const failed = eventChannel('llmError');
  const answered = (reply: unknown) =>
    !(reply as { ok?: boolean } | null)?.ok ||
    sent.some((s) => s.channel === complete || s.channel === failed);
  while (!answered(answer)) {
    if (Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const chunks = sent
    .filter((s) => s.channel === eventChannel('llmChunk'))
    .map((s) => (s.args[0] as { chunk: string }).chunk);
  const done = sent.find((s) => s.channel === complete)?.args[0] as
    { summary?: string } | undefined;
  const error = sent.find((s) => s.channel === failed)?.args[0];
  return { answer, chunks, summary: done?.summary, error };
}

async function report(): Promise<void> {
  const browser = FakeBrowserWindow.created[0];
  const handler = fake.ipcHandlers.get(BRIDGE_REQUEST_CHANNEL) as Handler | undefined;
  // An error box or the app's own exit ends the start early.
  const ended = errorBoxes.length > 0 || fake.exitCodes.length > 0;
  if ((!browser || !handler || browser.webContents.loaded.length === 0) && !ended) {
    if (Date.now() < deadline) return void setTimeout(() => void report(), 50);
  }
  const result: Record<string, unknown> = {
    errorBoxes,
    messageBoxes: fake.messageBoxes.map((box) => box.message),
    exitCodes: fake.exitCodes,
    platform: process.platform,
  };
  if (browser && handler) {
    const frame = browser.webContents.mainFrame;
    let version: unknown;
    try {
      version = await handler({ senderFrame: frame, sender: { id: 1 } }, 'getAppVersion', []);
    } catch (error) {
      version = (error as Error).message;
      if (version === 'request_not_ready' && !ended && Date.now() < deadline)
        return void setTimeout(() => void report(), 50);
    }
    if (settings.packaged && !updateLogAnswer() && !ended) {
      if (Date.now() < deadline) return void setTimeout(() => void report(), 50);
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
      updateLog: updateLogAnswer(),
    });
    if (settings.rewrite !== undefined) {
      result.rewrite = await rewriteThroughBridge(handler, settings.rewrite);
    }
  }
  writeFileSync(settings.reportPath, JSON.stringify(result));
  process.exit(0);
}
setTimeout(() => void report(), 50);

// CommonJS packages (electron-updater) require `electron` themselves; they find it here.
(globalThis as { wrenlyFakeElectron?: unknown }).wrenlyFakeElectron = {
  ...fake,
  session,
  net,
  autoUpdater,
};

export { net, session, autoUpdater };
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
} = fake;
