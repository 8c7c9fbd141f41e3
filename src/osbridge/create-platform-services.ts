import { assertPlatformServices } from './assert-platform-services.js';
import type { LinuxPlatformInputs } from './linux/create-services.js';
import type { DarwinPlatformInputs, PlatformServices, Win32PlatformInputs } from './types.js';

/**
 * Composes the six services for the running OS. Only the selected system's modules are loaded,
 * and only now, so the other system's native code never reaches this process.
 */
export async function createPlatformServices(
  platform: string,
  darwin?: DarwinPlatformInputs | null,
  win32?: Win32PlatformInputs | null,
  linux?: LinuxPlatformInputs | null,
): Promise<PlatformServices> {
  if (platform === 'darwin') {
    if (!darwin) throw new Error('Missing macOS platform inputs');
    const macos = await import('./macos/index.js');
    return assertPlatformServices(macos.createMacServices(darwin));
  }
  if (platform === 'win32') {
    if (!win32) throw new Error('Missing Windows platform inputs');
    const windows = await import('./windows/index.js');
    return windows.createWindowsServices(win32);
  }
  if (platform === 'linux') {
    if (!linux) throw new Error('Missing Linux platform inputs');
    const x11 = await import('./linux/index.js');
    return x11.createLinuxServices(linux);
  }
  throw new Error(`Unsupported platform: ${platform}`);
}
