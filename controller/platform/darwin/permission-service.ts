import type {
  AppendTrace,
  AutomationPermissionStatus,
  AutomationStatus,
  LegacyPermissionSnapshot,
  MacPermissionService as MacPermissionServiceContract,
  PermissionContext,
  PermissionSnapshot,
} from '../../../src/osbridge/index.js';
import type { MacNativeQueries } from '../../../src/osbridge/macos/native-queries-types.js';
import { SETTINGS_ADDRESSES } from '../../shell/system-settings-addresses.js';
import type { SyncRunner } from './sync-runner.js';

/**
 * Probe and launch must name the same application, otherwise starting it could not change the
 * probe's answer.
 */
export const SYSTEM_EVENTS_BUNDLE_ID = 'com.apple.systemevents';

export { SETTINGS_ADDRESSES };

/**
 * Together these bound the blocking: up to 3000 ms for the launch and 4 × 500 ms of waits, about 5
 * seconds plus the probes themselves.
 */
const LAUNCH_TIME_LIMIT_MS = 3000;
const RETRY_WAIT_MS = 500;
const RETRIES = 4;

/**
 * Only the two codes mapped to unavailable lead to a launch and retries; an unlisted code such as
 * -5 becomes error and is returned directly.
 */
export function automationStatusOf(code: number): AutomationStatus {
  switch (code) {
    case 0:
      return 'granted';
    case -1743:
      return 'denied';
    case -1744:
      return 'not_determined';
    case -600:
    case -10814:
      return 'unavailable';
    default:
      return 'error';
  }
}

export interface MacPermissionDeps {
  /** The in-process native queries; null when they could not be loaded. */
  native: MacNativeQueries | null;
  runSync: SyncRunner;
  sleepSync: (ms: number) => void;
  openExternal: (url: string) => void | Promise<void>;
  appendTrace: AppendTrace;
  now?: () => number;
  /** From resolvePermissionAppName. */
  appName: string;
  isPackaged: boolean;
}

export class MacPermissionService implements MacPermissionServiceContract {
  private readonly deps: MacPermissionDeps;
  /**
   * Held per instance and not reset, so later calls cost a single probe even if System Events is
   * still not running.
   */
  private systemEventsLaunchAttempted = false;

  constructor(deps: MacPermissionDeps) {
    this.deps = deps;
  }

  getAutomationPermissionStatus(askUserIfNeeded: boolean): AutomationPermissionStatus {
    const first = this.probe(askUserIfNeeded);
    if (first.status !== 'unavailable' || this.systemEventsLaunchAttempted) return first;
    // System Events not running answers "unavailable": start it once, quietly, and ask again.
    this.systemEventsLaunchAttempted = true;
    // The run's exit status is not looked at either; a failed launch simply shows up as further
    // unavailable probes.
    try {
      this.deps.runSync('/usr/bin/open', ['-gj', '-b', SYSTEM_EVENTS_BUNDLE_ID], {
        timeoutMs: LAUNCH_TIME_LIMIT_MS,
      });
    } catch (_error) {
      // The probes below tell whether the launch worked.
    }
    for (let attempt = 0; attempt < RETRIES; attempt += 1) {
      this.deps.sleepSync(RETRY_WAIT_MS);
      const again = this.probe(askUserIfNeeded);
      // Any other status ends the waiting, including denied or error, not just granted.
      if (again.status !== 'unavailable') return again;
    }
    // When all retries stay unavailable the first result is returned, so its code is reported even
    // if a later probe gave the other unavailable code.
    return first;
  }

  getLegacySnapshot(): LegacyPermissionSnapshot {
    return {
      accessibility: this.isAccessibilityTrusted(),
      automation: this.getAutomationPermissionStatus(false).status === 'granted',
      inputMonitoring: null,
    };
  }

  async getSnapshot(): Promise<PermissionSnapshot> {
    const legacy = this.getLegacySnapshot();
    // The last two values are constants and not the outcome of a query; null from the legacy
    // snapshot is not carried over.
    return {
      accessibility: legacy.accessibility,
      automation: legacy.automation,
      inputMonitoring: false,
      screenRecording: false,
    };
  }

  getPermissionContext(): PermissionContext {
    return {
      appName: this.deps.appName,
      isPackaged: this.deps.isPackaged,
      accessibilityStatusReliable: this.deps.isPackaged,
    };
  }

  async openSettings(type: string): Promise<void> {
    // The own-key test keeps inherited names such as __proto__ from being taken for an address.
    if (!Object.prototype.hasOwnProperty.call(SETTINGS_ADDRESSES, type)) return;
    // Awaited before the trace, so a page that fails to open rejects here and is not recorded as
    // opened.
    await this.deps.openExternal(SETTINGS_ADDRESSES[type]);
    await this.deps.appendTrace('onboarding.openSettings', {
      type,
      timestamp: (this.deps.now ?? Date.now)(),
    });
  }

  private isAccessibilityTrusted(): boolean {
    try {
      return this.deps.native?.isAccessibilityTrusted() ?? false;
    } catch (_error) {
      return false;
    }
  }

  private probe(askUserIfNeeded: boolean): AutomationPermissionStatus {
    try {
      // Throwing sends a missing native module through the same catch as a failing query. The
      // result is error, not unavailable, so it does not trigger a launch.
      if (!this.deps.native) throw new Error('automation query unavailable');
      const code = this.deps.native.determinePermissionToAutomate(
        SYSTEM_EVENTS_BUNDLE_ID,
        askUserIfNeeded,
      );
      return {
        ok: true,
        bundleId: SYSTEM_EVENTS_BUNDLE_ID,
        status: automationStatusOf(code),
        code,
      };
    } catch (failure) {
      return {
        ok: false,
        bundleId: SYSTEM_EVENTS_BUNDLE_ID,
        status: 'error',
        code: null,
        message: failure instanceof Error ? failure.message : String(failure),
      };
    }
  }
}
