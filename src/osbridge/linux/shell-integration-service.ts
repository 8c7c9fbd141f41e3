import { spawn } from 'node:child_process';
import type { ShellIntegrationService } from '../types.js';

export type Spawner = (
  program: string,
  args: readonly string[],
) => { unref(): void; on(event: 'error', listener: (error: Error) => void): unknown };

const defaultSpawner: Spawner = (program, args) =>
  spawn(program, args, { detached: true, stdio: 'ignore' });

/** Only web addresses are handed to the desktop: a file path or another scheme could run things. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch (_error) {
    return false;
  }
}

/** No dock on Linux; web pages open in the user's browser through `xdg-open`. */
export class LinuxShellIntegrationService implements ShellIntegrationService {
  private readonly spawner: Spawner;

  constructor(spawner: Spawner = defaultSpawner) {
    this.spawner = spawner;
  }

  setBackgroundPresence(_hidden: boolean): void {
    // The palette window already stays out of the taskbar.
  }

  openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) return Promise.reject(new Error('unsupported_url'));
    return new Promise((resolve, reject) => {
      const child = this.spawner('xdg-open', [url]);
      child.on('error', reject);
      child.unref();
      setImmediate(resolve);
    });
  }
}
