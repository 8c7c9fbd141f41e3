import type {
  AppendTrace,
  AutomationStatus,
  LegacyPermissionSnapshot,
  PermissionService,
} from '../../src/osbridge/types.js';
import { isMacPermissions } from './mac-permissions.js';

export interface AutomationTriggerDeps {
  platform: string;
  permissions: PermissionService;
  appendTrace: AppendTrace;
  /** Pushes the permissions-updated event to the page. */
  pushPermissionsUpdated: (snapshot: LegacyPermissionSnapshot) => void | Promise<void>;
  now?: () => number;
}

export interface AutomationTriggerAnswer {
  ok: boolean;
  status: AutomationStatus;
  code?: number | null;
  bundleId?: string;
  message?: string;
}

/** Onboarding's automation step: lets macOS ask the user, then reports the state to the page. */
export function createAutomationTriggerHandler(
  deps: AutomationTriggerDeps,
): () => Promise<AutomationTriggerAnswer> {
  return async () => {
    if (deps.platform !== 'darwin' || !isMacPermissions(deps.permissions)) {
      return { ok: true, status: 'granted' };
    }
    const permissions = deps.permissions;
    const probe = permissions.getAutomationPermissionStatus(true);
    await deps.appendTrace('onboarding.triggerAutomation', {
      status: probe.status,
      code: probe.code ?? null,
      timestamp: (deps.now ?? Date.now)(),
    });
    try {
      await deps.pushPermissionsUpdated(permissions.getLegacySnapshot());
    } catch (_error) {
      // The page refreshes its permission view on the next focus anyway.
    }
    return { ...probe, ok: probe.status === 'granted' };
  };
}
