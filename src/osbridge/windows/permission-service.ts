import type { PermissionService, PermissionSnapshot } from '../types.js';

/** Windows needs no permission grant for capture and paste. */
export class WindowsPermissionService implements PermissionService {
  async getSnapshot(): Promise<PermissionSnapshot> {
    return { accessibility: true, inputMonitoring: true, screenRecording: true, automation: true };
  }

  openSettings(_kind: string): void {}
}
