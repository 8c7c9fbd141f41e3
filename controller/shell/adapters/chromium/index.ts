export { BridgeServer } from './bridge-server.js';
export { BRIDGE_PATHS, BRIDGE_COOKIE, bridgeScript } from './bridge-script.js';
export { CHROMIUM_MISSING, chromiumArgs, findChromium } from './chromium-process.js';
export {
  ALREADY_RUNNING,
  ChromiumShell,
  instanceLockFolder,
  linuxUserDataPath,
} from './chromium-shell.js';
export type { ChromiumShellOptions } from './chromium-shell.js';
export { ChromiumWindow, WINDOW_CLASS } from './chromium-window.js';
export { X11GlobalShortcuts, parseAccelerator } from './global-shortcuts.js';
export {
  InstanceLock,
  folderRefusal,
  holdsLock,
  lockFolder,
  runtimeFolder,
} from './instance-lock.js';
export { decodeRgbaPng, readPixmaps } from './png-pixels.js';
export type { ArgbPixmap } from './png-pixels.js';
export { StatusNotifierTray } from './status-notifier-tray.js';
export type { StatusNotifierTrayDeps, TrayKind } from './status-notifier-tray.js';
