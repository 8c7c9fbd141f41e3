export { createLinuxServices } from './create-services.js';
export type { LinuxPlatformInputs, LinuxPlatformServices } from './create-services.js';
export { HANDOVER_TIMEOUT_MS, handOverClipboard } from './clipboard-handover.js';
export type { ClipboardHandover } from './clipboard-handover.js';
export { LinuxDesktop } from './desktop.js';
export { FileCredentialStore } from './file-credential-store.js';
export {
  LinuxForegroundAppService,
  OWN_WINDOW_CLASS,
  foregroundFromFacts,
} from './foreground-app-service.js';
export { Keyboard, Keysym } from './keyboard.js';
export { LinuxPasteService } from './paste-service.js';
export { mappedLibraries, pasteMethodFor } from './paste-targets.js';
export type { PasteMethod, PasteTargetFacts, PasteTargetKind } from './paste-targets.js';
export { LinuxPermissionService } from './permission-service.js';
export { SecretServiceCredentialStore, secretServiceAvailable } from './secret-service-store.js';
export { LinuxSelectionCaptureService } from './selection-capture-service.js';
export type { CaptureMethod } from './selection-capture-service.js';
export { SelectionOwner } from './selection-owner.js';
export {
  convertSelection,
  readSelectionText,
  selectionTargets,
  snapshotSelection,
  transferSelection,
} from './selection-transfer.js';
export type { SelectionData, SelectionSnapshot } from './selection-transfer.js';
export { LinuxShellIntegrationService, isWebAddress } from './shell-integration-service.js';
export { activeWindow, describeWindow } from './window-facts.js';
export { X11Session } from './x11-session.js';
