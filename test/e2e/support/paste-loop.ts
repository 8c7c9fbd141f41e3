// What the paste-loop tests add to the Linux desktop: the app started and quit by the test itself
// (so that a quit is a real one, through SIGTERM, and its standard output can be read), a
// terminal whose input lands in a file byte for byte, a clipboard manager, and screenshots.
import { spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import type { LinuxApp } from './linux-app.js';

export { clipboardManagerMissing, startClipboardManager } from '../../support/clipboard-manager.js';

/** Why these tests cannot run here, beyond the desktop itself. */
export function pasteLoopMissing(): string | null {
  for (const program of ['xterm', 'import']) {
    if (spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0) return program;
  }
  return null;
}

export interface OwnedRun {
  child: ChildProcess;
  stdout: () => string;
  exited: Promise<number | null>;
  /** Quits as Control+C in the terminal does (SIGTERM to `npm start`'s process). */
  quit(): Promise<number | null>;
  kill(): void;
}

/**
 * Starts `npm start`'s entry on the desktop with its standard output kept. `onboarded` false is a
 * new user: the welcome comes first.
 */
export function startOwned(app: LinuxApp, options: { onboarded: boolean }): OwnedRun {
  const dataDir = path.join(app.folder, 'config', 'Wrenly');
  mkdirSync(dataDir, { recursive: true });
  if (options.onboarded) {
    writeFileSync(
      path.join(dataDir, 'onboarding-complete.json'),
      JSON.stringify({ completedAt: new Date().toISOString() }),
    );
  }
  const { child, exited } = app.launch({ stdout: true });
  let out = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (text: string) => {
    out += text;
  });
  const kill = () => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch (_error) {
      // Already gone.
    }
  };
  return {
    child,
    stdout: () => out,
    exited,
    quit: async () => {
      if (child.pid !== undefined && child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
    kill,
  };
}

/**
 * An xterm that shows `line`, then takes its input raw and unechoed into `file`: what reaches the
 * terminal, a Control+Z or a Delete included, is there byte for byte. `pasteKey` false turns the
 * terminal's paste chord into a bell, as a terminal configured otherwise would have it.
 */
export async function openTerminal(
  app: LinuxApp,
  options: { line: string; pasteKey?: boolean },
): Promise<{ window: number; file: string; process: ChildProcess }> {
  const file = path.join(app.folder, `terminal-${Date.now()}.bin`);
  writeFileSync(file, '');
  const args = ['-u8', '-geometry', '80x10+600+40', '-T', 'wrenly-terminal'];
  if (options.pasteKey === false)
    args.push('-xrm', 'XTerm*VT100.translations: #override Shift<Key>Insert: bell(0)');
  args.push('-e', 'sh', '-c', 'printf "%s\\n" "$LINE"; stty raw -echo; exec cat > "$OUT"');
  const child = app.desktop.launch('xterm', args, {
    LINE: options.line,
    OUT: file,
    LANG: 'C.UTF-8',
    LC_ALL: 'C.UTF-8',
  });
  const probe = app.probe;
  const pidAtom = await probe.atom('_NET_WM_PID');
  let window = 0;
  await app.until(
    async () => {
      window = await app.activeWindow();
      return window !== 0 && (await probe.getCardinals(window, pidAtom))[0] === child.pid;
    },
    30_000,
    'the terminal window',
  );
  return { window, file, process: child };
}

/** Selects the terminal's first line with a triple click, as a user does. */
export async function selectTerminalLine(
  app: LinuxApp,
  window: number,
  line: string,
): Promise<void> {
  const place = await app.probe.translate(window);
  const { xtest } = app.probe;
  xtest.FakeInput(xtest.MotionNotify, 0, 0, app.probe.root, place.destX + 20, place.destY + 8);
  await app.probe.sync();
  for (let click = 0; click < 3; click += 1) {
    xtest.FakeInput(xtest.ButtonPress, 1, 0, 0, 0, 0);
    xtest.FakeInput(xtest.ButtonRelease, 1, 0, 0, 0, 0);
  }
  await app.probe.sync();
  await app.until(
    async () => (await app.primaryText())?.trim() === line,
    20_000,
    'the terminal selection',
  );
}

export function terminalInput(file: string): Buffer {
  return existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
}

/** A picture of the whole screen, to look at (ImageMagick's import). */
export function screenshot(app: LinuxApp, name: string): string {
  const folder = path.join(process.cwd(), '.tmp', 'linux-loop-paste');
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${name}.png`);
  spawnSync('import', ['-window', 'root', file], { env: app.desktop.env });
  return file;
}
