import type { PlatformServices } from './types.js';

export const PLATFORM_SERVICE_NAMES = [
  'foregroundApp',
  'selectionCapture',
  'paste',
  'permissions',
  'credentials',
  'shell',
] as const satisfies readonly (keyof PlatformServices)[];

/** Fails naming every absent member, in contract order; answers the record unchanged otherwise. */
export function assertPlatformServices(services: Partial<PlatformServices>): PlatformServices {
  const missing = PLATFORM_SERVICE_NAMES.filter((name) => services[name] == null);
  if (missing.length > 0) {
    throw new Error(`Incomplete PlatformServices: missing ${missing.join(', ')}`);
  }
  return services as PlatformServices;
}
