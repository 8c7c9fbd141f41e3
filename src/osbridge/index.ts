export type * from './types.js';
export { assertPlatformServices, PLATFORM_SERVICE_NAMES } from './assert-platform-services.js';
export { createPlatformServices } from './create-platform-services.js';
export { sha256Hex } from './hash.js';
