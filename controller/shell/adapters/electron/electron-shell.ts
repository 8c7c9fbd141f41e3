import path from 'node:path';
import type { ClipboardFacility, StringEncryption } from '../../../../src/osbridge/types.js';
import { BRIDGE_REQUEST_CHANNEL, isRequestName } from '../../../../src/ui/bridge/contract.js';
import type {
  BridgeRequestEntry,
  DesktopShell,
  DockIcon,
  GlobalShortcuts,
  MessageBoxOptions,
  ShellApp,
  ShellBridge,
  ShellDialogs,
  ShellNotifications,
  ShellScreen,
  ShellTray,
  TrayMenuItem,
  TrayOptions,
  WindowOptions,
} from '../../port.js';
import { isSystemSettingsAddress } from '../../system-settings-addresses.js';
import { ElectronWindow } from './electron-window.js';
import { createPageHandler } from './page-protocol.js';
import {
  PAGE_SCHEME,
  PAGE_SCHEME_PRIVILEGES,
  isPaletteFrame,
  paletteWindowOptions,
} from './security.js';
import type { ElectronSurface, MenuItemTemplate, WebContentsLike } from './surface.js';

export const SENDER_REFUSED = 'sender_refused';
/** Windows shows notifications only for an app with an AppUserModelID; the installer's app id. */
export const APP_USER_MODEL_ID = 'com.wrenly.app';
export const UNSUPPORTED_URL = 'unsupported_url';

export interface ElectronShellOptions {
  /** The built page (index.html and its files). */
  pageRoot: string;
  /** The bundled preload script. */
  preloadPath: string;
  /** The application directory holding configs/ and assets/; Electron's app path unless given. */
  appPath?: string;
  /** A development run's launch: the interpreter and script a link of the scheme must start. */
  defaultApp?: { execPath: string; script: string };
  trace?: (event: string, attributes: Record<string, unknown>) => void;
  /** The running OS unless a test stands in for another. */
  platform?: string;
}

/** Denies everything a page could do beyond showing itself: navigating, new windows, webviews. */
export function lockDownContents(contents: WebContentsLike): void {
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.on('will-redirect', (event) => event.preventDefault());
  contents.on('will-attach-webview', (event) => event.preventDefault());
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

function menuTemplate(items: readonly TrayMenuItem[]): MenuItemTemplate[] {
  return items.map((item) =>
    item.type === 'separator'
      ? { type: 'separator' }
      : { type: 'normal', label: item.label, click: item.click },
  );
}

/** The desktop shell on Windows and macOS, over the Electron module it is given. */
export class ElectronShell implements DesktopShell {
  readonly app: ShellApp;
  readonly shortcuts: GlobalShortcuts;
  readonly screen: ShellScreen;
  readonly clipboard: ClipboardFacility & {
    writeBuffer(format: string, data: Buffer): void;
  };
  readonly dialogs: ShellDialogs;
  readonly notifications: ShellNotifications;
  readonly encryption: StringEncryption;
  readonly bridge: ShellBridge;
  private readonly electron: ElectronSurface;
  private readonly options: ElectronShellOptions;
  private current: ElectronWindow | null = null;
  private readonly pendingUrls: string[] = [];
  private urlListener: ((url: string) => void) | null = null;
  private served = false;
  private ready: Promise<void> | null = null;

  constructor(electron: ElectronSurface, options: ElectronShellOptions) {
    this.electron = electron;
    this.options = options;
    const { app, protocol } = electron;
    // Both must happen before the app is ready.
    protocol.registerSchemesAsPrivileged([PAGE_SCHEME_PRIVILEGES]);
    app.on('web-contents-created', (_event, contents) => lockDownContents(contents));
    // A tray program keeps running with no window: a window recreated after its page crashed
    // is destroyed before its successor exists, which would otherwise quit the app.
    app.on('window-all-closed', () => undefined);
    if ((options.platform ?? process.platform) === 'win32')
      app.setAppUserModelId(APP_USER_MODEL_ID);
    // A link that launched the program arrives before the controller listens: keep it.
    app.on('open-url', (event, url) => {
      event.preventDefault();
      if (this.urlListener) this.urlListener(url);
      else this.pendingUrls.push(url);
    });
    this.app = this.createApp();
    this.shortcuts = {
      // Electron answers at once; a refusal to parse becomes the Promise's failure.
      register: async (accelerator, handler) =>
        electron.globalShortcut.register(accelerator, handler),
      unregisterAll: () => electron.globalShortcut.unregisterAll(),
    };
    this.screen = {
      getCursorScreenPoint: async () => electron.screen.getCursorScreenPoint(),
      getWorkAreaNearestPoint: (point) => electron.screen.getDisplayNearestPoint(point).workArea,
    };
    const clipboard = electron.clipboard;
    this.clipboard = {
      readText: () => clipboard.readText(),
      readHTML: () => clipboard.readHTML(),
      readRTF: () => clipboard.readRTF(),
      writeText: (text) => clipboard.writeText(text),
      write: (data) => clipboard.write(data),
      writeBuffer: (format, data) => clipboard.writeBuffer(format, data),
    };
    this.dialogs = {
      showMessageBox: async (box: MessageBoxOptions) => {
        const { response } = await electron.dialog.showMessageBox({
          type: box.type,
          title: box.title,
          message: box.message,
          detail: box.detail,
          buttons: [...box.buttons],
          defaultId: box.defaultId,
          // Electron answers 0 to a dismissal when no cancelId is given.
          cancelId: box.cancelId ?? box.defaultId,
          noLink: true,
        });
        return response;
      },
      showErrorBox: (title, content) => electron.dialog.showErrorBox(title, content),
    };
    this.notifications = {
      isSupported: () => electron.Notification.isSupported(),
      show: (title, body) => new electron.Notification({ title, body }).show(),
    };
    this.encryption = {
      isEncryptionAvailable: () => electron.safeStorage.isEncryptionAvailable(),
      encryptString: (text) => electron.safeStorage.encryptString(text),
      decryptString: (data) => electron.safeStorage.decryptString(data),
    };
    this.bridge = { serve: (entry) => this.serve(entry) };
  }

  /** The palette window the controller created last, if any. */
  get window(): ElectronWindow | null {
    return this.current;
  }

  private createApp(): ShellApp {
    const { app } = this.electron;
    const dock = app.dock;
    const dockIcon: DockIcon | undefined = dock
      ? { show: () => dock.show(), hide: () => dock.hide() }
      : undefined;
    return {
      name: app.name,
      isPackaged: app.isPackaged,
      userDataPath: app.getPath('userData'),
      appPath: this.options.appPath ?? app.getAppPath(),
      getVersion: () => app.getVersion(),
      getLocale: () => app.getLocale(),
      // Asked as often as the controller likes; the page's scheme and permissions are set once.
      whenReady: () => (this.ready ??= this.prepare()),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      onSecondInstance: (listener) => {
        app.on('second-instance', (_event, argv) => listener(argv));
      },
      setAsDefaultProtocolClient: (scheme) => {
        const launch = this.options.defaultApp;
        // A development run is Electron running a script: the link must start both again.
        if (launch)
          return app.setAsDefaultProtocolClient(scheme, launch.execPath, [
            path.resolve(launch.script),
          ]);
        return app.setAsDefaultProtocolClient(scheme);
      },
      onOpenUrl: (listener) => {
        this.urlListener = listener;
        for (const url of this.pendingUrls.splice(0)) listener(url);
      },
      onBeforeQuit: (listener) => void app.on('before-quit', listener),
      onWillQuit: (listener) => void app.on('will-quit', listener),
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
      focusApp: () => app.focus({ steal: true }),
      dock: dockIcon,
    };
  }

  private async prepare(): Promise<void> {
    const { app, session, protocol } = this.electron;
    await app.whenReady();
    protocol.handle(PAGE_SCHEME, createPageHandler(this.options.pageRoot));
    const permissions = session.defaultSession;
    permissions.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    permissions.setPermissionCheckHandler(() => false);
  }

  createWindow(options: WindowOptions): ElectronWindow {
    const browser = new this.electron.BrowserWindow(
      paletteWindowOptions({
        width: options.width,
        height: options.height,
        title: options.title,
        skipTaskbar: options.skipTaskbar,
        alwaysOnTop: options.alwaysOnTop,
        preloadPath: this.options.preloadPath,
        isPackaged: this.electron.app.isPackaged,
      }),
    );
    if (options.opacity !== undefined) browser.setOpacity(options.opacity);
    const window = new ElectronWindow(browser);
    this.current = window;
    return window;
  }

  createTray(options: TrayOptions): ShellTray {
    const { Tray, Menu, nativeImage } = this.electron;
    const image = nativeImage.createFromPath(options.iconPath);
    if (options.templateImage) image.setTemplateImage(true);
    const tray = new Tray(image);
    tray.setToolTip(options.tooltip);
    return {
      setToolTip: (text) => tray.setToolTip(text),
      setContextMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items))),
      onClick: (listener) => void tray.on('click', listener),
    };
  }

  async openExternal(url: string): Promise<void> {
    const protocol = new URL(url).protocol;
    // Only web pages go to the browser; any other scheme could start a program. The one
    // exception is the macOS privacy pages onboarding opens, each allowed as its whole address.
    const web = protocol === 'https:' || protocol === 'http:';
    const settingsPage = this.platform === 'darwin' && isSystemSettingsAddress(url);
    if (!web && !settingsPage) throw new Error(UNSUPPORTED_URL);
    await this.electron.shell.openExternal(url);
  }

  private get platform(): string {
    return this.options.platform ?? process.platform;
  }

  private serve(entry: BridgeRequestEntry): void {
    if (this.served) throw new Error('bridge_already_served');
    this.served = true;
    this.electron.ipcMain.handle(BRIDGE_REQUEST_CHANNEL, async (event, name, args) => {
      const palette = this.current;
      const mainFrame =
        palette && !palette.browser.isDestroyed() ? palette.browser.webContents.mainFrame : null;
      if (!isPaletteFrame(event.senderFrame, mainFrame)) {
        // Only a name of the contract reaches the trace, never what the sender made up.
        this.options.trace?.('bridge.sender_refused', {
          request: isRequestName(name) ? name : 'unknown',
        });
        throw new Error(SENDER_REFUSED);
      }
      return entry(name, args);
    });
  }
}
