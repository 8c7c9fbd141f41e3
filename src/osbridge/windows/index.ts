export * from './constants.js';
export type { KeyEvent, ProcessHandle, Win32Api, WindowHandle } from './win32-api-types.js';
export {
  createInputType,
  toInputRecord,
  verifyInputLayout,
  UNSUPPORTED_INPUT_LAYOUT,
} from './input-layout.js';
export type { HARDWAREINPUT, INPUT, InputRecord, KEYBDINPUT, MOUSEINPUT } from './input-layout.js';
export { createWin32Api, WIN32_BRIDGE_REQUIRES_X64 } from './win32-api.js';
export type { NativeLibrary, Win32BindingOptions } from './win32-api.js';
export {
  BridgeError,
  bridgeError,
  hasWindow,
  isForeground,
  restore,
  shortcut,
  sleep,
  snapshot,
  waitForModifiersReleased,
  wallClock,
} from './primitives.js';
export type { ClipboardSnapshot, WindowsWaitDeps } from './primitives.js';
export { DEFAULT_CAPTURE_TIMINGS, DEFAULT_PASTE_TIMINGS } from './timings.js';
export type { WindowsCaptureTimings, WindowsPasteTimings, WindowsServiceDeps } from './timings.js';
export { WindowsForegroundAppService } from './foreground-app-service.js';
export { WindowsPermissionService } from './permission-service.js';
export { WindowsShellIntegrationService } from './shell-integration-service.js';
export { WindowsSelectionCaptureService } from './selection-capture-service.js';
export type { CaptureGate } from './selection-capture-service.js';
export { WindowsPasteService } from './paste-service.js';
export { WindowsCredentialStore } from './credential-store.js';
export { createWindowsServices } from './create-services.js';
export type { WindowsServiceFactories } from './create-services.js';
