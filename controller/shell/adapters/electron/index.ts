export {
  ElectronShell,
  lockDownContents,
  SENDER_REFUSED,
  UNSUPPORTED_URL,
} from './electron-shell.js';
export type { ElectronShellOptions } from './electron-shell.js';
export { ElectronWindow } from './electron-window.js';
export { createPageHandler, resolvePageFile } from './page-protocol.js';
export { buildBridge, installBridge, BRIDGE_GLOBAL } from './preload-bridge.js';
export type { PreloadElectron } from './preload-bridge.js';
export {
  PAGE_CSP,
  PAGE_ORIGIN,
  PAGE_SCHEME,
  PAGE_URL,
  isPaletteFrame,
  paletteWebPreferences,
  paletteWindowOptions,
} from './security.js';
export type * from './surface.js';
