/*
 * Adapts one Electron window to the `ShellWindow` port, so that callers deal in the port's types
 * instead of Electron's. Many calls pass straight through; the others convert on the way, rounding
 * coordinates, turning handle bytes into a bigint and reducing event arguments to plain detail
 * objects. The wrapped window is the only state, and questions about visibility, focus or
 * destruction are answered from it at call time. Page traffic runs through its `webContents`:
 * `loadPage` and `send` go out, and the page listeners report back.
 */
import { eventChannel } from '../../../../src/ui/bridge/contract.js';
import type { EventName, EventPayload } from '../../../../src/ui/bridge/contract.js';
import type {
  CloseAttempt,
  LoadFailureDetails,
  PageGoneDetails,
  Rect,
  ShellWindow,
} from '../../port.js';
import { PAGE_URL } from './security.js';
import type { BrowserWindowLike } from './surface.js';

/** The palette window over one BrowserWindow. */
export class ElectronWindow implements ShellWindow {
  readonly browser: BrowserWindowLike;

  constructor(browser: BrowserWindowLike) {
    this.browser = browser;
  }

  show(): void {
    this.browser.show();
  }
  showInactive(): void {
    this.browser.showInactive();
  }
  hide(): void {
    this.browser.hide();
  }
  focus(): void {
    this.browser.focus();
  }
  restore(): void {
    this.browser.restore();
  }
  destroy(): void {
    // A repeated call does nothing, because methods of an already destroyed Electron window throw.
    if (!this.browser.isDestroyed()) this.browser.destroy();
  }
  isMinimized(): boolean {
    return this.browser.isMinimized();
  }
  isVisible(): boolean {
    return this.browser.isVisible();
  }
  isFocused(): boolean {
    return this.browser.isFocused();
  }
  isDestroyed(): boolean {
    return this.browser.isDestroyed();
  }
  isPageDestroyed(): boolean {
    const contents = this.browser.webContents;
    // A crashed renderer counts as destroyed too: its contents object still exists, but no page
    // runs in it. The destroyed check comes first so that `isCrashed` is not called on dead
    // contents.
    return contents.isDestroyed() || contents.isCrashed();
  }
  setOpacity(opacity: number): void {
    this.browser.setOpacity(opacity);
  }
  setAlwaysOnTop(flag: boolean): void {
    this.browser.setAlwaysOnTop(flag);
  }
  isAlwaysOnTop(): boolean {
    return this.browser.isAlwaysOnTop();
  }
  nativeHandle(): bigint | null {
    const handle = this.browser.getNativeWindowHandle();
    // The buffer holds the handle's raw bytes, lowest first. Eight or more are read as 64 bits,
    // four to seven as 32 bits (2a 00 00 00 gives 42n), and fewer give null.
    if (handle.length >= 8) return handle.readBigUInt64LE(0);
    return handle.length >= 4 ? BigInt(handle.readUInt32LE(0)) : null;
  }
  getBounds(): Rect {
    return this.browser.getBounds();
  }
  setPosition(x: number, y: number): void {
    // Electron wants whole numbers here, so 10.5 goes out as 11.
    this.browser.setPosition(Math.round(x), Math.round(y));
  }
  setSize(width: number, height: number): void {
    this.browser.setSize(Math.round(width), Math.round(height));
  }
  setMinimumSize(width: number, height: number): void {
    this.browser.setMinimumSize(Math.round(width), Math.round(height));
  }

  async loadPage(): Promise<void> {
    try {
      await this.browser.webContents.loadURL(PAGE_URL);
    } catch {
      // A failed load is reported through onLoadFailed; the window stays usable for a reload.
    }
  }

  send<E extends EventName>(name: E, payload: EventPayload<E>): void {
    const contents = this.browser.webContents;
    // An event for a destroyed page is dropped silently, so callers need no check of their own.
    if (contents.isDestroyed()) return;
    contents.send(eventChannel(name), payload);
  }

  onClose(listener: (attempt: CloseAttempt) => void): void {
    // The veto counts only if the listener calls `preventDefault` before it returns; Electron
    // decides once its handlers have run.
    this.browser.on('close', (event) => listener({ preventDefault: () => event.preventDefault() }));
  }
  onShow(listener: () => void): void {
    this.browser.on('show', listener);
  }
  onFocus(listener: () => void): void {
    this.browser.on('focus', listener);
  }
  onPageLoaded(listener: () => void): void {
    this.browser.webContents.on('did-finish-load', listener);
  }
  onPageGone(listener: (details: PageGoneDetails) => void): void {
    this.browser.webContents.on('render-process-gone', (_event, details) =>
      listener({ reason: details.reason, exitCode: details.exitCode }),
    );
  }
  onLoadFailed(listener: (details: LoadFailureDetails) => void): void {
    this.browser.webContents.on(
      'did-fail-load',
      (_event, errorCode, errorDescription, validatedURL, isMainFrame) =>
        listener({ errorCode, errorDescription, validatedURL, isMainFrame }),
    );
  }
}
