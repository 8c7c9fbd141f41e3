import type { PermissionService, PermissionSnapshot } from '../types.js';

/** X11 needs no grant for reading selections or sending keys: everything is allowed. */
export class LinuxPermissionService implements PermissionService {
  async getSnapshot(): Promise<PermissionSnapshot> {
    return { accessibility: true, inputMonitoring: true, screenRecording: true, automation: true };
  }

  openSettings(_kind: string): void {
    // There is no settings page to open on Linux.
  }
}
