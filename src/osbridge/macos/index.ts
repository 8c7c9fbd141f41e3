export { createSpawnRunner } from './command-runner.js';
export {
  COPY_KEYSTROKE,
  MENU_CLICK,
  PASTE_KEYSTROKE,
  SCRIPT_ARGS_LEAD,
  UNDO_KEYSTROKE,
  osascriptArgs,
} from './scripts.js';
export {
  createScriptedActions,
  DEFAULT_SCRIPTED_ACTION_LIMITS,
  OPEN_TOOL,
  OSASCRIPT,
} from './scripted-actions.js';
export type { ScriptedActionLimits, ScriptedActions } from './scripted-actions.js';
export { createCaptureMarker } from './capture-marker.js';
export { MacSelectionCaptureService } from './selection-capture-service.js';
export type { MacSelectionCaptureDeps } from './selection-capture-service.js';
export { MacPasteService } from './paste-service.js';
export type { MacPasteDeps } from './paste-service.js';
export {
  AX_MESSAGING_TIMEOUT_SECONDS,
  loadMacNativeQueries,
  MAC_NATIVE_REQUIRES_MACOS,
} from './native-queries.js';
export type { FrameworkLibrary } from './native-queries.js';
export type { MacNativeQueries } from './native-queries-types.js';
export { createMacServices } from './create-services.js';
