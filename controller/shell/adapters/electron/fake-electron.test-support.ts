// A recording stand-in for Electron's main-process module: it keeps what the
// shell passed and installed, and lets a test fire Electron's events.
import { EventEmitter } from 'node:events';
import type { BrowserWindowConstructorOptions, CustomScheme, MessageBoxOptions } from 'electron';
import type {
  BrowserWindowLike,
  ElectronEvent,
  ElectronSurface,
  FrameLike,
  IpcInvokeEventLike,
  MenuItemTemplate,
  TrayImage,
  WebContentsLike,
  WindowOpenAnswer,
} from './surface.js';

/**
 * `preventDefault` writes through `event` and not through `this`, so it still works when it is
 * passed on or called detached. `prevented` starts false and goes only one way.
 */
export function fakeEvent(): ElectronEvent & { prevented: boolean } {
  const event = {
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
  };
  return event;
}

/**
 * Shared by all fake contents in the module and not reset by `createFakeElectron`, so ids keep
 * growing from test to test. Compare ids with each other instead of expecting fixed numbers.
 */
let nextId = 1;

/**
 * `url` stays writable because a load rewrites it in place, while the process and routing ids are
 * fixed for the frame's life. A null `parent` marks a top-level frame.
 */
export class FakeFrame implements FrameLike {
  constructor(
    public url: string,
    public readonly processId: number,
    public readonly routingId: number,
    public readonly parent: FrameLike | null = null,
  ) {}
}

export class FakeWebContents extends EventEmitter implements WebContentsLike {
  /**
   * Assigned right after `super()` returns and before the rest of the constructor, which already
   * needs it.
   */
  readonly id = nextId++;
  readonly mainFrame: FakeFrame;
  destroyed = false;
  crashed = false;
  readonly loaded: string[] = [];
  readonly sent: { channel: string; args: unknown[] }[] = [];
  windowOpenHandler: ((details: { url: string }) => WindowOpenAnswer) | null = null;

  constructor() {
    super();
    // The process id follows from the contents id, so id 3 gives process 103. Two windows' main
    // frames therefore differ in `processId` although both have routing id 1.
    this.mainFrame = new FakeFrame('about:blank', 100 + this.id, 1);
  }
  isDestroyed() {
    return this.destroyed;
  }
  isCrashed() {
    return this.crashed;
  }
  loadURL(url: string) {
    this.loaded.push(url);
    // The load succeeds at once and moves the existing frame to the new address, so a reference to
    // `mainFrame` taken earlier sees the change. No load event is emitted; a test that needs
    // `did-finish-load` or `did-fail-load` emits it on this object.
    this.mainFrame.url = url;
    return Promise.resolve();
  }
  send(channel: string, ...args: unknown[]) {
    this.sent.push({ channel, args });
  }
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenAnswer) {
    this.windowOpenHandler = handler;
  }
}

export class FakeBrowserWindow extends EventEmitter implements BrowserWindowLike {
  /**
   * Holds windows in creation order. `createFakeElectron` replaces the array instead of emptying
   * it, so read it through the class each time: a saved reference would keep showing the earlier
   * windows.
   */
  static created: FakeBrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  readonly options: BrowserWindowConstructorOptions;
  visible = false;
  destroyed = false;
  opacity = 1;
  alwaysOnTop: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  minimumSize: [number, number] = [0, 0];
  readonly calls: string[] = [];

  constructor(options: BrowserWindowConstructorOptions) {
    super();
    this.options = options;
    this.alwaysOnTop = Boolean(options.alwaysOnTop);
    // A missing size falls back to 800 by 600, as in Electron. The position starts at 0, 0
    // whatever the options say.
    this.bounds = { x: 0, y: 0, width: options.width ?? 800, height: options.height ?? 600 };
    // Comes after the field initializers, so `hwnd` was computed from the count before this
    // window: the first after a reset gets 0x2a0000, the second 0x2a0001.
    FakeBrowserWindow.created.push(this);
  }
  show() {
    this.calls.push('show');
    this.visible = true;
    // Listeners run before `show()` returns, and the event fires on each call, even when the
    // window was already visible.
    this.emit('show');
  }
  showInactive() {
    this.calls.push('showInactive');
    this.visible = true;
    this.emit('show');
  }
  hide() {
    this.calls.push('hide');
    this.visible = false;
  }
  focus() {
    this.calls.push('focus');
  }
  restore() {
    this.calls.push('restore');
  }
  /**
   * Takes the page contents down with the window, so both report destroyed. It emits no `close`,
   * which means that a close listener cannot stop it.
   */
  destroy() {
    this.destroyed = true;
    this.webContents.destroyed = true;
  }
  /**
   * Plays the user closing the window. `emit` runs the listeners synchronously, so `prevented` is
   * settled by the time it is checked, and a listener that vetoes later has no effect.
   */
  close() {
    const event = fakeEvent();
    this.emit('close', event);
    if (!event.prevented) this.destroy();
  }
  isMinimized() {
    return false;
  }
  isVisible() {
    return this.visible;
  }
  isFocused() {
    return false;
  }
  isDestroyed() {
    return this.destroyed;
  }
  setOpacity(opacity: number) {
    this.opacity = opacity;
  }
  setAlwaysOnTop(flag: boolean) {
    this.alwaysOnTop = flag;
  }
  isAlwaysOnTop() {
    return this.alwaysOnTop;
  }
  /** An HWND of its own for each window, as Electron hands it out on Windows x64. */
  readonly hwnd = 0x2a0000n + BigInt(FakeBrowserWindow.created.length);
  getNativeWindowHandle() {
    const handle = Buffer.alloc(8);
    // Eight bytes, lowest first, is the layout `ElectronWindow.nativeHandle` reads, so it returns
    // exactly `hwnd`.
    handle.writeBigUInt64LE(this.hwnd);
    return handle;
  }
  getBounds() {
    // A copy, so a caller that changes the result does not move the window.
    return { ...this.bounds };
  }
  setPosition(x: number, y: number) {
    this.bounds = { ...this.bounds, x, y };
  }
  setSize(width: number, height: number) {
    this.bounds = { ...this.bounds, width, height };
  }
  setMinimumSize(width: number, height: number) {
    this.minimumSize = [width, height];
  }
  setSkipTaskbar() {}
}

export class FakeTray extends EventEmitter {
  tooltip = '';
  menu: unknown = null;
  constructor(readonly image: TrayImage) {
    super();
  }
  setToolTip(text: string) {
    this.tooltip = text;
  }
  setContextMenu(menu: unknown) {
    this.menu = menu;
  }
}

type RequestHandler = (
  webContents: unknown,
  permission: string,
  callback: (granted: boolean) => void,
) => void;

/**
 * The Electron surface plus the state behind it. Some fields are records for a test to read, such
 * as `openedExternal`; others are switches for it to set, such as `refusedAccelerators` and
 * `messageBoxAnswer`.
 */
export interface FakeElectron extends ElectronSurface {
  appEvents: EventEmitter;
  privileged: CustomScheme[];
  protocolHandlers: Map<string, (request: Request) => Response | Promise<Response>>;
  ipcHandlers: Map<string, (event: IpcInvokeEventLike, ...args: unknown[]) => Promise<unknown>>;
  permissionRequestHandler: RequestHandler | null;
  permissionCheckHandler: (() => boolean) | null;
  shortcuts: Map<string, () => void>;
  refusedAccelerators: Set<string>;
  messageBoxes: MessageBoxOptions[];
  /** The button the user chooses, or 'dismissed' for Escape or the close button. */
  messageBoxAnswer: number | 'dismissed';
  notificationsShown: { title: string; body: string }[];
  openedExternal: string[];
  protocolClients: unknown[][];
  clipboardWrites: unknown[];
  trays: FakeTray[];
  menus: MenuItemTemplate[][];
  images: { path: string; template: boolean }[];
  /**
   * True means another instance holds the lock, so `requestSingleInstanceLock` answers false.
   */
  lockTaken: boolean;
  quitCalls: number;
  exitCodes: number[];
  /**
   * Read once, while `app` is being built; changing it afterwards neither adds nor removes the
   * dock.
   */
  withDock: boolean;
  dockChanges: string[];
  /**
   * Read through a getter on `app`, so a test can switch it after creation.
   */
  isPackagedValue: boolean;
  appUserModelIds: string[];
}

/**
 * Electron's answer to a box: a dismissal answers `cancelId`, else the first button labelled
 * "Cancel" or "No", else 0 — whatever `defaultId` says.
 */
function messageBoxResponse(box: MessageBoxOptions, answer: number | 'dismissed'): number {
  if (answer !== 'dismissed') return answer;
  if (box.cancelId !== undefined) return box.cancelId;
  // The pattern must match the whole label, in any case: ['Save', 'No'] gives 1, but 'Cancel all'
  // does not count. A box without buttons yields -1 and ends up at 0.
  const cancel = box.buttons?.findIndex((label) => /^(cancel|no)$/i.test(label)) ?? -1;
  return cancel >= 0 ? cancel : 0;
}

export function createFakeElectron(
  options: {
    isPackaged?: boolean;
    withDock?: boolean;
    userDataPath?: string;
    appPath?: string;
  } = {},
): FakeElectron {
  // The window list belongs to the class and not to one fake, so creating a second fake also
  // clears the first one's windows.
  FakeBrowserWindow.created = [];
  const appEvents = new EventEmitter();
  // Starts empty so that the closures below can capture it before its parts exist. The cast
  // becomes true only when the last assignment before the return has run.
  const fake = {} as FakeElectron;
  // Must come before `app` is built, since that step reads `withDock` from here.
  Object.assign(fake, {
    appEvents,
    privileged: [],
    protocolHandlers: new Map(),
    ipcHandlers: new Map(),
    permissionRequestHandler: null,
    permissionCheckHandler: null,
    shortcuts: new Map(),
    refusedAccelerators: new Set(),
    messageBoxes: [],
    messageBoxAnswer: 0,
    notificationsShown: [],
    openedExternal: [],
    protocolClients: [],
    clipboardWrites: [],
    trays: [],
    menus: [],
    images: [],
    lockTaken: false,
    quitCalls: 0,
    exitCodes: [],
    withDock: Boolean(options.withDock),
    dockChanges: [],
    isPackagedValue: Boolean(options.isPackaged),
    appUserModelIds: [],
  });
  const dock = {
    show: () => {
      fake.dockChanges.push('show');
      return Promise.resolve();
    },
    hide: () => void fake.dockChanges.push('hide'),
  };
  fake.app = {
    name: 'Wrenly',
    get isPackaged() {
      return fake.isPackagedValue;
    },
    getPath: () => options.userDataPath ?? '/tmp/wrenly-fake-user-data',
    getAppPath: () => options.appPath ?? '/tmp/wrenly-fake-app',
    getVersion: () => '1.2.3',
    getLocale: () => 'ja-JP',
    whenReady: () => Promise.resolve(),
    requestSingleInstanceLock: () => !fake.lockTaken,
    setAsDefaultProtocolClient: (...args: unknown[]) => {
      fake.protocolClients.push(args);
      return true;
    },
    quit: () => void (fake.quitCalls += 1),
    // Only records the code; the test process goes on, so code after an `exit` call still runs.
    exit: (code = 0) => void fake.exitCodes.push(code),
    focus: () => undefined,
    setAppUserModelId: (id: string) => void fake.appUserModelIds.push(id),
    dock: fake.withDock ? dock : undefined,
    on: (event: string, listener: (...args: never[]) => void) =>
      appEvents.on(event, listener as (...args: unknown[]) => void),
  } as ElectronSurface['app'];
  fake.BrowserWindow = FakeBrowserWindow;
  // A subclass for each fake, so that its constructor can file the tray under this fake's `trays`.
  fake.Tray = class extends FakeTray {
    constructor(image: TrayImage) {
      super(image);
      fake.trays.push(this);
    }
  };
  fake.Menu = {
    buildFromTemplate: (template) => {
      fake.menus.push(template);
      return { template };
    },
  };
  fake.nativeImage = {
    createFromPath: (path) => {
      // The recorded object is the same one `setTemplateImage` changes, so marking the image later
      // shows up in `images`.
      const image = { path, template: false };
      fake.images.push(image);
      const handle = { setTemplateImage: (flag: boolean) => void (image.template = flag) };
      // An opaque image: the shell only marks it.
      return handle as unknown as TrayImage;
    },
  };
  fake.globalShortcut = {
    register: (accelerator, callback) => {
      // Registration has three outcomes: an accelerator that cannot be parsed throws, one listed
      // as refused answers false, and any other is stored and answers true. Registering the same
      // accelerator again replaces its callback.
      if (accelerator === 'Bogus+Key') throw new Error('conversion failure');
      if (fake.refusedAccelerators.has(accelerator)) return false;
      fake.shortcuts.set(accelerator, callback);
      return true;
    },
    unregisterAll: () => fake.shortcuts.clear(),
  };
  fake.screen = {
    getCursorScreenPoint: () => ({ x: 1900, y: 1000 }),
    // Two displays side by side, chosen by x alone: the fixed cursor at 1900 falls on the first,
    // while 1920 and above belongs to the second, whose work area has a different size.
    getDisplayNearestPoint: (point) => ({
      workArea:
        point.x >= 1920
          ? { x: 1920, y: 0, width: 1280, height: 1024 }
          : { x: 0, y: 0, width: 1920, height: 1040 },
    }),
  };
  fake.clipboard = {
    readText: () => '',
    readHTML: () => '',
    readRTF: () => '',
    // The three kinds of write share one list in call order and are told apart by their keys.
    writeText: (text) => void fake.clipboardWrites.push({ text }),
    write: (data) => void fake.clipboardWrites.push(data),
    writeBuffer: (format, buffer) => void fake.clipboardWrites.push({ format, buffer }),
  };
  fake.dialog = {
    showMessageBox: (box) => {
      fake.messageBoxes.push(box);
      // The answer is picked when the box opens, so `messageBoxAnswer` has to be set before the
      // code under test asks.
      return Promise.resolve({ response: messageBoxResponse(box, fake.messageBoxAnswer) });
    },
    showErrorBox: () => undefined,
  };
  fake.Notification = class {
    static isSupported() {
      return true;
    }
    constructor(private readonly options: { title: string; body: string }) {}
    show() {
      fake.notificationsShown.push(this.options);
    }
  };
  fake.shell = {
    openExternal: (url) => {
      fake.openedExternal.push(url);
      return Promise.resolve();
    },
  };
  fake.safeStorage = {
    isEncryptionAvailable: () => true,
    // A reversible mark and no encryption: 'abc' becomes the bytes of 'enc:abc', and
    // `decryptString` strips the prefix again.
    encryptString: (text) => Buffer.from(`enc:${text}`),
    decryptString: (data) => data.toString().replace(/^enc:/, ''),
  };
  fake.ipcMain = {
    handle: (channel, listener) => {
      // Electron also refuses a second handler for a channel, so code that installs its handlers
      // twice fails here as well.
      if (fake.ipcHandlers.has(channel)) throw new Error('second handler');
      fake.ipcHandlers.set(channel, listener);
    },
  };
  fake.protocol = {
    registerSchemesAsPrivileged: (schemes) => void fake.privileged.push(...schemes),
    handle: (scheme, handler) => {
      if (fake.protocolHandlers.has(scheme)) throw new Error(`${scheme} is already handled`);
      fake.protocolHandlers.set(scheme, handler);
    },
  };
  fake.session = {
    defaultSession: {
      // Both handlers are kept as they were given, so a test can call them the way Electron would
      // and look at the answer.
      setPermissionRequestHandler: (handler) => void (fake.permissionRequestHandler = handler),
      setPermissionCheckHandler: (handler) => void (fake.permissionCheckHandler = handler),
    },
  };
  return fake;
}
