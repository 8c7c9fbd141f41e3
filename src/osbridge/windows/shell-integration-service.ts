/*
 * Passes the wanted background state on to the taskbar host, and does nothing without one.
 */
import type { ShellIntegrationService, TaskbarHost } from '../types.js';

export class WindowsShellIntegrationService implements ShellIntegrationService {
  private readonly host: TaskbarHost | undefined;

  constructor(host?: TaskbarHost) {
    this.host = host;
  }

  setBackgroundPresence(hidden: boolean): void {
    this.host?.setSkipTaskbar(hidden);
  }
}
