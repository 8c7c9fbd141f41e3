export { composePlatformServices } from './compose-platform-services.js';
export { composeFromContext } from './compose-from-context.js';
export type { PlatformCompositionDeps } from './compose-platform-services.js';
export { createAutomationTriggerHandler } from './automation-trigger.js';
export { isMacPermissions } from './mac-permissions.js';
export type { AutomationTriggerAnswer, AutomationTriggerDeps } from './automation-trigger.js';
