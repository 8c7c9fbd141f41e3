// What the controller needs from a desktop shell, and nothing more. The
// in-memory shell (tests), the Chromium shell (Linux) and the Electron shell
// implement it; the controller never names a shell library itself.
import type { ClipboardFacility, StringEncryption } from '../../src/osbridge/types.js';
import type { EventName, EventPayload } from '../../src/ui/bridge/contract.js';

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The application as the OS sees it: identity, folders, lifecycle, single instance, links. */
export interface ShellApp {
  readonly name: string;
  readonly isPackaged: boolean;
  /** The per-user data directory. */
  readonly userDataPath: string;
  /** The application directory, holding `configs/` and `assets/`. */
  readonly appPath: string;
  /** May fail when the version cannot be read. */
  getVersion(): string;
  /** The OS locale, such as "ja-JP" or "en-US". */
  getLocale(): string;
  whenReady(): Promise<void>;
  /** False when another instance holds the lock (it is then told of this launch). */
  requestSingleInstanceLock(): boolean;
  /** A later launch's argument list, delivered to the instance holding the lock. */
  onSecondInstance(listener: (argv: readonly string[]) => void): void;
  setAsDefaultProtocolClient(scheme: string): boolean;
  /** macOS: a link of a registered scheme was opened; the shell's default handling is suppressed. */
  onOpenUrl(listener: (url: string) => void): void;
  /** A quit was requested, before the windows close. */
  onBeforeQuit(listener: () => void): void;
  /** The program is about to quit, after the windows closed. */
  onWillQuit(listener: () => void): void;
  quit(): void;
  /** Ends the process at once with this status. */
  exit(code: number): void;
  /** Brings the whole application to the front, taking the focus from the active one (macOS). */
  focusApp(): void;
  /** macOS only: the program's dock icon. */
  readonly dock?: DockIcon;
}

export interface DockIcon {
  show(): void | Promise<void>;
  hide(): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  title: string;
  skipTaskbar: boolean;
  alwaysOnTop: boolean;
  /** Applied when given. */
  opacity?: number;
}

export interface CloseAttempt {
  /** Keeps the window open. */
  preventDefault(): void;
}

export interface PageGoneDetails {
  reason: string;
  exitCode: number;
}

export interface LoadFailureDetails {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  /** False when only a frame inside the page failed. */
  isMainFrame: boolean;
}

/** The palette window, created hidden, hosting the page with the bridge installed first. */
export interface ShellWindow {
  show(): void;
  /** Shows the window without taking the focus from the application in front. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  destroy(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  /** The page's own process or contents are gone while the window remains. */
  isPageDestroyed(): boolean;
  setOpacity(opacity: number): void;
  setAlwaysOnTop(flag: boolean): void;
  isAlwaysOnTop(): boolean;
  /** The OS's handle of the window (its HWND on Windows), where the shell has one. */
  nativeHandle?(): bigint | null;
  getBounds(): Rect;
  setPosition(x: number, y: number): void;
  setSize(width: number, height: number): void;
  setMinimumSize(width: number, height: number): void;
  /** Loads the palette page; completes when loading has finished or failed. */
  loadPage(): Promise<void>;
  /** Pushes one event to the page; dropped when the page registered no handler. */
  send<E extends EventName>(name: E, payload: EventPayload<E>): void;
  onClose(listener: (attempt: CloseAttempt) => void): void;
  onShow(listener: () => void): void;
  onFocus(listener: () => void): void;
  onPageLoaded(listener: () => void): void;
  onPageGone(listener: (details: PageGoneDetails) => void): void;
  onLoadFailed(listener: (details: LoadFailureDetails) => void): void;
}

export type TrayMenuItem =
  { type: 'item'; label: string; click: () => void } | { type: 'separator' };

export interface TrayOptions {
  iconPath: string;
  tooltip: string;
  /** macOS: let the menu bar tint the image. */
  templateImage: boolean;
}

export interface ShellTray {
  setToolTip(text: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  onClick(listener: () => void): void;
  /** Whether the desktop shows the icon; a tray that cannot tell is taken as shown. */
  isShown?(): Promise<boolean>;
}

export interface GlobalShortcuts {
  /**
   * Completes with false when the OS refused it (taken by another program); fails when the
   * accelerator cannot be read or the facility failed. An X server answers a grab only after a
   * round trip, so the answer is a Promise on every shell.
   */
  register(accelerator: string, handler: () => void): Promise<boolean>;
  /** Takes effect before any later `register`. */
  unregisterAll(): void;
}

export interface ShellScreen {
  /** Where the pointer is now; asked of the display server, so a Promise. */
  getCursorScreenPoint(): Promise<Point>;
  /** The work area of the display nearest to the point. */
  getWorkAreaNearestPoint(point: Point): Rect;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  defaultId: number;
  /** The answer when the box is dismissed (Escape, the close button); the default button otherwise. */
  cancelId?: number;
}

export interface ShellDialogs {
  /** A modal message box; completes with the index of the button chosen. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** A plain error box, shown even before the shell is ready. */
  showErrorBox(title: string, content: string): void;
}

export interface ShellNotifications {
  isSupported(): boolean;
  show(title: string, body: string): void;
}

/** Answers one request of the page: the controller's validating entry. */
export type BridgeRequestEntry = (name: unknown, args: unknown) => Promise<unknown>;

export interface ShellBridge {
  /** Every request of the palette page (and of no other sender) goes to this entry. */
  serve(entry: BridgeRequestEntry): void;
}

/**
 * The shell's clipboard. Where the text lives with another program that must be asked for it (an
 * X11 selection's owner), the shell reads it with `fetchText`; the synchronous `readText` is then
 * no true answer and the controller never relies on it.
 */
export interface ShellClipboard extends ClipboardFacility {
  /** The clipboard's plain text ("" when it holds none); fails with the code of what went wrong. */
  fetchText?(): Promise<string>;
}

export interface DesktopShell {
  readonly app: ShellApp;
  createWindow(options: WindowOptions): ShellWindow;
  createTray(options: TrayOptions): ShellTray;
  readonly shortcuts: GlobalShortcuts;
  readonly screen: ShellScreen;
  readonly clipboard: ShellClipboard;
  readonly dialogs: ShellDialogs;
  readonly notifications: ShellNotifications;
  readonly encryption: StringEncryption;
  readonly bridge: ShellBridge;
  openExternal(url: string): Promise<void>;
}
