// The Electron app's main process: the shell over the real Electron module,
// the controller on it, and updates through electron-updater in production.
import path from 'node:path';
import * as electron from 'electron';
import { startController } from '../../../main.js';
import { loadUpdateTexts } from '../../../updater/update-texts.js';
import { startUpdatesWith } from '../../../updater/start-updates.js';
import type { UpdateClient } from '../../../updater/update-client.js';
import { ElectronShell } from './electron-shell.js';
import type { ElectronSurface } from './surface.js';

// Checked here once: the shell's view of Electron is the real module's.
const surface: ElectronSurface = electron;

const appPath = surface.app.getAppPath();
const pageRoot = path.join(appPath, 'dist', 'ui');
// The notices' texts are part of the shipped application: read once, before anything starts.
const texts = loadUpdateTexts(path.join(pageRoot, 'locales'));

// The controller's trace writer exists only once the controller has started.
const traceSink: { append?: (event: string, attributes: Record<string, unknown>) => void } = {};
const shell = new ElectronShell(surface, {
  appPath,
  pageRoot,
  preloadPath: path.join(appPath, 'dist', 'electron', 'preload.cjs'),
  defaultApp:
    surface.app.isPackaged || !process.argv[1]
      ? undefined
      : { execPath: process.execPath, script: process.argv[1] },
  trace: (event, attributes) => traceSink.append?.(event, attributes),
});

const running = startController(shell, {
  startUpdates: startUpdatesWith({
    texts,
    loadClient: async () => {
      // electron-updater is CommonJS and makes `autoUpdater` with a getter, which Node's
      // ES-module loader does not offer as a named export (it answers undefined); the
      // default export is the package's module.exports, where the getter is.
      const updater = await import('electron-updater');
      const client: UpdateClient = updater.default.autoUpdater;
      return client;
    },
  }),
});
traceSink.append = running.ctx?.appendTrace;
