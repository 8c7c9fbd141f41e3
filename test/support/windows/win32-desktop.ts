// A Windows desktop for the platform-service tests and the benchmark: a Wine session with
// openbox on its own display, the Win32 driver (win32-driver.ts) in the Windows Node, and
// Wine's notepad as the application the services act on.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { WineSession, windowsPath, type WineProgram } from './wine-session.js';

export const VK = { SHIFT: 0x10, CONTROL: 0x11, A: 0x41, C: 0x43, V: 0x56, END: 0x23 } as const;

export interface ForegroundAnswer {
  name: string;
  bundleId?: string;
  hwnd?: string;
  hwndType: string;
  pid?: number;
}

export type CaptureAnswer =
  { ok: true; text: string; ms: number } | { ok: false; code: string; gate?: string; ms: number };

export interface ClipboardEntry {
  name: string;
  base64: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function chord(vk: number): { vk: number; up: boolean }[] {
  return [
    { vk: VK.CONTROL, up: false },
    { vk, up: false },
    { vk, up: true },
    { vk: VK.CONTROL, up: true },
  ];
}

export class Win32Desktop {
  readonly wine: WineSession;
  private readonly driver: WineProgram;
  private readonly url: string;
  private readonly programs: WineProgram[] = [];

  private constructor(wine: WineSession, driver: WineProgram, url: string) {
    this.wine = wine;
    this.driver = driver;
    this.url = url;
  }

  static async start(options: { driverEnv?: Record<string, string> } = {}): Promise<Win32Desktop> {
    const wine = await WineSession.start({ windowManager: true });
    try {
      const bundle = path.join(wine.folder, 'win32-driver.mjs');
      // Placed inside the repository's tree, so that `koffi` resolves from its node_modules.
      await build({
        entryPoints: [path.join(import.meta.dirname, 'win32-driver.ts')],
        outfile: bundle,
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        external: ['koffi'],
        logLevel: 'warning',
      });
      const portFile = path.join(wine.folder, 'driver-port');
      const driver = wine.startNode(
        [windowsPath(bundle), windowsPath(portFile)],
        options.driverEnv,
      );
      const deadline = Date.now() + 60_000;
      while (!existsSync(portFile) || readFileSync(portFile, 'utf8') === '') {
        if (driver.child.exitCode !== null || Date.now() > deadline) {
          throw new Error(`the Win32 driver did not start: ${driver.stderr()}`);
        }
        await sleep(50);
      }
      return new Win32Desktop(wine, driver, `http://127.0.0.1:${readFileSync(portFile, 'utf8')}`);
    } catch (error) {
      await wine.stop();
      throw error;
    }
  }

  async call<T = unknown>(operation: string, body: Record<string, unknown> = {}): Promise<T> {
    const response = await fetch(`${this.url}/${operation}`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { answer?: T; error?: string };
    if (!response.ok) throw new Error(`${operation}: ${answer.error}\n${this.driver.stderr()}`);
    return answer.answer as T;
  }

  foreground(ownPid?: number): Promise<ForegroundAnswer> {
    return this.call('foreground', ownPid === undefined ? {} : { ownPid });
  }

  /** Waits until the window in front belongs to a program of that name. */
  async untilInFront(name: string, timeoutMs = 30_000): Promise<ForegroundAnswer> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const app = await this.foreground();
      if (app.name.toLowerCase() === name) return app;
      if (Date.now() > deadline) throw new Error(`${name} never came to the front (${app.name})`);
      await sleep(100);
    }
  }

  /** Starts Wine's notepad and answers it once it is in front. */
  startNotepad(): Promise<ForegroundAnswer> {
    return this.startProgram('notepad', 'notepad');
  }

  /** Wine's wordpad (a rich edit control), installed in the prefix's Program Files. */
  startWordpad(): Promise<ForegroundAnswer> {
    return this.startProgram('C:\\Program Files\\Windows NT\\Accessories\\wordpad.exe', 'wordpad');
  }

  async startProgram(program: string, name: string): Promise<ForegroundAnswer> {
    this.programs.push(this.wine.start('wine', [program]));
    return this.untilInFront(name);
  }

  keys(keys: { vk: number; up: boolean }[]): Promise<number> {
    return this.call('keys', { keys });
  }

  /** Replaces the editor's text: the text through the clipboard, pasted over everything. */
  async setEditorText(target: ForegroundAnswer, text: string): Promise<void> {
    await this.call('clipboardWriteRich', { content: { text } });
    await this.keys(chord(VK.A));
    await this.keys(chord(VK.V));
    const deadline = Date.now() + 5000;
    while ((await this.editText(target)) !== text) {
      if (Date.now() > deadline) throw new Error('the editor never showed the text');
      await sleep(50);
    }
  }

  /** The text of the window's edit control: notepad's "Edit" unless another class is named. */
  editText(target: ForegroundAnswer, controlClass?: string): Promise<string | null> {
    return this.call('editText', { hwnd: target.hwnd, controlClass });
  }

  clipboard(): Promise<ClipboardEntry[]> {
    return this.call('clipboardRead');
  }

  async stop(): Promise<void> {
    await this.call('exit').catch(() => undefined);
    await this.wine.stop();
  }
}
