import { assertPlatformServices } from '../assert-platform-services.js';
import type { PlatformServices, Win32PlatformInputs } from '../types.js';
import { WindowsCredentialStore } from './credential-store.js';
import { WindowsForegroundAppService } from './foreground-app-service.js';
import { WindowsPasteService } from './paste-service.js';
import { WindowsPermissionService } from './permission-service.js';
import { WindowsSelectionCaptureService } from './selection-capture-service.js';
import { WindowsShellIntegrationService } from './shell-integration-service.js';
import { createWin32Api } from './win32-api.js';

/** The service builders, replaceable so that the completeness check itself can be exercised. */
export interface WindowsServiceFactories {
  permissions?: () => PlatformServices['permissions'] | null;
  shell?: (inputs: Win32PlatformInputs) => PlatformServices['shell'] | null;
}

export async function createWindowsServices(
  inputs: Win32PlatformInputs,
  factories: WindowsServiceFactories = {},
): Promise<PlatformServices> {
  const api = inputs.api ?? (await createWin32Api());
  const shared = { api, clipboard: inputs.clipboard };
  const permissions = factories.permissions
    ? factories.permissions()
    : new WindowsPermissionService();
  const shell = factories.shell
    ? factories.shell(inputs)
    : new WindowsShellIntegrationService(inputs.shellHost, api);
  return assertPlatformServices({
    foregroundApp: new WindowsForegroundAppService(api, inputs.ownPid),
    selectionCapture: new WindowsSelectionCaptureService(shared),
    paste: new WindowsPasteService(shared),
    permissions: permissions ?? undefined,
    credentials: new WindowsCredentialStore(inputs.credentials),
    shell: shell ?? undefined,
  });
}
