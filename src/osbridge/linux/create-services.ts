import path from 'node:path';
import { assertPlatformServices } from '../assert-platform-services.js';
import type { AppendTrace, CredentialStore, PlatformServices } from '../types.js';
import { handOverClipboard } from './clipboard-handover.js';
import type { ClipboardHandover } from './clipboard-handover.js';
import { LinuxDesktop } from './desktop.js';
import { FileCredentialStore } from './file-credential-store.js';
import { KeyringWithFileFallback } from './credential-store.js';
import { LinuxForegroundAppService } from './foreground-app-service.js';
import { LinuxPasteService } from './paste-service.js';
import { LinuxPermissionService } from './permission-service.js';
import { SecretServiceCredentialStore, secretServiceAvailable } from './secret-service-store.js';
import { LinuxSelectionCaptureService } from './selection-capture-service.js';
import { LinuxShellIntegrationService } from './shell-integration-service.js';
import type { LinuxCaptureTimings, LinuxPasteTimings } from './timings.js';
import { X11Session } from './x11-session.js';

export interface LinuxPlatformInputs {
  /** The X display; DISPLAY when absent. */
  display?: string;
  ownPid: number;
  /** The per-user data folder; "credentials.json" there when no keyring runs or it refuses. */
  userDataDir: string;
  env?: Record<string, string | undefined>;
  appendTrace?: AppendTrace;
  /**
   * The connection to use, shared with others (the app's shell): the services leave it open at
   * `close()`. Without one they open their own.
   */
  session?: X11Session;
  credentials?: CredentialStore;
  captureTimings?: Partial<LinuxCaptureTimings>;
  pasteTimings?: Partial<LinuxPasteTimings>;
}

export interface LinuxPlatformServices extends PlatformServices {
  foregroundApp: LinuxForegroundAppService;
  selectionCapture: LinuxSelectionCaptureService;
  paste: LinuxPasteService;
  shell: LinuxShellIntegrationService;
  desktop: LinuxDesktop;
  /** At quit: gives the clipboard this program serves to the session's clipboard manager. */
  handOverClipboard(): Promise<ClipboardHandover>;
  close(): void;
}

async function chooseCredentials(
  inputs: LinuxPlatformInputs,
): Promise<CredentialStore & { close?(): void }> {
  if (inputs.credentials) return inputs.credentials;
  const env = inputs.env ?? process.env;
  const useKeyring = await secretServiceAvailable(env);
  const file = new FileCredentialStore(path.join(inputs.userDataDir, 'credentials.json'));
  const store = useKeyring
    ? new KeyringWithFileFallback(
        new SecretServiceCredentialStore({ env }),
        file,
        inputs.appendTrace,
      )
    : file;
  try {
    await inputs.appendTrace?.('credentials.store', {
      store: useKeyring ? 'secret_service' : 'file',
    });
  } catch (_error) {
    // Which store is in use is a diagnostic; the store works either way.
  }
  return store;
}

/** The six services on X11, all on one connection to the display. */
export async function createLinuxServices(
  inputs: LinuxPlatformInputs,
): Promise<LinuxPlatformServices> {
  const display = inputs.display ?? (inputs.env ?? process.env).DISPLAY;
  if (!inputs.session && !display) throw new Error('no_display');
  const session = inputs.session ?? (await X11Session.open(display));
  try {
    const desktop = await LinuxDesktop.create(session);
    const services = {
      foregroundApp: await LinuxForegroundAppService.create(session, inputs.ownPid),
      selectionCapture: new LinuxSelectionCaptureService({
        desktop,
        appendTrace: inputs.appendTrace,
        timings: inputs.captureTimings,
      }),
      paste: new LinuxPasteService({ desktop, timings: inputs.pasteTimings }),
      permissions: new LinuxPermissionService(),
      credentials: await chooseCredentials(inputs),
      shell: new LinuxShellIntegrationService(),
      desktop,
      handOverClipboard: async () => {
        const started = performance.now();
        let outcome: ClipboardHandover = 'silent';
        try {
          outcome = await handOverClipboard(desktop);
        } catch (_error) {
          // The display went away first: nothing left to hand over.
        }
        try {
          await inputs.appendTrace?.('clipboard.handover', {
            outcome,
            duration_ms: Math.round(performance.now() - started),
          });
        } catch (_error) {
          // Quitting goes on without the trace.
        }
        return outcome;
      },
      close: () => {
        services.credentials.close?.();
        if (!inputs.session) session.close();
      },
    };
    assertPlatformServices(services);
    return services;
  } catch (error) {
    if (!inputs.session) session.close();
    throw error;
  }
}
