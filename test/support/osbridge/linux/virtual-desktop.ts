import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { X11Session } from '../../../../src/osbridge/linux/x11-session.js';
import { displayCandidates } from '../../test-ranges.js';
import { track, untrack } from '../../running.js';

/** Whether this machine can run a virtual X desktop: Xvfb, openbox and mousepad installed. */
export function virtualDesktopMissing(): string | null {
  for (const program of ['Xvfb', 'openbox', 'mousepad', 'dbus-daemon']) {
    if (spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0) return program;
  }
  return null;
}

/**
 * Whether an X display is in use. A lock naming a process that no longer runs
 * (a server killed by an earlier, interrupted run) is stale: it and its socket
 * are removed, so killed runs do not use up the displays.
 */
function displayTaken(number: number): boolean {
  const lock = `/tmp/.X${number}-lock`;
  const socket = `/tmp/.X11-unix/X${number}`;
  if (!existsSync(lock)) return existsSync(socket);
  let pid: number;
  try {
    pid = Number.parseInt(readFileSync(lock, 'utf8').trim(), 10);
  } catch {
    return true;
  }
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') return true;
  }
  rmSync(lock, { force: true });
  rmSync(socket, { force: true });
  return false;
}

const until = async (test: () => boolean | Promise<boolean>, timeoutMs: number, what: string) => {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await test()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
};

/**
 * A private X desktop for tests: Xvfb on a free display, a private session bus, openbox with its
 * stock configuration, and programs started on it, each in its own process group, all killed by
 * `stop()`.
 */
export class VirtualDesktop {
  readonly display: string;
  readonly folder: string;
  readonly env: Record<string, string>;
  private readonly groups: ChildProcess[] = [];
  private probe: X11Session | null = null;

  private constructor(display: string, folder: string, env: Record<string, string>) {
    this.display = display;
    this.folder = folder;
    this.env = env;
  }

  static async start(options: { windowManager?: boolean } = {}): Promise<VirtualDesktop> {
    const folder = mkdtempSync(path.join(tmpdir(), 'wrenly-x-'));
    const base: Record<string, string> = {};
    for (const [key, value] of Object.entries(process.env)) {
      if (value !== undefined && !key.startsWith('DBUS_') && key !== 'WAYLAND_DISPLAY')
        base[key] = value;
    }
    const candidates = displayCandidates();
    for (const number of candidates) {
      if (displayTaken(number)) continue;
      const xvfb = spawn(
        'Xvfb',
        [`:${number}`, '-nolisten', 'tcp', '-screen', '0', '1280x800x24', '-noreset'],
        {
          detached: true,
          stdio: 'ignore',
        },
      );
      let exited = false;
      xvfb.on('exit', () => {
        exited = true;
      });
      try {
        // Xvfb writes its pid into the lock once it owns the display; then it takes connections.
        await until(() => exited || lockHolder(number) === xvfb.pid, 15_000, 'Xvfb');
        if (!exited) {
          await until(
            async () => {
              try {
                (await X11Session.open(`:${number}`)).close();
                return true;
              } catch (_error) {
                return exited;
              }
            },
            15_000,
            'the X display',
          );
        }
      } catch (_error) {
        exited = true;
      }
      if (exited) {
        killGroup(xvfb);
        continue;
      }
      const env = {
        ...base,
        DISPLAY: `:${number}`,
        GSETTINGS_BACKEND: 'memory',
        NO_AT_BRIDGE: '1',
        HOME: base.HOME ?? folder,
      };
      const desktop = new VirtualDesktop(`:${number}`, folder, env);
      desktop.groups.push(xvfb);
      track(desktop);
      try {
        await desktop.startBus();
        if (options.windowManager !== false) await desktop.startWindowManager();
      } catch (error) {
        desktop.stop();
        throw error;
      }
      return desktop;
    }
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`no free X display among ${candidates.length} tried (WRENLY_TEST_DISPLAYS)`);
  }

  private async startBus(): Promise<void> {
    const socket = path.join(this.folder, 'bus');
    const bus = this.launch('dbus-daemon', [
      '--session',
      '--nofork',
      `--address=unix:path=${socket}`,
    ]);
    await until(() => existsSync(socket), 15_000, 'the session bus');
    void bus;
    this.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${socket}`;
  }

  private async startWindowManager(): Promise<void> {
    this.launch('openbox', ['--sm-disable']);
    const session = await this.session();
    const check = await session.atom('_NET_SUPPORTING_WM_CHECK');
    await until(
      async () => (await session.getCardinals(session.root, check)).length > 0,
      20_000,
      'openbox',
    );
  }

  /** Starts a program on this desktop in its own process group; `stop()` ends it. */
  launch(program: string, args: readonly string[], env: Record<string, string> = {}): ChildProcess {
    const child = spawn(program, args, {
      detached: true,
      stdio: 'ignore',
      env: { ...this.env, ...env },
    });
    child.on('error', () => undefined);
    this.groups.push(child);
    return child;
  }

  /** A connection for the test itself, opened once. */
  async session(): Promise<X11Session> {
    this.probe ??= await X11Session.open(this.display);
    return this.probe;
  }

  /** Opens mousepad on a fresh file holding `text` and waits until its window is active. */
  async openEditor(text: string): Promise<{ window: number; file: string; process: ChildProcess }> {
    const file = path.join(this.folder, `note-${this.groups.length}.txt`);
    writeFileSync(file, text);
    const child = this.launch('mousepad', ['--disable-server', file]);
    const session = await this.session();
    const active = await session.atom('_NET_ACTIVE_WINDOW');
    const pidAtom = await session.atom('_NET_WM_PID');
    let window = 0;
    await until(
      async () => {
        window = (await session.getCardinals(session.root, active))[0] ?? 0;
        if (!window) return false;
        return (await session.getCardinals(window, pidAtom))[0] === child.pid;
      },
      60_000,
      'the editor window',
    );
    return { window, file, process: child };
  }

  /**
   * Kills the X server at once, as a crash would: it leaves its lock and socket behind. With
   * SIGTERM it is asked to end, as at a log-out.
   */
  killXServer(signal: NodeJS.Signals = 'SIGKILL'): void {
    const [server] = this.groups;
    if (server) killGroup(server, signal);
  }

  /** Waits for a condition with a generous limit, polling; for tests on a loaded machine. */
  static until = until;

  stop(): void {
    untrack(this);
    this.probe?.close();
    this.probe = null;
    // The X server last, and asked to end: it then removes its own lock and socket.
    const [server, ...others] = this.groups;
    for (const child of others.reverse()) killGroup(child);
    if (server) killGroup(server, 'SIGTERM');
    this.groups.length = 0;
    // Processes that were just killed may still be writing their last files.
    rmSync(this.folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

function lockHolder(number: number): number | null {
  try {
    return Number(readFileSync(`/tmp/.X${number}-lock`, 'latin1').trim()) || null;
  } catch (_error) {
    return null;
  }
}

/** A display whose lock names a live process is taken; a stale lock (its server killed) is not. */
function killGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch (_error) {
    // Already gone.
  }
}
