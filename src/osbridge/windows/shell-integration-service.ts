/*
 * Passes taskbar visibility on to a host and foreground requests to bringToForeground; either
 * collaborator may be absent.
 */
import type { ShellIntegrationService, TaskbarHost } from '../types.js';
import { bringToForeground, type ForegroundRoute } from './foreground-window.js';
import type { Win32Api } from './win32-api-types.js';

export class WindowsShellIntegrationService implements ShellIntegrationService {
  private readonly host: TaskbarHost | undefined;
  private readonly api: Win32Api | undefined;

  constructor(host?: TaskbarHost, api?: Win32Api) {
    this.host = host;
    this.api = api;
  }

  /**
   * Without a host this does nothing.
   */
  setBackgroundPresence(hidden: boolean): void {
    this.host?.setSkipTaskbar(hidden);
  }

  /** Makes the window with this native handle the foreground window; see foreground-window.ts. */
  takeForeground(nativeHandle: bigint): ForegroundRoute {
    // With no API nothing is attempted, and the caller gets a route value rather than an
    // exception.
    if (!this.api) return 'refused';
    return bringToForeground(this.api, nativeHandle);
  }
}
