import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type {
  DesktopShell,
  Point,
  Rect,
  ShellApp,
  ShellTray,
  TrayOptions,
  WindowOptions,
} from '../../port.js';
import type { StringEncryption } from '../../../../src/osbridge/types.js';
import type { XEvent } from '../../../../src/osbridge/linux/x11-protocol.js';
import type { X11Session } from '../../../../src/osbridge/linux/x11-session.js';
import { BridgeServer } from './bridge-server.js';
import { CHROMIUM_MISSING, findChromium, launchChromium } from './chromium-process.js';
import { ChromiumWindow, WINDOW_CLASS } from './chromium-window.js';
import { endStaleChromium } from './stale-chromium.js';
import { DesktopDialogs, DesktopNotifications } from './desktop-dialogs.js';
import { X11GlobalShortcuts } from './global-shortcuts.js';
import { InstanceLock, lockFolder } from './instance-lock.js';
import type { LockFolder } from './instance-lock.js';
import { readPixmaps } from './png-pixels.js';
import { StatusNotifierTray } from './status-notifier-tray.js';
import { X11Clipboard } from './x11-clipboard.js';
import { openWithXdgOpen } from './open-url.js';
import { X11ShellConnection, XEventCode, XMask } from './x11-shell-connection.js';
import type { XGeometry } from './x11-shell-connection.js';

export interface ChromiumShellOptions {
  /**
   * The connection to the X display ($DISPLAY) the platform services also use: the shell's
   * windows, hotkeys and clipboard reads go over it. The shell never closes it; when the server
   * closes it, the app ends ("display_lost").
   */
  session: X11Session;
  /** The application directory (configs/, assets/, dist/ui/). */
  appPath: string;
  /** The built page; `dist/ui` in the application directory by default. */
  pageRoot?: string;
  env?: Record<string, string | undefined>;
  argv?: readonly string[];
  /** Awaited before a hotkey fires, so that the foreground application is read afresh. */
  beforeHotkey?: () => Promise<void>;
  trace?: (event: string, attributes: Record<string, unknown>) => void;
  writeStderr?: (text: string) => void;
  /** Awaited at quit before the process exits (the clipboard's hand-over), for a bounded time. */
  beforeExit?: () => Promise<unknown>;
}

/** Said on standard error when the X server goes away under the running app. */
export const DISPLAY_LOST = 'display_lost';
/** Chromium is killed 5 s after it was asked to end; the process waits that long at most. */
const CHROMIUM_END_WAIT_MS = 6_000;
/** The longest a quit waits for `beforeExit`. */
const BEFORE_EXIT_LIMIT_MS = 4000;

/** $XDG_CONFIG_HOME/Wrenly, by default ~/.config/Wrenly. */
export function linuxUserDataPath(env: Record<string, string | undefined>): string {
  const base = env.XDG_CONFIG_HOME || path.join(env.HOME || homedir(), '.config');
  return path.join(base, 'Wrenly');
}

/** The folder of the single-instance lock: the user's runtime folder, or one in the data folder. */
export function instanceLockFolder(env: Record<string, string | undefined>): LockFolder {
  return lockFolder(env, path.join(linuxUserDataPath(env), 'run'));
}

export const ALREADY_RUNNING = 'Wrenly is already running: showing its palette';
export const RUNNING_BUT_SILENT =
  'Wrenly seems to be running already but did not answer; if it has hung, end it and start Wrenly again.';

function localeOf(env: Record<string, string | undefined>): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || 'en_US';
  const [tag] = raw.split('.');
  return tag === 'C' || tag === 'POSIX' ? 'en-US' : tag.replace('_', '-');
}

/** A Chromium that ends by itself sooner than this after its start counts as a failed start. */
const QUICK_END_MS = 30_000;
/** Failed starts in a row after which the shell gives up instead of starting Chromium again. */
export const MAX_QUICK_ENDS = 3;
/** The wait before the next start after a failed one; doubled for each further failure. */
const RELAUNCH_DELAY_MS = 500;

export const CHROMIUM_KEEPS_ENDING = `Wrenly could not keep its window open: Chromium ended ${MAX_QUICK_ENDS} times in a row right after starting, so Wrenly stops here. Run chromium from a terminal to see why it ends, then start Wrenly again.`;

const noEncryption: StringEncryption = {
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error('encryption_unavailable');
  },
  decryptString: () => {
    throw new Error('encryption_unavailable');
  },
};

/**
 * The desktop shell on Linux: the system's Chromium shows the page as an app window, controlled
 * over X11; the bridge runs over loopback HTTP; hotkeys are key grabs; message boxes and
 * notifications use the desktop's tools.
 */
export class ChromiumShell implements DesktopShell {
  readonly app: ShellApp;
  readonly shortcuts: X11GlobalShortcuts;
  readonly screen;
  readonly clipboard: X11Clipboard;
  readonly dialogs: DesktopDialogs;
  readonly notifications: DesktopNotifications;
  readonly encryption = noEncryption;
  readonly bridge;
  readonly x: X11ShellConnection;
  readonly server: BridgeServer;
  readonly token = randomBytes(24).toString('base64url');
  private readonly options: ChromiumShellOptions;
  private readonly env: Record<string, string | undefined>;
  private readonly lock: InstanceLock;
  private window: ChromiumWindow | null = null;
  private readonly ready: Promise<void>;
  private readonly quitListeners = { before: [] as (() => void)[], will: [] as (() => void)[] };
  /** The window manager's active window, kept current from PropertyNotify on the root. */
  private active = 0;
  private activeReads = 0;
  /** The work area, kept current the same way: the port asks for it synchronously. */
  private workArea: XGeometry;
  private readonly stopEvents: () => void;
  /** Chromium starts in a row that ended by themselves soon after starting. */
  private quickEnds = 0;
  tray: StatusNotifierTray | null = null;

  /** The shell on the app's X connection, once the atoms it names are known to it. */
  static async open(options: ChromiumShellOptions): Promise<ChromiumShell> {
    const x = await X11ShellConnection.create(options.session);
    const shell = new ChromiumShell(options, x);
    await shell.followRoot();
    return shell;
  }

  private constructor(options: ChromiumShellOptions, x: X11ShellConnection) {
    this.options = options;
    this.env = options.env ?? process.env;
    const env = this.env;
    this.x = x;
    const { session } = options;
    session.onLost(() => this.displayLost());
    this.clipboard = new X11Clipboard({ session });
    this.workArea = { x: 0, y: 0, ...x.screenSize() };
    this.shortcuts = new X11GlobalShortcuts(x, options.beforeHotkey);
    // Events arrive as the socket has them: no timer wakes an idle app.
    this.stopEvents = x.onEvent((event) => this.handleEvent(event));
    this.server = new BridgeServer({
      root: options.pageRoot ?? path.join(options.appPath, 'dist', 'ui'),
      token: this.token,
      platform: 'linux',
    });
    this.dialogs = new DesktopDialogs(env, options.writeStderr);
    this.notifications = new DesktopNotifications(env);
    const lock = instanceLockFolder(env);
    if (lock.refused) {
      this.stderr(
        `Wrenly does not use ${lock.refused.folder} (${lock.refused.reason.replaceAll('_', ' ')}): its lock is in ${lock.folder} instead.\n`,
      );
      options.trace?.('instance.lock_folder_refused', { reason: lock.refused.reason });
    }
    this.lock = new InstanceLock(lock.folder);
    if (env.WRENLY_DEVTOOLS_PORT) {
      // For tests and debugging only: every local user can reach such a port.
      this.stderr(
        `WRENLY_DEVTOOLS_PORT is set: any local user can drive the palette through port ${env.WRENLY_DEVTOOLS_PORT}.\n`,
      );
    }
    const server = this.server;
    this.bridge = { serve: (entry: Parameters<BridgeServer['serve']>[0]) => server.serve(entry) };
    this.screen = {
      getCursorScreenPoint: (): Promise<Point> => x.pointer(),
      getWorkAreaNearestPoint: (_point: Point): Rect => ({ ...this.workArea }),
    };
    this.ready = this.server.listen().then(() => undefined);
    this.app = this.createApp();
  }

  /** Follows the active window and the work area on the root, and reads both once now. */
  private async followRoot(): Promise<void> {
    await this.x.selectInput(this.x.root, XMask.PropertyChange);
    await Promise.all([this.readActiveWindow(), this.readWorkArea()]);
  }

  private async readActiveWindow(): Promise<void> {
    const read = ++this.activeReads;
    const active = await this.x.activeWindow();
    // Each change starts a read: only the newest one's answer is kept.
    if (read !== this.activeReads) return;
    this.active = active;
    this.window?.noteActiveWindow(active);
  }

  private async readWorkArea(): Promise<void> {
    this.workArea = await this.x.workArea();
  }

  private createApp(): ShellApp {
    const { appPath } = this.options;
    const env = this.env;
    const userDataPath = linuxUserDataPath(env);
    return {
      name: 'Wrenly',
      isPackaged: false,
      userDataPath,
      appPath,
      getVersion: () =>
        (
          JSON.parse(readFileSync(path.join(appPath, 'package.json'), 'utf8')) as {
            version: string;
          }
        ).version,
      getLocale: () => localeOf(env),
      whenReady: () => this.ready,
      requestSingleInstanceLock: () => {
        if (this.lock.acquire(this.options.argv ?? process.argv)) return true;
        this.stderr(`${ALREADY_RUNNING}\n`);
        void this.lock.whenHandedOff().then((delivered) => {
          if (!delivered) this.stderr(`${RUNNING_BUT_SILENT}\n`);
        });
        return false;
      },
      onSecondInstance: (listener) => this.lock.onSecondInstance(listener),
      // Registering the scheme needs an installed desktop entry; a run from the sources has none.
      setAsDefaultProtocolClient: () => false,
      onOpenUrl: () => undefined,
      onBeforeQuit: (listener) => this.quitListeners.before.push(listener),
      onWillQuit: (listener) => this.quitListeners.will.push(listener),
      quit: () => this.quit(),
      exit: (code) => this.exit(code),
      focusApp: () => undefined,
    };
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const executable = findChromium(this.env);
    if (!executable) throw new Error(CHROMIUM_MISSING);
    const profileDir = path.join(this.app.userDataPath, 'chromium-profile');
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    const isRoot = process.getuid?.() === 0;
    const devtools = Number(this.env.WRENLY_DEVTOOLS_PORT);
    const trace = this.options.trace;
    const window = new ChromiumWindow(options, {
      x: this.x,
      activeWindow: () => this.active,
      bridge: this.server,
      trace,
      launch: async () => {
        await this.beforeLaunch();
        const stale = await endStaleChromium(profileDir);
        if (stale !== null) trace?.('chromium.stale_ended', { pid: stale });
        if (isRoot) trace?.('chromium.no_sandbox', { reason: 'root' });
        const hold = this.server.holdPage();
        const launched = launchChromium({
          executable,
          url: this.server.pageUrl,
          profileDir,
          windowClass: WINDOW_CLASS,
          width: options.width,
          height: options.height,
          devtoolsPort: Number.isInteger(devtools) && devtools > 0 ? devtools : undefined,
          env: this.env,
          isRoot,
        });
        // The page loads once Chromium holds the bridge cookie (or could not be given it).
        void Promise.all([
          launched.devtools.send('Target.setDiscoverTargets', { discover: true }),
          launched.devtools.send('Storage.setCookies', { cookies: [this.server.cookie] }),
        ])
          .catch((error: unknown) =>
            trace?.('chromium.devtools_failed', { error: (error as Error).message }),
          )
          .finally(() => hold.release());
        return launched;
      },
      ended: ({ unasked, ranMs }) => {
        this.quickEnds = unasked && ranMs < QUICK_END_MS ? this.quickEnds + 1 : 0;
        if (unasked) trace?.('chromium.ended', { ran_ms: ranMs, quick_ends: this.quickEnds });
      },
    });
    this.window = window;
    return window;
  }

  /**
   * A Chromium that keeps ending right after its start (a broken install, a profile it cannot
   * use) is started again after a growing pause, and after a few such ends not at all: the shell
   * says so on standard error and the process ends with status 1.
   */
  private async beforeLaunch(): Promise<void> {
    if (this.quickEnds >= MAX_QUICK_ENDS) {
      this.options.trace?.('chromium.gave_up', { quick_ends: this.quickEnds });
      this.stderr(`${CHROMIUM_KEEPS_ENDING}\n`);
      this.exit(1);
      // The process ends; this start never comes.
      await new Promise<never>(() => undefined);
    }
    if (this.quickEnds > 0) {
      await new Promise((resolve) =>
        setTimeout(resolve, RELAUNCH_DELAY_MS * 2 ** (this.quickEnds - 1)),
      );
    }
  }

  /**
   * A StatusNotifierItem when the session has a tray host, else a tray that shows nothing; the
   * trace says which ("tray.chosen").
   */
  createTray(options: TrayOptions): ShellTray {
    this.tray?.dispose();
    // The colour image: a template image is drawn for a menu bar that tints it.
    const assets = path.join(this.options.appPath, 'assets');
    const pixmaps = readPixmaps([
      path.join(assets, 'tray.png'),
      path.join(assets, 'tray@2x.png'),
      options.iconPath,
    ]).slice(0, 2);
    this.tray = new StatusNotifierTray(options, {
      env: this.env,
      pixmaps,
      trace: this.options.trace,
    });
    return this.tray;
  }

  async openExternal(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
      throw new Error('unsupported_url');
    await openWithXdgOpen(url, { env: this.env as NodeJS.ProcessEnv });
  }

  /** Resolves once a second launch's arguments have reached the running instance (or could not). */
  whenHandedOff(): Promise<boolean> {
    return this.lock.whenHandedOff();
  }

  private stderr(text: string): void {
    (this.options.writeStderr ?? ((line: string) => void process.stderr.write(line)))(text);
  }

  private handleEvent(event: XEvent): void {
    const window = this.window;
    const ofWindow = (id: number | undefined) =>
      window !== null && window.windowId !== 0 && id === window.windowId;
    switch (event.type) {
      case XEventCode.KeyPress:
        this.shortcuts.dispatch(event.keycode ?? 0, event.buttons ?? 0);
        break;
      case XEventCode.MapNotify:
      case XEventCode.UnmapNotify:
        // Selected on the window itself: `wid` is the window mapped or unmapped.
        if (ofWindow(event.wid)) {
          window?.noteMapped(event.type === XEventCode.MapNotify);
          window?.noteConfigured();
        }
        break;
      case XEventCode.ConfigureNotify:
        if (ofWindow(event.wid1)) window?.noteConfigured();
        break;
      case XEventCode.DestroyNotify:
        if (ofWindow(event.wid)) this.x.session.forgetWindow(event.wid ?? 0);
        break;
      case XEventCode.PropertyNotify:
        if (event.wid !== this.x.root) break;
        if (event.atom === this.x.atom('_NET_ACTIVE_WINDOW')) {
          void this.readActiveWindow().catch(() => undefined);
        } else if (event.atom === this.x.atom('_NET_WORKAREA')) {
          void this.readWorkArea().catch(() => undefined);
        }
        break;
      default:
        break;
    }
  }

  private cleanUp(): void {
    this.stopEvents();
    try {
      this.shortcuts.unregisterAll();
    } catch (_error) {
      // The display is gone.
    }
    this.window?.destroy();
    this.tray?.dispose();
    this.clipboard.close();
    this.lock.release();
    void this.server.close();
  }

  private quitting = false;

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    for (const listener of this.quitListeners.before) listener();
    this.window?.requestClose();
    for (const listener of this.quitListeners.will) listener();
    const finish = () => {
      this.cleanUp();
      process.exit(0);
    };
    const last = this.options.beforeExit;
    if (!last) {
      finish();
      return;
    }
    let limit: NodeJS.Timeout | undefined;
    const bounded = new Promise((resolve) => {
      limit = setTimeout(resolve, BEFORE_EXIT_LIMIT_MS);
    });
    void Promise.race([last().catch(() => undefined), bounded]).then(() => {
      clearTimeout(limit);
      finish();
    });
  }

  /** The X server went away: end as a quit does (Chromium, tray, lock and socket), and say why. */
  private displayLost(): void {
    // A shell disposed of (tests) has let go of the display already.
    if (this.disposed) return;
    const writeStderr = this.options.writeStderr ?? ((text) => void process.stderr.write(text));
    writeStderr(`${DISPLAY_LOST}: the X display ${this.env.DISPLAY} went away; quitting\n`);
    this.options.trace?.('display.lost', { display: this.env.DISPLAY });
    for (const listener of this.quitListeners.before) listener();
    for (const listener of this.quitListeners.will) listener();
    const window = this.window;
    this.cleanUp();
    const finish = () => process.exit(1);
    const waitAtMost = new Promise<void>((resolve) => setTimeout(resolve, CHROMIUM_END_WAIT_MS));
    void Promise.race([window?.whenEnded(), waitAtMost]).then(finish, finish);
  }

  exit(code: number): void {
    const finish = () => {
      this.cleanUp();
      process.exit(code);
    };
    // A second launch leaves only once its arguments reached the running instance.
    void this.lock.whenHandedOff().then(finish, finish);
  }

  private disposed = false;

  /** Ends Chromium and lets go of the display without ending the process (tests). */
  async dispose(): Promise<void> {
    this.disposed = true;
    const window = this.window;
    this.cleanUp();
    await window?.whenEnded();
  }
}
