// Windows programs for tests, run by Wine on a private X display: its own Xvfb (displays
// :120-:139), optionally openbox, a fresh Wine prefix under .tmp/, and the Windows build of
// Node from .cache/windows/ (scripts/setup-windows-node.mjs). Everything started here is
// ended by its id in `stop()`, and the prefix is removed.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');
export const WINDOWS_CACHE = path.join(ROOT, '.cache', 'windows');
export const WINDOWS_NODE = path.join(WINDOWS_CACHE, 'node', 'node.exe');
const KOFFI_WINDOWS = path.join(WINDOWS_CACHE, 'node_modules', '@koromix', 'koffi-win32-x64');
const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const DISPLAYS = Array.from({ length: 20 }, (_, index) => 120 + index);

const onPath = (program: string) => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;

/** Why the Wine tests cannot run here, as one line, or null. */
export function wineMissing(): string | null {
  for (const [program, what] of [
    ['wine', 'Wine (wine64)'],
    ['wineserver', 'Wine (wine64)'],
    ['Xvfb', 'Xvfb'],
    ['openbox', 'openbox'],
  ] as const) {
    if (!onPath(program)) return `${what} is not installed: run npm run setup`;
  }
  if (!existsSync(WINDOWS_NODE))
    return `the Windows build of Node (${path.relative(ROOT, WINDOWS_NODE)}) is missing: run npm run setup`;
  if (!existsSync(path.join(KOFFI_WINDOWS, 'package.json')))
    return `koffi's Windows package (${path.relative(ROOT, KOFFI_WINDOWS)}) is missing: run npm run setup`;
  return null;
}

/** Whether the Wine tests are to be left out rather than failed (WRENLY_TEST_SKIP_DESKTOP=1). */
export function skipWineTests(): boolean {
  return wineMissing() !== null && process.env.WRENLY_TEST_SKIP_DESKTOP === '1';
}

/** The path a Windows program under Wine sees for a file of this machine (drive Z: is "/"). */
export function windowsPath(file: string): string {
  return `Z:${path.resolve(file).replaceAll('/', '\\')}`;
}

/** The same as a file: address, as a Windows Node's module loader takes it. */
export function windowsFileUrl(file: string): string {
  return `file:///Z:${encodeURI(path.resolve(file))}`;
}

function displayFree(number: number): boolean {
  const lock = `/tmp/.X${number}-lock`;
  if (!existsSync(lock)) return !existsSync(`/tmp/.X11-unix/X${number}`);
  const pid = Number.parseInt(readFileSync(lock, 'utf8').trim(), 10);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(test: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

export interface RunResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

export interface WineProgram {
  child: ChildProcess;
  /** Everything it wrote so far. */
  stdout(): string;
  stderr(): string;
  exited: Promise<RunResult>;
}

export class WineSession {
  readonly display: string;
  readonly folder: string;
  readonly prefix: string;
  readonly env: Record<string, string>;
  private readonly started: ChildProcess[] = [];
  private count = 0;

  private constructor(display: string, folder: string) {
    this.display = display;
    this.folder = folder;
    this.prefix = path.join(folder, 'prefix');
    const base: Record<string, string> = {};
    for (const key of ['PATH', 'LANG', 'TZ']) {
      const value = process.env[key];
      if (value !== undefined) base[key] = value;
    }
    this.env = {
      // Wine converts the environment and file names by the locale: UTF-8 keeps Japanese.
      LANG: 'C.UTF-8',
      ...base,
      HOME: folder,
      DISPLAY: display,
      WINEPREFIX: this.prefix,
      WINEDEBUG: '-all',
      // No Mono or Gecko installer prompts while the prefix is made.
      WINEDLLOVERRIDES: 'mscoree,mshtml=',
      NODE_SKIP_PLATFORM_CHECK: '1',
      // koffi finds its Windows binary here (the folder stays out of node_modules).
      NODE_PATH: windowsPath(path.join(WINDOWS_CACHE, 'node_modules')),
    };
  }

  /** A display of its own and a ready Wine prefix; with `windowManager`, openbox on it. */
  static async start(options: { windowManager?: boolean } = {}): Promise<WineSession> {
    const missing = wineMissing();
    if (missing) throw new Error(missing);
    mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
    const folder = mkdtempSync(path.join(ROOT, '.tmp', 'wine-'));
    for (const number of DISPLAYS.sort(() => Math.random() - 0.5)) {
      if (!displayFree(number)) continue;
      const session = new WineSession(`:${number}`, folder);
      const xvfb = session.track(
        spawn('Xvfb', [`:${number}`, '-nolisten', 'tcp', '-screen', '0', '1280x800x24'], {
          stdio: 'ignore',
        }),
      );
      let exited = false;
      xvfb.on('exit', () => (exited = true));
      await until(
        () => exited || existsSync(`/tmp/.X11-unix/X${number}`),
        15_000,
        `Xvfb on :${number}`,
      ).catch(() => (exited = true));
      if (exited) {
        session.killStarted();
        continue;
      }
      try {
        if (options.windowManager) {
          session.track(spawn('openbox', [], { env: session.env, stdio: 'ignore' }));
        }
        const boot = await session.run('wine', ['wineboot', '--init']);
        if (boot.status !== 0) throw new Error(`wineboot failed: ${boot.stderr.trim()}`);
        await session.linkCjkFont();
        return session;
      } catch (error) {
        await session.stop();
        throw error;
      }
    }
    rmSync(folder, { recursive: true, force: true });
    throw new Error('no free X display in :120-:139');
  }

  /**
   * A fresh prefix draws Japanese as empty boxes: the system's Noto CJK font is linked behind
   * the dialog and edit fonts, so screenshots of notepad are legible. Nothing else depends on it.
   */
  private async linkCjkFont(): Promise<void> {
    if (!existsSync(CJK_FONT)) return;
    const fonts = path.join(this.prefix, 'drive_c', 'windows', 'Fonts');
    mkdirSync(fonts, { recursive: true });
    symlinkSync(CJK_FONT, path.join(fonts, path.basename(CJK_FONT)));
    const key = 'HKLM\\Software\\Microsoft\\Windows NT\\CurrentVersion\\FontLink\\SystemLink';
    const link = `${path.basename(CJK_FONT)},Noto Sans CJK JP`;
    for (const face of [
      'Tahoma',
      'MS Shell Dlg',
      'MS Shell Dlg 2',
      'Microsoft Sans Serif',
      'Fixedsys',
      'System',
    ]) {
      await this.run('wine', [
        'reg',
        'add',
        key,
        '/v',
        face,
        '/t',
        'REG_MULTI_SZ',
        '/d',
        link,
        '/f',
      ]);
    }
  }

  private track(child: ChildProcess): ChildProcess {
    this.started.push(child);
    child.on('exit', () => {
      const at = this.started.indexOf(child);
      if (at >= 0) this.started.splice(at, 1);
    });
    return child;
  }

  /**
   * Starts a program with the session's environment. Its standard streams are files: a
   * Windows Node under Wine fails on an inherited terminal, and on pipes (EBADF).
   */
  start(program: string, args: readonly string[], env: Record<string, string> = {}): WineProgram {
    this.count += 1;
    const base = path.join(this.folder, `program-${this.count}`);
    writeFileSync(`${base}.in`, '');
    const streams = [
      openSync(`${base}.in`, 'r'),
      openSync(`${base}.out`, 'w'),
      openSync(`${base}.err`, 'w'),
    ];
    let child: ChildProcess;
    try {
      child = this.track(
        spawn(program, [...args], {
          env: { ...this.env, ...env },
          cwd: this.folder,
          stdio: streams,
        }),
      );
    } finally {
      for (const fd of streams) closeSync(fd);
    }
    const read = (suffix: string) => () => {
      try {
        return readFileSync(`${base}${suffix}`, 'utf8');
      } catch {
        return '';
      }
    };
    const stdout = read('.out');
    const stderr = read('.err');
    const exited = new Promise<RunResult>((resolve) =>
      child.on('exit', (status) => resolve({ status, stdout: stdout(), stderr: stderr() })),
    );
    return { child, stdout, stderr, exited };
  }

  /** Runs a program to its end. */
  run(program: string, args: readonly string[], env?: Record<string, string>): Promise<RunResult> {
    return this.start(program, args, env).exited;
  }

  /**
   * The Windows Node with these arguments (paths in them as `windowsPath` gives them), with
   * the one allowance for Wine that its sockets need (wine-keep-alive.mjs).
   */
  startNode(args: readonly string[], env?: Record<string, string>): WineProgram {
    const keepAlive = windowsFileUrl(path.join(import.meta.dirname, 'wine-keep-alive.mjs'));
    return this.start('wine', [WINDOWS_NODE, '--import', keepAlive, ...args], env);
  }

  private killStarted(): void {
    for (const child of [...this.started].reverse()) {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    }
  }

  /** Ends the prefix's Wine processes, then everything started here; removes the folder. */
  async stop(): Promise<void> {
    spawnSync('wineserver', ['-k'], { env: this.env, stdio: 'ignore', timeout: 15_000 });
    const running = [...this.started];
    this.killStarted();
    await Promise.all(
      running.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            setTimeout(resolve, 5000);
          }),
      ),
    );
    spawnSync('wineserver', ['-w'], { env: this.env, stdio: 'ignore', timeout: 15_000 });
    rmSync(this.folder, { recursive: true, force: true });
  }
}
