// The part of Electron's main-process module that the shell uses, as plain
// interfaces. The real module is checked against them where it is handed in
// (main-process.ts), so the shell type-checks against Electron itself while a
// test passes a recording fake of exactly these members.
import type {
  BrowserWindowConstructorOptions,
  CustomScheme,
  MessageBoxOptions,
  NativeImage,
} from 'electron';

/**
 * Calling preventDefault while the listener still runs cancels what Electron would do next, such
 * as a navigation or the closing of a window. A call made later, after an await, comes too late.
 */
export interface ElectronEvent {
  preventDefault(): void;
}

/**
 * Has the four fields that isPaletteFrame in security.ts compares, so a sender's frame and a
 * window's main frame can both be handed to it as they are.
 */
export interface FrameLike {
  readonly url: string;
  /** Null for a page's top frame. */
  readonly parent: FrameLike | null;
  readonly processId: number;
  readonly routingId: number;
}

/**
 * Electron gives a null senderFrame when the frame has navigated or gone since it sent the
 * message, so a handler must allow for it; isPaletteFrame answers false for null.
 */
export interface IpcInvokeEventLike {
  readonly senderFrame: FrameLike | null;
  readonly sender: { readonly id: number };
}

/**
 * With 'deny' as the sole value, a handler that tried to allow a new window would not compile.
 */
export interface WindowOpenAnswer {
  action: 'deny';
}

export interface WebContentsLike {
  readonly id: number;
  readonly mainFrame: FrameLike;
  isDestroyed(): boolean;
  isCrashed(): boolean;
  /**
   * The promise rejects when the load fails, in addition to the did-fail-load event, so a caller
   * has to handle the rejection as well.
   */
  loadURL(url: string): Promise<void>;
  send(channel: string, ...args: unknown[]): void;
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenAnswer): void;
  /**
   * Fires for navigation started by the page or the user, not for loadURL, so a listener that
   * cancels it does not block the program's own load.
   */
  on(event: 'will-navigate', listener: (event: ElectronEvent, url: string) => void): this;
  on(event: 'will-redirect', listener: (event: ElectronEvent, url: string) => void): this;
  on(event: 'will-attach-webview', listener: (event: ElectronEvent) => void): this;
  on(event: 'did-finish-load', listener: () => void): this;
  on(
    event: 'did-fail-load',
    listener: (
      event: ElectronEvent,
      errorCode: number,
      errorDescription: string,
      validatedURL: string,
      isMainFrame: boolean,
    ) => void,
  ): this;
  on(
    event: 'render-process-gone',
    listener: (event: ElectronEvent, details: { reason: string; exitCode: number }) => void,
  ): this;
}

export interface BrowserWindowLike {
  readonly webContents: WebContentsLike;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  /**
   * Skips the close event, so a listener that keeps the window open has no say; close() on the
   * next line does raise it.
   */
  destroy(): void;
  close(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  setOpacity(opacity: number): void;
  setAlwaysOnTop(flag: boolean): void;
  isAlwaysOnTop(): boolean;
  /** The platform handle: an HWND on Windows, in the machine's byte order. */
  getNativeWindowHandle(): Buffer;
  getBounds(): { x: number; y: number; width: number; height: number };
  setPosition(x: number, y: number): void;
  setSize(width: number, height: number): void;
  setMinimumSize(width: number, height: number): void;
  setSkipTaskbar(skip: boolean): void;
  on(event: 'close', listener: (event: ElectronEvent) => void): this;
  on(event: 'show' | 'focus' | 'closed', listener: () => void): this;
}

export type BrowserWindowFactory = new (
  options: BrowserWindowConstructorOptions,
) => BrowserWindowLike;

/** An image as Electron hands it to a tray; the shell only marks it as a template. */
export type TrayImage = NativeImage;

export interface TrayLike {
  setToolTip(text: string): void;
  setContextMenu(menu: unknown): void;
  on(event: 'click', listener: () => void): this;
}

export interface MenuItemTemplate {
  type?: 'normal' | 'separator';
  label?: string;
  click?: () => void;
}

/**
 * The request handler answers when a page asks for a permission, the check handler when Chromium
 * only tests whether one is held. Setting one does not cover the other.
 */
export interface PermissionHandlers {
  setPermissionRequestHandler(
    handler: (
      webContents: unknown,
      permission: string,
      callback: (granted: boolean) => void,
    ) => void,
  ): void;
  setPermissionCheckHandler(handler: () => boolean): void;
}

export interface ElectronSurface {
  app: {
    readonly name: string;
    readonly isPackaged: boolean;
    getPath(name: 'userData'): string;
    getAppPath(): string;
    getVersion(): string;
    getLocale(): string;
    whenReady(): Promise<void>;
    requestSingleInstanceLock(): boolean;
    setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
    quit(): void;
    /**
     * Ends the program at once, without before-quit, will-quit or asking the windows; quit() goes
     * through all of these, and a close listener can cancel it.
     */
    exit(code?: number): void;
    focus(options?: { steal: boolean }): void;
    setAppUserModelId(id: string): void;
    readonly dock?: { show(): Promise<void>; hide(): void };
    on(event: 'second-instance', listener: (event: ElectronEvent, argv: string[]) => void): unknown;
    on(event: 'open-url', listener: (event: ElectronEvent, url: string) => void): unknown;
    on(event: 'before-quit', listener: () => void): unknown;
    on(event: 'will-quit', listener: () => void): unknown;
    /**
     * Subscribing changes behaviour: without a listener Electron quits when the last window
     * closes, with one the program decides.
     */
    on(event: 'window-all-closed', listener: () => void): unknown;
    on(
      event: 'web-contents-created',
      listener: (event: ElectronEvent, contents: WebContentsLike) => void,
    ): unknown;
  };
  BrowserWindow: BrowserWindowFactory;
  Tray: new (image: TrayImage) => TrayLike;
  Menu: { buildFromTemplate(template: MenuItemTemplate[]): unknown };
  nativeImage: { createFromPath(path: string): TrayImage };
  globalShortcut: {
    /**
     * Returns false when another program holds the accelerator; Electron raises no error then, so
     * the answer has to be looked at.
     */
    register(accelerator: string, callback: () => void): boolean;
    unregisterAll(): void;
  };
  screen: {
    getCursorScreenPoint(): { x: number; y: number };
    getDisplayNearestPoint(point: { x: number; y: number }): {
      workArea: { x: number; y: number; width: number; height: number };
    };
  };
  clipboard: {
    readText(): string;
    readHTML(): string;
    readRTF(): string;
    writeText(text: string): void;
    write(data: { text?: string; html?: string; rtf?: string }): void;
    writeBuffer(format: string, buffer: Buffer): void;
  };
  dialog: {
    showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
    showErrorBox(title: string, content: string): void;
  };
  Notification: {
    isSupported(): boolean;
    new (options: { title: string; body: string }): { show(): void };
  };
  shell: { openExternal(url: string): Promise<void> };
  safeStorage: {
    isEncryptionAvailable(): boolean;
    encryptString(plainText: string): Buffer;
    decryptString(encrypted: Buffer): string;
  };
  ipcMain: {
    /**
     * Electron throws when a channel already has a handler, so a channel is registered once.
     */
    handle(
      channel: string,
      listener: (event: IpcInvokeEventLike, ...args: unknown[]) => Promise<unknown>,
    ): void;
  };
  protocol: {
    registerSchemesAsPrivileged(schemes: CustomScheme[]): void;
    handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
  };
  session: { readonly defaultSession: PermissionHandlers };
}
