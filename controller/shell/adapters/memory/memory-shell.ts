/*
 * Plays the desktop for the controller inside a test, with arrays and fields in place of real
 * windows, a clipboard and dialogs. The controller hands its listeners to app and its request
 * entry to bridge, and creates windows and trays that the shell keeps in order of creation. A test
 * then drives the same object: ready() releases whatever waits on whenReady, while secondLaunch,
 * openUrl, quit and send call the stored listeners or entry directly. Requests are rejected until
 * an entry has been served. Several facilities also have switches that make them refuse or fail.
 */
import type {
  BridgeRequestEntry,
  DesktopShell,
  DockIcon,
  GlobalShortcuts,
  MessageBoxOptions,
  Point,
  Rect,
  ShellApp,
  ShellBridge,
  ShellDialogs,
  ShellNotifications,
  ShellScreen,
  TrayOptions,
  WindowOptions,
} from '../../port.js';
import type { ClipboardFacility, StringEncryption } from '../../../../src/osbridge/types.js';
import type {
  RequestAnswer,
  RequestArgs,
  RequestName,
} from '../../../../src/ui/bridge/contract.js';
import { MemoryTray } from './memory-tray.js';
import { MemoryWindow } from './memory-window.js';

export interface MemoryShellOptions {
  name?: string;
  version?: string | null;
  locale?: string;
  isPackaged?: boolean;
  userDataPath: string;
  appPath: string;
  /** Another instance holds the lock. */
  lockTaken?: boolean;
  /** Adds a dock (as on macOS). */
  withDock?: boolean;
  /** The clipboard the platform services share (a Windows fake, say). */
  clipboard?: ClipboardFacility;
}

interface Handlers {
  secondInstance: ((argv: readonly string[]) => void)[];
  openUrl: ((url: string) => void)[];
  beforeQuit: (() => void)[];
  willQuit: (() => void)[];
}

/** A desktop shell held in memory: it records what the controller did and lets a test drive it. */
export class MemoryShell implements DesktopShell {
  readonly app: ShellApp & { dock?: DockIcon };
  readonly windows: MemoryWindow[] = [];
  readonly trays: MemoryTray[] = [];
  readonly shortcuts: MemoryShortcuts = new MemoryShortcuts();
  readonly screen: MemoryScreen = new MemoryScreen();
  readonly clipboard: ClipboardFacility;
  readonly dialogs: MemoryDialogs = new MemoryDialogs();
  readonly notifications: MemoryNotifications = new MemoryNotifications();
  readonly encryption: StringEncryption = reversibleEncryption;
  readonly bridge: ShellBridge;
  readonly openedUrls: string[] = [];
  readonly registeredSchemes: string[] = [];
  /** Dock changes in order: "show" or "hide". */
  readonly dockChanges: string[] = [];
  appFocusCount = 0;
  exitCode: number | null = null;
  quitRequested = false;
  private readonly handlers: Handlers = {
    secondInstance: [],
    openUrl: [],
    beforeQuit: [],
    willQuit: [],
  };
  private entry: BridgeRequestEntry | null = null;
  private readonly readyGate: { promise: Promise<void>; open: () => void };

  constructor(options: MemoryShellOptions) {
    // The Promise constructor runs its callback at once, so open already holds the resolver when
    // readyGate stores it below. The empty function only gives the variable a first value.
    let open = () => {};
    const promise = new Promise<void>((resolve) => (open = resolve));
    this.readyGate = { promise, open };
    this.clipboard = options.clipboard ?? new MemoryClipboard();
    const handlers = this.handlers;
    // Undefined is tested by itself because ?? would also replace null: with no version given
    // getVersion answers 1.2.3, with null it throws, as for a program whose version cannot be
    // read.
    const version = options.version === undefined ? '1.2.3' : options.version;
    const dock: DockIcon | undefined = options.withDock
      ? {
          show: () => void this.dockChanges.push('show'),
          hide: () => void this.dockChanges.push('hide'),
        }
      : undefined;
    this.app = {
      name: options.name ?? 'Wrenly',
      isPackaged: options.isPackaged ?? false,
      userDataPath: options.userDataPath,
      appPath: options.appPath,
      getVersion: () => {
        if (version === null) throw new Error('no version');
        return version;
      },
      getLocale: () => options.locale ?? 'en-US',
      whenReady: () => promise,
      requestSingleInstanceLock: () => !options.lockTaken,
      onSecondInstance: (l) => void handlers.secondInstance.push(l),
      setAsDefaultProtocolClient: (scheme) => {
        this.registeredSchemes.push(scheme);
        return true;
      },
      onOpenUrl: (l) => void handlers.openUrl.push(l),
      onBeforeQuit: (l) => void handlers.beforeQuit.push(l),
      onWillQuit: (l) => void handlers.willQuit.push(l),
      quit: () => this.quit(),
      exit: (code) => {
        // The first code stands: exit(3) followed by a completed quit() leaves exitCode at 3,
        // since quit() fills it only while it is null.
        if (this.exitCode === null) this.exitCode = code;
      },
      focusApp: () => void (this.appFocusCount += 1),
      dock,
    };
    this.bridge = { serve: (entry) => void (this.entry = entry) };
  }

  createWindow(options: WindowOptions): MemoryWindow {
    const window = new MemoryWindow(options);
    this.windows.push(window);
    return window;
  }
  createTray(options: TrayOptions): MemoryTray {
    const tray = new MemoryTray(options);
    this.trays.push(tray);
    return tray;
  }
  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
  }

  // ---- driving it from a test

  /** The shell is ready: Setup may start. */
  ready(): void {
    this.readyGate.open();
  }
  /** The newest window that is not destroyed, if any. */
  get window(): MemoryWindow | undefined {
    // reverse works in place, so it gets a copy and windows keeps its creation order. With A, B
    // and C created and C destroyed, this gives B.
    return [...this.windows].reverse().find((w) => !w.isDestroyed());
  }
  get tray(): MemoryTray | undefined {
    return this.trays.at(-1);
  }
  secondLaunch(argv: readonly string[]): void {
    this.handlers.secondInstance.forEach((l) => l(argv));
  }
  openUrl(url: string): void {
    this.handlers.openUrl.forEach((l) => l(url));
  }
  /**
   * A quit as the shell runs it: quit requested, then every window closed; a window kept
   * open cancels the quit, otherwise the program is about to quit and ends with status 0.
   */
  quit(): void {
    this.quitRequested = true;
    // Runs before the close listeners, so a flag set here is already visible to a listener that
    // decides whether to keep its window open.
    this.handlers.beforeQuit.forEach((l) => l());
    const open = this.windows.filter((w) => !w.isDestroyed());
    // map calls close() on each open window even after one has refused. With two windows answering
    // false and true, the second is destroyed, the quit still stops, and the willQuit listeners
    // and exitCode are left alone. With no open window the list is empty and the quit goes on.
    const closed = open.map((window) => window.close());
    if (closed.includes(false)) return;
    this.handlers.willQuit.forEach((l) => l());
    if (this.exitCode === null) this.exitCode = 0;
  }
  /** Sends one request as the page would, typed against the contract. */
  request<K extends RequestName>(name: K, ...args: RequestArgs<K>): Promise<RequestAnswer<K>> {
    return this.send(name, args) as Promise<RequestAnswer<K>>;
  }
  /** Sends anything, as a faulty or hostile page could. */
  send(name: unknown, args: unknown): Promise<unknown> {
    if (!this.entry) return Promise.reject(new Error('No request entry served'));
    return this.entry(name, args);
  }
}

export class MemoryShortcuts implements GlobalShortcuts {
  readonly registered = new Map<string, () => void>();
  /** Accelerators another program holds. */
  readonly taken = new Set<string>();
  /** Accelerators the facility cannot parse. */
  readonly broken = new Set<string>();
  unregisterAllCount = 0;
  /** How long the facility takes to answer, as an X server's round trip does. */
  answerAfterMs = 0;

  async register(accelerator: string, handler: () => void): Promise<boolean> {
    // The wait comes first, so broken and taken are read as they stand when the answer is due. A
    // throw here reaches the caller as a rejected promise, which keeps a malformed accelerator
    // apart from one that is held, where the answer is false.
    if (this.answerAfterMs > 0) await new Promise((r) => setTimeout(r, this.answerAfterMs));
    if (this.broken.has(accelerator)) throw new Error(`Cannot parse accelerator ${accelerator}`);
    if (this.taken.has(accelerator)) return false;
    this.registered.set(accelerator, handler);
    return true;
  }
  unregisterAll(): void {
    this.unregisterAllCount += 1;
    this.registered.clear();
  }
  /** The user presses the accelerator. */
  press(accelerator: string): void {
    const handler = this.registered.get(accelerator);
    if (!handler) throw new Error(`${accelerator} is not registered`);
    handler();
  }
}

export class MemoryScreen implements ShellScreen {
  cursor: Point = { x: 100, y: 100 };
  workAreas: Rect[] = [{ x: 0, y: 0, width: 1920, height: 1040 }];
  failing = false;

  async getCursorScreenPoint(): Promise<Point> {
    if (this.failing) throw new Error('no screen');
    return { ...this.cursor };
  }
  getWorkAreaNearestPoint(point: Point): Rect {
    // Squared distance to the rectangle, 0 on or inside its edges. For the default area and the
    // point (2000, 1100), dx is 2000 - 1920 = 80 and dy is 1100 - 1040 = 60, giving 6400 + 3600 =
    // 10000; the root is not needed to rank areas.
    const distance = (r: Rect) => {
      const dx = Math.max(r.x - point.x, 0, point.x - (r.x + r.width));
      const dy = Math.max(r.y - point.y, 0, point.y - (r.y + r.height));
      return dx * dx + dy * dy;
    };
    // Sorts a copy, leaving workAreas in the order the test set. The sort is stable, so a point on
    // an edge shared by two areas goes to the one listed first.
    const nearest = [...this.workAreas].sort((a, b) => distance(a) - distance(b))[0];
    return { ...nearest };
  }
}

export class MemoryClipboard implements ClipboardFacility {
  text = '';
  html = '';
  rtf = '';
  readText(): string {
    return this.text;
  }
  readHTML(): string {
    return this.html;
  }
  readRTF(): string {
    return this.rtf;
  }
  writeText(text: string): void {
    this.write({ text });
  }
  /**
   * Replaces the whole content: a format left out becomes empty, so writeText also clears html and
   * rtf.
   */
  write(data: { text?: string; html?: string; rtf?: string }): void {
    this.text = data.text ?? '';
    this.html = data.html ?? '';
    this.rtf = data.rtf ?? '';
  }
}

export class MemoryDialogs implements ShellDialogs {
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  /** The button the next boxes answer with; the default button when empty. */
  readonly answers: number[] = [];
  failMessageBox = false;
  failErrorBox = false;

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    this.messageBoxes.push(options);
    if (this.failMessageBox) throw new Error('message box failed');
    // A queued 0 passes ?? as a real answer; with || it would turn into the default button.
    return this.answers.shift() ?? options.defaultId;
  }
  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
    if (this.failErrorBox) throw new Error('error box failed');
  }
}

export class MemoryNotifications implements ShellNotifications {
  readonly shown: { title: string; body: string }[] = [];
  supported = true;
  isSupported(): boolean {
    return this.supported;
  }
  show(title: string, body: string): void {
    this.shown.push({ title, body });
  }
}

/** Stands in for the account-bound encryption: reversible, and never the plain text. */
const reversibleEncryption: StringEncryption = {
  isEncryptionAvailable: () => true,
  // Base64 written backwards: hi becomes aGk= and is stored as =kGa.
  encryptString: (text) =>
    Buffer.from(Buffer.from(text, 'utf8').toString('base64'), 'utf8').reverse(),
  // reverse changes its buffer in place, so a copy is turned; otherwise the caller's data would be
  // altered and a second decryption would read it the wrong way round.
  decryptString: (data) =>
    Buffer.from(Buffer.from(data).reverse().toString('utf8'), 'base64').toString('utf8'),
};
