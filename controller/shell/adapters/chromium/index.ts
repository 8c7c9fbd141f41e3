export { BridgeServer } from './bridge-server.js';
export { BRIDGE_PATHS, TOKEN_HEADER, bridgeScript } from './bridge-script.js';
export { CHROMIUM_MISSING, chromiumArgs, findChromium } from './chromium-process.js';
export { ChromiumShell, linuxUserDataPath } from './chromium-shell.js';
export type { ChromiumShellOptions } from './chromium-shell.js';
export { ChromiumWindow, WINDOW_CLASS } from './chromium-window.js';
export { X11GlobalShortcuts, parseAccelerator } from './global-shortcuts.js';
export { InstanceLock, runtimeFolder } from './instance-lock.js';
