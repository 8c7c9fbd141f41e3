// The whole Linux desktop for end-to-end tests and benchmarks: a virtual X display with openbox,
// mousepad, the real service with its offline engine, and the app itself (`npm start`'s entry)
// in a process of its own, driven through XTEST and, for the page, the Chromium DevTools port.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { chmod } from 'node:fs/promises';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import type { Server } from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { readSettings } from '../../../server/settings.js';
import { launchLocalService } from '../../../scripts/rewrite.js';
import { freePort } from '../../support/test-ranges.js';
import { track, untrack } from '../../support/running.js';

import type * as LinuxModule from '../../../src/osbridge/linux/index.js';
import type { Keyboard } from '../../../src/osbridge/linux/keyboard.js';
import type { X11Session as Session } from '../../../src/osbridge/linux/x11-session.js';
import type * as FixtureModule from '../../support/osbridge/linux/virtual-desktop.js';
import type { VirtualDesktop as Desktop } from '../../support/osbridge/linux/virtual-desktop.js';

type Linux = typeof LinuxModule;
type Fixture = typeof FixtureModule;

const ROOT = path.resolve(import.meta.dirname, '../../..');

export interface TraceEvent {
  event: string;
  timestamp: number;
  [key: string]: unknown;
}

/** Why the desktop tests cannot run here, or null. */
export async function desktopMissing(): Promise<string | null> {
  const fixture: Fixture = await import('../../support/osbridge/linux/virtual-desktop.js');
  const missing = fixture.virtualDesktopMissing();
  if (missing) return missing;
  for (const program of ['chromium', 'xdotool']) {
    if (spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0) return program;
  }
  return null;
}

/** Every process whose command line mentions `marker` (our Chromium and its helpers). */
function processesMentioning(marker: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(marker)) pids.push(Number(entry));
    } catch (_error) {
      // Gone meanwhile.
    }
  }
  return pids;
}

export class LinuxApp {
  readonly desktop: Desktop;
  readonly linux: Linux;
  readonly probe: Session;
  readonly keyboard: Keyboard;
  readonly editor: { window: number; file: string };
  readonly folder: string;
  readonly tracePath: string;
  private readonly service: Awaited<ReturnType<typeof launchLocalService>>;
  private readonly devtoolsPort: number;
  private app: ChildProcess | null = null;
  /** The started app's exit status, once it has ended. */
  appExited: Promise<number | null> | null = null;
  private proxy: Server | null = null;
  private proxyUrl = '';
  /** While set, rewrites are refused as the service refuses a text too large for it. */
  refuseRewrites = false;
  /** While set, the service cannot be reached: every connection is dropped unanswered. */
  serviceDown = false;
  private browser: Browser | null = null;
  page: Page | null = null;
  stderr = '';

  private constructor(parts: {
    desktop: Desktop;
    linux: Linux;
    probe: Session;
    keyboard: Keyboard;
    editor: { window: number; file: string };
    service: Awaited<ReturnType<typeof launchLocalService>>;
    devtoolsPort: number;
  }) {
    this.desktop = parts.desktop;
    this.linux = parts.linux;
    this.probe = parts.probe;
    this.keyboard = parts.keyboard;
    this.editor = parts.editor;
    this.service = parts.service;
    this.devtoolsPort = parts.devtoolsPort;
    this.folder = parts.desktop.folder;
    this.tracePath = path.join(this.folder, 'trace-events.jsonl');
  }

  /**
   * `serviceEnv`: the service's settings from the environment (e.g. a higher rate limit);
   * `devtools` false: no DevTools port (the app as users run it; the page cannot be driven).
   */
  static async start(
    options: { serviceEnv?: Record<string, string>; devtools?: boolean } = {},
  ): Promise<LinuxApp> {
    const fixture: Fixture = await import('../../support/osbridge/linux/virtual-desktop.js');
    const linux: Linux = await import('../../../src/osbridge/linux/index.js');
    const desktop = await fixture.VirtualDesktop.start();
    try {
      const editor = await desktop.openEditor('');
      const probe = await desktop.session();
      const keyboard = await linux.Keyboard.load(probe);
      const service = await launchLocalService(
        readSettings(
          ['--port', '0', '--host', '127.0.0.1', '--data', path.join(desktop.folder, 'service')],
          options.serviceEnv ?? {},
        ),
      );
      const app = new LinuxApp({
        desktop,
        linux,
        probe,
        keyboard,
        editor,
        service,
        devtoolsPort: options.devtools === false ? 0 : await freePort(),
      });
      track(app);
      await app.installBrowser();
      await app.startProxy();
      return app;
    } catch (error) {
      desktop.stop();
      throw error;
    }
  }

  /** Where the user's browser notes the addresses it was asked to open, one a line. */
  private get browserLog(): string {
    return path.join(this.folder, 'browser-opened.txt');
  }

  /**
   * The user's browser, as far as the app can tell: the desktop's default handler of web
   * addresses (what xdg-open asks for), which notes each address it is given.
   */
  private async installBrowser(): Promise<void> {
    const script = path.join(this.folder, 'browser.sh');
    writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${this.browserLog}'\n`);
    await chmod(script, 0o700);
    const applications = path.join(this.folder, 'data', 'applications');
    mkdirSync(applications, { recursive: true });
    writeFileSync(
      path.join(applications, 'wrenly-test-browser.desktop'),
      '[Desktop Entry]\nType=Application\nName=Test browser\n' +
        `Exec=${script} %u\nMimeType=x-scheme-handler/http;x-scheme-handler/https;\n`,
    );
    mkdirSync(path.join(this.folder, 'config'), { recursive: true });
    writeFileSync(
      path.join(this.folder, 'config', 'mimeapps.list'),
      '[Default Applications]\nx-scheme-handler/http=wrenly-test-browser.desktop\n' +
        'x-scheme-handler/https=wrenly-test-browser.desktop\n',
      // The user's own desktop settings: the shared-machine test reads ~/.config as another user.
      { mode: 0o600 },
    );
  }

  /** The addresses the app opened in the user's browser, oldest first. */
  openedAddresses(): string[] {
    if (!existsSync(this.browserLog)) return [];
    return readFileSync(this.browserLog, 'utf8').split('\n').filter(Boolean);
  }

  /** A pass-through in front of the service, so that a test can have a rewrite refused by it. */
  private async startProxy(): Promise<void> {
    const target = new URL(this.service.endpoint);
    this.proxy = createHttpServer((request, response) => {
      if (this.serviceDown) {
        request.socket.destroy();
        return;
      }
      const headers = { ...request.headers, host: target.host };
      if (this.refuseRewrites && request.method === 'POST' && /stream/.test(request.url ?? '')) {
        // The service's own refusal of a text it will not take, in its stream endpoint's form.
        request.resume();
        response.writeHead(413, { 'content-type': 'application/json', connection: 'close' });
        response.end(JSON.stringify({ error: { code: 'input_too_large' } }));
        return;
      }
      const upstream = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          path: request.url,
          method: request.method,
          headers,
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      upstream.on('error', () => response.destroy());
      request.pipe(upstream);
    });
    await new Promise<void>((resolve) =>
      (this.proxy as Server).listen(0, '127.0.0.1', () => resolve()),
    );
    const address = this.proxy.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    this.proxyUrl = `http://127.0.0.1:${port}${target.pathname === '/' ? '' : target.pathname}`;
  }

  get env(): Record<string, string> {
    return {
      ...this.desktop.env,
      WRENLY_LLM_ENDPOINT: this.proxyUrl,
      ...(this.devtoolsPort ? { WRENLY_DEVTOOLS_PORT: String(this.devtoolsPort) } : {}),
      BROWSER: path.join(this.folder, 'browser.sh'),
      XDG_DATA_HOME: path.join(this.folder, 'data'),
      WRENLY_TRACE_PATH: this.tracePath,
      WRENLY_DOTENV: '0',
      // The tests' global set-up built the page; a rebuild would pull it from under the other tests.
      WRENLY_UI_PREBUILT: '1',
      XDG_CONFIG_HOME: path.join(this.folder, 'config'),
      XDG_RUNTIME_DIR: path.join(this.folder, 'run'),
    };
  }

  /** `npm start`'s entry with this desktop's environment; resolves with its exit status. */
  launch(options: { stdout?: boolean; env?: Record<string, string> } = {}): {
    child: ChildProcess;
    exited: Promise<number | null>;
  } {
    const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts'], {
      cwd: ROOT,
      env: { ...this.env, ...options.env },
      detached: true,
      // Standard output only for a test that reads it: unread, a pipe would fill up.
      stdio: ['ignore', options.stdout ? 'pipe' : 'ignore', 'pipe'],
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      this.stderr += text;
    });
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    );
    return { child, exited };
  }

  /**
   * Starts the app and connects to its page once the palette page is loaded. `onboarded` false
   * starts it as for a new user, whose page waits in the welcome dialog.
   */
  async startApp(options: { onboarded?: boolean } = {}): Promise<Page> {
    await this.startUntilHotkey(options);
    return this.connectPage();
  }

  /** Starts the app and returns as soon as its hotkey is registered (its page still loading). */
  async startUntilHotkey(
    options: { onboarded?: boolean; env?: Record<string, string> } = {},
  ): Promise<void> {
    const dataDir = path.join(this.folder, 'config', 'Wrenly');
    mkdirSync(dataDir, { recursive: true });
    // The user finished the first-run setup earlier: the palette starts straight away.
    if (options.onboarded !== false) {
      writeFileSync(
        path.join(dataDir, 'onboarding-complete.json'),
        JSON.stringify({ completedAt: new Date().toISOString() }),
      );
    }
    const since = Date.now();
    const launched = this.launch({ env: options.env });
    this.app = launched.child;
    this.appExited = launched.exited;
    await this.until(
      () =>
        this.traces().some(
          (e) => e.event === 'hotkey.register' && e.registered === true && e.timestamp >= since,
        ),
      90_000,
      'the hotkey registered',
    );
  }

  /** Connects to the started app's palette page once it is loaded. */
  async connectPage(): Promise<Page> {
    await this.until(
      async () => {
        try {
          const response = await fetch(`http://127.0.0.1:${this.devtoolsPort}/json/version`);
          return response.ok;
        } catch (_error) {
          return false;
        }
      },
      60_000,
      'the DevTools endpoint',
    );
    this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${this.devtoolsPort}`);
    await this.until(() => this.findPage() !== null, 60_000, 'the palette page');
    this.page = this.findPage();
    await (this.page as Page).waitForLoadState('domcontentloaded');
    return this.page as Page;
  }

  /**
   * Closes the DevTools connection to the page (the app runs on): while one is open, Chromium keeps
   * a record of every request the page makes, for DevTools to show.
   */
  async disconnectPage(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    this.page = null;
    await browser?.close().catch(() => undefined);
  }

  private findPage(): Page | null {
    for (const context of this.browser?.contexts() ?? []) {
      for (const page of context.pages())
        if (page.url().startsWith('http://127.0.0.1:')) return page;
    }
    return null;
  }

  traces(): TraceEvent[] {
    if (!existsSync(this.tracePath)) return [];
    return readFileSync(this.tracePath, 'utf8')
      .split('\n')
      .filter(Boolean)
      .flatMap((line) => {
        try {
          return [JSON.parse(line) as TraceEvent];
        } catch (_error) {
          return [];
        }
      });
  }

  until(test: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
    return untilCondition(test, timeoutMs, what);
  }

  /** The trace events after `since`, once one named `event` is there. */
  async waitTrace(event: string, since: number, timeoutMs = 30_000): Promise<TraceEvent> {
    let found: TraceEvent | undefined;
    await untilCondition(
      () => {
        found = this.traces().find((e) => e.event === event && e.timestamp >= since);
        return found !== undefined;
      },
      timeoutMs,
      `the trace event ${event}`,
    );
    return found as TraceEvent;
  }

  async activeWindow(): Promise<number> {
    return (
      (
        await this.probe.getCardinals(this.probe.root, await this.probe.atom('_NET_ACTIVE_WINDOW'))
      )[0] ?? 0
    );
  }

  /**
   * xdotool changes the keyboard mapping for each character it types, and the window manager
   * works through every change: a window mapped now is managed only after that backlog. Waits
   * until a window of our own is managed, so that the backlog is gone.
   */
  async windowManagerCaughtUp(): Promise<void> {
    const { client, root } = this.probe;
    const window = client.AllocID();
    client.CreateWindow(window, root, 0, 0, 10, 10, 0, 0, 1, 0, {});
    client.MapWindow(window);
    const state = await this.probe.atom('WM_STATE');
    try {
      await untilCondition(
        async () => (await this.probe.getProperty(window, state).catch(() => null)) !== null,
        60_000,
        'the window manager',
      );
    } finally {
      client.DestroyWindow(window);
      await this.probe.sync();
    }
  }

  /** Clicks an element of the palette with the real pointer, as a user does (XTEST). */
  async clickInPalette(selector: string): Promise<void> {
    const page = this.page as Page;
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not shown`);
    const place = await this.probe.translate(await this.paletteWindow());
    // Chromium draws the app window's title bar itself, above the page.
    const frame = await page.evaluate(() => ({
      left: (window.outerWidth - window.innerWidth) / 2,
      top: window.outerHeight - window.innerHeight - (window.outerWidth - window.innerWidth) / 2,
    }));
    const x = Math.round(place.destX + frame.left + box.x + box.width / 2);
    const y = Math.round(place.destY + frame.top + box.y + box.height / 2);
    const { xtest } = this.probe;
    xtest.FakeInput(xtest.MotionNotify, 0, 0, this.probe.root, x, y);
    await this.probe.sync();
    // The page sees the pointer arrive before the button goes down, as with a hand on a mouse.
    await untilCondition(
      () =>
        (this.page as Page).evaluate(
          ([px, py]) => document.elementFromPoint(px, py) !== null,
          [box.x + box.width / 2, box.y + box.height / 2],
        ),
      5000,
      'the pointer over the page',
    );
    const pointer = await this.probe.queryPointer();
    if (pointer.rootX !== x || pointer.rootY !== y) throw new Error('the pointer did not move');
    xtest.FakeInput(xtest.ButtonPress, 1, 0, 0, 0, 0);
    await this.probe.sync();
    xtest.FakeInput(xtest.ButtonRelease, 1, 0, 0, 0, 0);
    await this.probe.sync();
  }

  async pressHotkey(): Promise<void> {
    const { Keysym } = this.linux;
    await this.keyboard.chord([Keysym.Control_L, Keysym.Alt_L, 0x67]);
  }

  async press(...keysyms: number[]): Promise<void> {
    if (!(await this.keyboard.chord(keysyms))) throw new Error('no keycode for a key');
  }

  /** Types one line into the focused window, Japanese included (xdotool maps each character). */
  typeLine(text: string): void {
    const result = spawnSync('xdotool', ['type', '--delay', '25', '--', text], {
      env: this.desktop.env,
    });
    if (result.status !== 0) throw new Error(`xdotool type failed: ${result.stderr}`);
  }

  /**
   * Makes the editor hold exactly these lines, typed. xdotool remaps a spare key for each character
   * that has none, and an editor busy with the last remapping can miss one: the text is read back
   * and typed again until it is right.
   */
  async typeIntoEditor(lines: readonly string[]): Promise<void> {
    const { Keysym } = this.linux;
    const expected = lines.join('\n');
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await this.press(Keysym.Control_L, Keysym.a);
      await this.press(Keysym.Delete);
      lines.forEach((line, index) => {
        if (index > 0) spawnSync('xdotool', ['key', 'Return'], { env: this.desktop.env });
        this.typeLine(line);
      });
      try {
        await untilCondition(
          async () => (await this.editorText()).trim() === expected,
          5000,
          'the typed text',
        );
        return;
      } catch (_error) {
        // Typed wrong: clear and type again.
      }
    }
    throw new Error('the editor never held the typed text');
  }

  /** Whether the editor is in front and has the keyboard. */
  async editorHasFocus(): Promise<boolean> {
    const focus = await this.probe.inputFocus();
    return (
      (await this.activeWindow()) === this.editor.window &&
      this.probe.clientOf(focus) === this.probe.clientOf(this.editor.window)
    );
  }

  /** Brings the editor to the front with the keyboard, as a click into it would. */
  async focusEditor(): Promise<void> {
    if (await this.editorHasFocus()) return;
    await this.probe.sendEvent(this.probe.root, false, 0x180000, {
      name: 'ClientMessage',
      type: 33,
      format: 32,
      wid: this.editor.window,
      message_type: await this.probe.atom('_NET_ACTIVE_WINDOW'),
      data: [2, 0, 0, 0, 0],
    });
    this.probe.client.SetInputFocus(this.editor.window, 1);
    await untilCondition(() => this.editorHasFocus(), 20_000, 'the editor focused');
  }

  async primaryText(): Promise<string | null> {
    return this.linux.readSelectionText(this.probe, await this.probe.atom('PRIMARY'));
  }

  /** The editor's whole text, read by select-all and PRIMARY (the clipboard is left alone). */
  async editorText(): Promise<string> {
    const { Keysym } = this.linux;
    let previous: string | null = null;
    let text: string | null = null;
    // Two equal reads in a row: the editor has finished selecting. A select-all that did not take
    // (the editor busy, the keyboard elsewhere for a moment) is pressed again.
    await untilCondition(
      async () => {
        await this.focusEditor();
        if (text === null) await this.press(Keysym.Control_L, Keysym.a);
        previous = text;
        text = await this.primaryText();
        return text !== null && text === previous;
      },
      20_000,
      'select-all',
    );
    await this.press(Keysym.Control_L, Keysym.End);
    return text ?? '';
  }

  async paletteWindow(): Promise<number> {
    const listed = await this.probe.getCardinals(
      this.probe.root,
      await this.probe.atom('_NET_CLIENT_LIST'),
    );
    // Not yet managed, or hidden (withdrawn): then the palette is a child of the root window.
    const children = (await this.probe.queryTree(this.probe.root)).children;
    for (const window of [...listed, ...children]) {
      // Windows come and go meanwhile: one that is gone is simply not the palette.
      const wmClass = await this.probe
        .getProperty(window, await this.probe.atom('WM_CLASS'))
        .catch(() => null);
      const [instance, className] = wmClass?.data.toString('latin1').split('\0') ?? [];
      // Chromium's group leader (never shown) carries the class too, with the instance "chromium".
      if (className === 'Wrenly' && instance !== 'chromium') return window;
    }
    return 0;
  }

  async paletteMapped(): Promise<boolean> {
    const window = await this.paletteWindow();
    if (!window) return false;
    return new Promise((resolve) =>
      this.probe.client.GetWindowAttributes(window, (error, attributes) => {
        resolve(!error && attributes.mapState === 2);
        return true;
      }),
    );
  }

  /** The palette's Chromium profile. */
  get profileDir(): string {
    return path.join(this.folder, 'config', 'Wrenly', 'chromium-profile');
  }

  /** The app's own process (`npm start`'s entry), while it runs. */
  get appPid(): number | undefined {
    return this.app?.pid;
  }

  /** Our Chromium processes still running. */
  chromiumLeft(): number[] {
    return processesMentioning(this.profileDir);
  }

  /** Ends the app's process group with `signal`, as an OOM kill or a crash would. */
  killApp(signal: NodeJS.Signals): void {
    if (!this.app?.pid) return;
    try {
      process.kill(-this.app.pid, signal);
    } catch (_error) {
      // Already gone.
    }
  }

  private stopped = false;

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    untrack(this);
    void this.browser?.close().catch(() => undefined);
    for (const child of [this.app]) {
      if (child?.pid) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch (_error) {
          // Already gone.
        }
      }
    }
    // Chromium runs in a group of its own: end every process on our private profile.
    const profile = path.join(this.folder, 'config', 'Wrenly', 'chromium-profile');
    for (const pid of processesMentioning(profile)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch (_error) {
        // Already gone.
      }
    }
    if (this.app?.pid) {
      try {
        process.kill(-this.app.pid, 'SIGKILL');
      } catch (_error) {
        // Already gone.
      }
    }
    this.proxy?.closeAllConnections();
    this.proxy?.close();
    void this.service.close();
    this.desktop.stop();
  }
}

async function untilCondition(
  test: () => boolean | Promise<boolean>,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await test()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
