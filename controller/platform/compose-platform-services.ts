import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createPlatformServices } from '../../src/osbridge/create-platform-services.js';
import type {
  AppendTrace,
  ClipboardFacility,
  CommandRunner,
  PlatformServices,
  StringEncryption,
} from '../../src/osbridge/types.js';
import type { MacNativeQueries } from '../../src/osbridge/macos/native-queries-types.js';
import type { Win32Api } from '../../src/osbridge/windows/win32-api-types.js';
import type { X11Session } from '../../src/osbridge/linux/x11-session.js';
import type { DockHost } from './darwin/shell-integration-service.js';
import type { SyncRunner } from './darwin/sync-runner.js';
import { makePrivateFolder } from '../../src/files/private-files.js';
import { writeFileAtomic } from '../../src/files/write-file-atomic.js';

export interface PlatformCompositionDeps {
  platform: string;
  appendTrace: AppendTrace;
  /** The desktop shell's clipboard (plain text, HTML, RTF). */
  clipboard: ClipboardFacility;
  openExternal: (url: string) => void | Promise<void>;
  /** The shell's string encryption bound to the user account (Windows credentials). */
  encryption: StringEncryption;
  userDataDir: string;
  isPackaged: boolean;
  appName: string;
  execPath?: string;
  dock?: DockHost;
  env?: Record<string, string | undefined>;
  ownPid?: number;
  /** Replaceable seams: the native layers and the process runners. */
  native?: MacNativeQueries | null;
  runner?: CommandRunner;
  runSync?: SyncRunner;
  sleepSync?: (ms: number) => void;
  win32Api?: Win32Api;
  /** Linux: the app's X connection, shared with the shell; the services open one without it. */
  x11Session?: X11Session;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Reads a numeric override and answers undefined for anything unusable: "2.9" gives 2 and "0"
 * gives 0, while "-1", "abc" and "Infinity" give undefined. The blank check comes first because
 * Number("") is 0, which would turn an empty variable into a real setting.
 */
function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined;
}

async function readFileOrNull(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    // Only a file that does not exist reads as null. Other failures, such as denied access, are
    // thrown, so they are not mistaken for an empty store.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

// The credential file holds the API token: a torn write must never replace it.
async function writeFileInFolder(file: string, text: string): Promise<void> {
  await makePrivateFolder(path.dirname(file));
  await writeFileAtomic(file, text);
}

/**
 * Start-up stage 1: builds what the selected OS needs and composes the six services. Each OS's
 * modules are imported here, and only for that OS.
 */
export async function composePlatformServices(
  deps: PlatformCompositionDeps,
): Promise<PlatformServices> {
  const env = deps.env ?? process.env;
  if (deps.platform === 'darwin') {
    const [macos, darwin] = await Promise.all([
      import('../../src/osbridge/macos/index.js'),
      import('./darwin/index.js'),
    ]);
    const runSync = deps.runSync ?? darwin.createSpawnSyncRunner();
    let native = deps.native;
    if (native === undefined) {
      try {
        native = macos.loadMacNativeQueries();
      } catch (_error) {
        // Without the in-process queries the probe answers "error" and capture uses the clipboard.
        native = null;
      }
    }
    const queries = native;
    const foregroundApp = new darwin.MacForegroundAppService({
      runSync,
      appendTrace: deps.appendTrace,
      now: deps.now,
    });
    return createPlatformServices('darwin', {
      foregroundApp,
      credentials: new darwin.MacKeychainCredentialStore({
        runSync,
        account: darwin.resolveKeychainAccount(env),
      }),
      permissions: new darwin.MacPermissionService({
        native: queries,
        runSync,
        sleepSync: deps.sleepSync ?? darwin.sleepSync,
        openExternal: deps.openExternal,
        appendTrace: deps.appendTrace,
        now: deps.now,
        appName: darwin.resolvePermissionAppName({
          isPackaged: deps.isPackaged,
          appName: deps.appName,
          execPath: deps.execPath ?? process.execPath,
        }),
        isPackaged: deps.isPackaged,
      }),
      shell: new darwin.MacShellIntegrationService(deps.dock),
      runner: deps.runner ?? macos.createSpawnRunner(),
      clipboard: deps.clipboard,
      querySelectedText: queries ? () => queries.copySelectedText() : undefined,
      queryModifierFlags: queries ? () => queries.hidModifierFlags() : undefined,
      now: deps.now,
      sleep: deps.sleep,
      inputModeOverride: env.WRENLY_INPUT_MODE || undefined,
      captureTimeoutMs: wholeNumber(env.WRENLY_SELECTION_CAPTURE_TIMEOUT_MS),
      captureIntervalMs: wholeNumber(env.WRENLY_SELECTION_CAPTURE_INTERVAL_MS),
      selectionMaxLength: wholeNumber(env.WRENLY_SELECTION_MAX_LENGTH),
    });
  }
  if (deps.platform === 'win32') {
    return createPlatformServices('win32', null, {
      credentials: {
        encryption: deps.encryption,
        readFile: readFileOrNull,
        writeFile: writeFileInFolder,
        path: path.join(deps.userDataDir, 'credentials.json'),
      },
      clipboard: deps.clipboard,
      ownPid: deps.ownPid ?? process.pid,
      api: deps.win32Api,
    });
  }
  if (deps.platform === 'linux') {
    // Without a display there is no desktop to work on; the error names the reason.
    return createPlatformServices('linux', null, null, {
      display: env.DISPLAY,
      session: deps.x11Session,
      ownPid: deps.ownPid ?? process.pid,
      userDataDir: deps.userDataDir,
      env,
      appendTrace: deps.appendTrace,
    });
  }
  return createPlatformServices(deps.platform);
}
