import type { MacPermissionService, PermissionService } from '../../src/osbridge/index.js';
import type { BridgePermissionSnapshot } from '../../src/ui/bridge/contract.js';

export function asMacPermissions(
  platform: string,
  service: PermissionService,
): MacPermissionService | null {
  const mac = service as Partial<MacPermissionService>;
  return platform === 'darwin' && typeof mac.getLegacySnapshot === 'function'
    ? (service as MacPermissionService)
    : null;
}

/** On macOS the older snapshot form, elsewhere the service's snapshot. */
export async function permissionSnapshot(
  platform: string,
  service: PermissionService,
): Promise<BridgePermissionSnapshot> {
  const mac = asMacPermissions(platform, service);
  return mac ? mac.getLegacySnapshot() : service.getSnapshot();
}
