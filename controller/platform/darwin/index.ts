export { createSpawnSyncRunner, sleepSync } from './sync-runner.js';
export type { SyncRunner, SyncRunResult, SyncRunOptions } from './sync-runner.js';
export { MacForegroundAppService } from './foreground-app-service.js';
export type { MacForegroundAppDeps } from './foreground-app-service.js';
export {
  MacKeychainCredentialStore,
  resolveKeychainAccount,
  SECURITY_TOOL,
} from './credential-store.js';
export type { MacKeychainDeps } from './credential-store.js';
export {
  automationStatusOf,
  MacPermissionService,
  SETTINGS_ADDRESSES,
  SYSTEM_EVENTS_BUNDLE_ID,
} from './permission-service.js';
export type { MacPermissionDeps } from './permission-service.js';
export { resolvePermissionAppName } from './permission-app-name.js';
export type { PermissionAppNameInputs } from './permission-app-name.js';
export { MacShellIntegrationService } from './shell-integration-service.js';
export type { DockHost } from './shell-integration-service.js';
