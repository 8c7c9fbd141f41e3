export { createPaletteWindow } from './palette-window.js';
export type { LastForeground, PaletteWindow } from './palette-window.js';
export type { AuditEntry, PushEvent, WindowDeps } from './types.js';
export { PALETTE_TITLE, PALETTE_WINDOW_SIZE } from './main-window.js';
export { placeAtCursor } from './placement.js';
export { isOwnApp, OWN_BUNDLE_IDS } from './own-identity.js';
export { applyMinSize, MIN_HEIGHT, MIN_WIDTH } from './min-size.js';
export { TRAY_TOOLTIP, trayLabels } from './tray-menu.js';
export {
  captureLimits,
  DEFAULT_CAPTURE_INTERVAL_MS,
  DEFAULT_CAPTURE_TIMEOUT_MS,
  DEFAULT_SELECTION_MAX_LENGTH,
} from './capture.js';
