/*
 * Chooses the permission snapshot: the macOS form needs both the "darwin" platform and a service
 * that passes the type guard, so a service that fails it on macOS still answers through its
 * general getSnapshot().
 */
import type { MacPermissionService, PermissionService } from '../../src/osbridge/types.js';
import type { BridgePermissionSnapshot } from '../../src/ui/bridge/contract.js';
import { isMacPermissions } from '../platform/mac-permissions.js';

export function asMacPermissions(
  platform: string,
  service: PermissionService,
): MacPermissionService | null {
  return platform === 'darwin' && isMacPermissions(service) ? service : null;
}

/** On macOS the older snapshot form, elsewhere the service's snapshot. */
export async function permissionSnapshot(
  platform: string,
  service: PermissionService,
): Promise<BridgePermissionSnapshot> {
  const mac = asMacPermissions(platform, service);
  return mac ? mac.getLegacySnapshot() : service.getSnapshot();
}
