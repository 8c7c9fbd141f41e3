import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { DevtoolsPipe } from './devtools-pipe.js';
import { SINGLE_WINDOW_SWITCHES } from './chromium-flags.js';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The system's Chromium on PATH, or null. */
export function findChromium(env: Record<string, string | undefined> = process.env): string | null {
  if (env.WRENLY_CHROMIUM_PATH) return env.WRENLY_CHROMIUM_PATH;
  for (const folder of (env.PATH ?? '/usr/bin').split(':')) {
    for (const name of CANDIDATES) {
      const file = path.join(folder || '.', name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch (_error) {
        // Not here.
      }
    }
  }
  return null;
}

export const CHROMIUM_MISSING =
  'Wrenly needs Chromium on Linux: install it with "sudo apt-get install chromium" (or put chromium, chromium-browser or google-chrome on PATH).';

export interface ChromiumLaunch {
  executable: string;
  /** The page's address; it carries no secret, since every local user can read a command line. */
  url: string;
  profileDir: string;
  windowClass: string;
  width: number;
  height: number;
  devtoolsPort?: number;
  env: Record<string, string | undefined>;
  isRoot: boolean;
}

/** The command line of the palette's Chromium: an app window, no browser chrome, no network of its own. */
export function chromiumArgs(launch: ChromiumLaunch): string[] {
  const args = [
    `--app=${launch.url}`,
    // DevTools on descriptors 3 and 4, which only the controller holds: the bridge's cookie goes
    // this way, and Chromium quits when the controller ends and the pipe closes.
    '--remote-debugging-pipe',
    `--class=${launch.windowClass}`,
    `--user-data-dir=${launch.profileDir}`,
    '--ozone-platform=x11',
    ...SINGLE_WINDOW_SWITCHES,
    // Off-screen until the controller places and maps it.
    '--window-position=-10000,-10000',
    `--window-size=${launch.width},${launch.height}`,
  ];
  if (launch.devtoolsPort !== undefined) {
    args.push(
      `--remote-debugging-port=${launch.devtoolsPort}`,
      '--remote-debugging-address=127.0.0.1',
    );
  }
  // Chromium refuses to run as root with its sandbox.
  if (launch.isRoot) args.push('--no-sandbox');
  return args;
}

export interface LaunchedChromium {
  child: ChildProcess;
  devtools: DevtoolsPipe;
}

/** Starts Chromium in a process group of its own, so that ending it ends all its helpers. */
export function launchChromium(launch: ChromiumLaunch): LaunchedChromium {
  const child = spawn(launch.executable, chromiumArgs(launch), {
    detached: true,
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env: launch.env as NodeJS.ProcessEnv,
  });
  child.on('error', () => undefined);
  const [, , , input, output] = child.stdio;
  const devtools = new DevtoolsPipe(input as Writable, output as Readable);
  child.once('exit', () => devtools.close());
  return { child, devtools };
}

export function killGroup(child: ChildProcess | null, signal: NodeJS.Signals = 'SIGTERM'): void {
  if (!child?.pid) return;
  try {
    process.kill(-child.pid, signal);
  } catch (_error) {
    // Already gone.
  }
}
