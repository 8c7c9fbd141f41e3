/*
 * Finds the application in front by going from window to process id, process handle and executable
 * path. A step without an answer ends the search with a new empty target, so callers never share
 * the constant.
 */
import path from 'node:path';
import type { ForegroundApp, ForegroundAppService } from '../types.js';
import type { Win32Api } from './win32-api-types.js';

const NO_TARGET: ForegroundApp = { name: '' };

export class WindowsForegroundAppService implements ForegroundAppService {
  private readonly api: Win32Api;
  private readonly ownPid: number;

  constructor(api: Win32Api, ownPid: number) {
    this.api = api;
    this.ownPid = ownPid;
  }

  getForegroundApp(): ForegroundApp {
    const hwnd = this.api.GetForegroundWindow();
    if (hwnd === null || hwnd === undefined) return { ...NO_TARGET };
    const pid = this.api.GetWindowThreadProcessId(hwnd);
    // The palette itself in front means there is no application to act on.
    if (!pid || pid === this.ownPid) return { ...NO_TARGET };
    const handle = this.api.OpenProcess(pid);
    if (handle === null || handle === undefined) return { ...NO_TARGET };
    try {
      const exePath = this.api.QueryFullProcessImageNameW(handle);
      if (!exePath) return { ...NO_TARGET };
      // The win32 parser splits on backslashes whatever the host system:
      // "C:\Windows\System32\notepad.exe" gives "notepad".
      const name = path.win32.parse(exePath).name;
      return { name, bundleId: exePath, hwnd, pid };
    } finally {
      // Runs on the early return for a missing path too, so an opened handle is always given back.
      this.api.CloseHandle(handle);
    }
  }
}
