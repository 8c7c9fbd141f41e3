import type { MacPermissionService, PermissionService } from '../../src/osbridge/types.js';

/** The macOS permission service carries the automation permission besides the common snapshot. */
export function isMacPermissions(service: PermissionService): service is MacPermissionService {
  return (
    typeof (service as Partial<MacPermissionService>).getAutomationPermissionStatus === 'function'
  );
}
