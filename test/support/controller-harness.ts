// Starts the controller on the in-memory shell, as on Windows: the real Windows
// services over the fake Win32 API, real files in a temporary per-user folder.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID, createHash } from 'node:crypto';
import {
  MemoryShell,
  type MemoryShellOptions,
} from '../../controller/shell/adapters/memory/memory-shell.js';
import { startController, type ControllerDeps } from '../../controller/main.js';
import { FakeClipboard } from './osbridge/fake-clipboard.js';
import { FakeWin32Api } from './osbridge/fake-win32.js';
import { VirtualClock } from './osbridge/virtual-clock.js';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface TestControllerOptions {
  shell?: Partial<MemoryShellOptions>;
  env?: Record<string, string | undefined>;
  deps?: Partial<ControllerDeps>;
  /** Files to put in the per-user folder before the start. */
  userFiles?: Record<string, string>;
  /** Keeps the shell from reporting ready, so a test can act before Setup. */
  holdReady?: boolean;
  /** An earlier run's folder, to start again on the same files. */
  userDataPath?: string;
  machine?: string;
  /** Builds the shell from its options; a plain in-memory shell unless given. */
  createShell?: (options: MemoryShellOptions) => MemoryShell;
}

export interface TraceLine {
  event: string;
  timestamp: number;
  [field: string]: unknown;
}

export type TestController = Awaited<ReturnType<typeof startTestController>>;

const folders: string[] = [];

/** Removes every folder the tests of this file made. */
export function removeTestFolders(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

export function tempFolder(prefix = 'wrenly-controller-'): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

export async function startTestController(options: TestControllerOptions = {}) {
  const userDataPath = options.userDataPath ?? tempFolder();
  const cwd = tempFolder('wrenly-cwd-');
  for (const [name, text] of Object.entries(options.userFiles ?? {})) {
    mkdirSync(path.dirname(path.join(userDataPath, name)), { recursive: true });
    writeFileSync(path.join(userDataPath, name), text);
  }
  const clock = new VirtualClock(0);
  const clipboard = new FakeClipboard({ text: 'user clipboard' });
  const win32 = new FakeWin32Api(clock, clipboard);
  const shellOptions: MemoryShellOptions = {
    userDataPath,
    appPath: REPO_ROOT,
    clipboard,
    ...options.shell,
  };
  const shell = options.createShell?.(shellOptions) ?? new MemoryShell(shellOptions);
  const env: Record<string, string | undefined> = { WRENLY_DOTENV: '0', ...options.env };
  const stderr: string[] = [];
  const machine = options.machine ?? randomUUID();
  const controller = startController(shell, {
    platform: 'win32',
    env,
    cwd,
    streams: [],
    win32Api: win32,
    machineHash: () => createHash('sha256').update(machine).digest('hex'),
    writeStderr: (text) => void stderr.push(text),
    ...options.deps,
  });
  if (!options.holdReady) shell.ready();
  const ready = options.holdReady ? false : await controller.setup;
  const tracePath = path.join(userDataPath, 'trace-events.jsonl');
  const traces = (): TraceLine[] => {
    try {
      return readFileSync(tracePath, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as TraceLine);
    } catch {
      return [];
    }
  };
  return {
    shell,
    controller,
    ctx: controller.ctx!,
    ready,
    env,
    cwd,
    userDataPath,
    clipboard,
    win32,
    stderr,
    machine,
    traces,
    tracesNamed: (event: string) => traces().filter((line) => line.event === event),
    userFile: (name: string) => readFileSync(path.join(userDataPath, name), 'utf8'),
  };
}

/** Waits until `check` holds, on the event loop's turns rather than a timer of its own. */
export async function until(check: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition never held');
}
