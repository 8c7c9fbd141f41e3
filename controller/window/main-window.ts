// The palette window's life: creation with its observers, recreation, the
// health check, the dock icon and the tray.
import path from 'node:path';
import type { ShellTray, ShellWindow, TrayMenuItem } from '../shell/port.js';
import { TRAY_TOOLTIP, trayLabels, trayTooltipText } from './tray-menu.js';
import type { TrayTooltipKind } from './tray-menu.js';
import type { WindowDeps, WindowState } from './types.js';
import { liveWindow } from './types.js';

export const PALETTE_WINDOW_SIZE = { width: 820, height: 520 } as const;
export const PALETTE_TITLE = 'Wrenly';

export interface MainWindowOps {
  createMainWindow(opacity: unknown, alwaysOnTop: unknown): ShellWindow;
  recreateMainWindow(reason: string): ShellWindow;
  ensureMainWindowHealthy(reason: string): ShellWindow | null;
  createTray(): ShellTray;
  updateTrayMenu(): void;
  /** Restores, shows and focuses the window, and the tray menu follows. */
  bringToFront(window: ShellWindow): void;
  setTrayTooltip(kind: TrayTooltipKind): void;
  /** macOS: shows or hides the dock icon; elsewhere nothing happens. */
  setDockVisible(visible: boolean): void;
}

/**
 * 0 is refused because the window would be invisible; NaN fails both comparisons. A refused value
 * is left out of the window options altogether.
 */
function validOpacity(opacity: unknown): opacity is number {
  return typeof opacity === 'number' && opacity > 0 && opacity <= 1;
}

/**
 * The operations call each other through "ops" and share the current window and tray through
 * "state", so a recreated window is picked up without rewiring.
 */
export function createMainWindowOps(deps: WindowDeps, state: WindowState): MainWindowOps {
  const trace = deps.appendTrace;

  function setDockVisible(visible: boolean): void {
    if (deps.platform !== 'darwin') return;
    try {
      deps.platformServices().shell.setBackgroundPresence(!visible);
    } catch {
      // a dock that cannot change leaves the window as it is
    }
  }

  function observe(window: ShellWindow): void {
    // Until the program quits, closing only hides the window, which keeps its page loaded for the
    // next opening.
    window.onClose((attempt) => {
      if (deps.isQuitting()) return;
      attempt.preventDefault();
      window.hide();
      setDockVisible(false);
      ops.updateTrayMenu();
    });
    window.onShow(() => setDockVisible(true));
    window.onFocus(() => deps.onWindowFocus());
    window.onPageLoaded(() => trace('renderer.did_finish_load', {}));
    window.onPageGone(({ reason, exitCode }) => {
      trace('renderer.gone', { reason, exitCode });
      // Not inside the notification: the shell is still tearing the page down.
      deps.defer(() => {
        // By the time this runs the window may already have been replaced; without the comparison
        // its healthy successor would be destroyed.
        if (state.window === window) ops.recreateMainWindow('render_process_gone');
      });
    });
    window.onLoadFailed((failure) => {
      // A failed subframe leaves the page itself usable, so it is not traced.
      if (!failure.isMainFrame) return;
      trace('renderer.did_fail_load', {
        errorCode: failure.errorCode,
        errorDescription: failure.errorDescription,
        validatedURL: failure.validatedURL,
      });
    });
  }

  const ops: MainWindowOps = {
    createMainWindow(opacity, alwaysOnTop) {
      const window = deps.shell.createWindow({
        ...PALETTE_WINDOW_SIZE,
        title: PALETTE_TITLE,
        skipTaskbar: true,
        alwaysOnTop: alwaysOnTop === true,
        ...(validOpacity(opacity) ? { opacity } : {}),
      });
      // Set before the page loads, because the handlers and the tray look the window up here.
      state.window = window;
      observe(window);
      // Not awaited: the caller gets the window while its page is still loading, and a failed load
      // is only traced.
      window.loadPage().catch((failure: unknown) => {
        trace('renderer.load_error', {
          error: failure instanceof Error ? failure.name : 'unknown',
        });
      });
      return window;
    },

    recreateMainWindow(reason) {
      const old = state.window;
      try {
        // Destroyed rather than closed, as the close handler would turn a close into a hide.
        if (old && !old.isDestroyed()) old.destroy();
      } catch {
        // a window that cannot be destroyed is replaced all the same
      }
      const prefs = deps.prefs();
      const window = ops.createMainWindow(prefs.opacity, prefs.alwaysOnTop);
      // The first label depends on the new window's visibility, so the menu is rebuilt after
      // creation.
      ops.updateTrayMenu();
      trace('window.recreated', { reason });
      return window;
    },

    // The suffix in the trace tells the cases apart, such as "toggle_palette:page_destroyed". The
    // catch also covers a recreation that threw inside the try, which gives it a second attempt.
    ensureMainWindowHealthy(reason) {
      try {
        const window = state.window;
        if (!window || window.isDestroyed()) return ops.recreateMainWindow(reason);
        if (window.isPageDestroyed()) return ops.recreateMainWindow(`${reason}:page_destroyed`);
        return window;
      } catch {
        return ops.recreateMainWindow(`${reason}:healthcheck_error`);
      }
    },

    createTray() {
      const icon =
        deps.platform === 'win32'
          ? 'icon.ico'
          : deps.platform === 'linux'
            ? 'tray.png'
            : 'trayTemplate.png';
      const tray = deps.shell.createTray({
        iconPath: path.join(deps.shell.app.appPath, 'assets', icon),
        tooltip: TRAY_TOOLTIP,
        templateImage: deps.platform === 'darwin',
      });
      // Must be set before updateTrayMenu, which returns at once when there is no tray.
      state.tray = tray;
      // A click brings the palette on Windows and on Linux; the macOS menu bar opens the menu.
      if (deps.platform !== 'darwin') {
        tray.onClick(() => {
          const window = liveWindow(state);
          if (window) ops.bringToFront(window);
        });
      }
      ops.updateTrayMenu();
      return tray;
    },

    // Labels are fixed when the menu is built, so this has to run again after each change of
    // visibility or language. Without a live window the previous menu stays.
    updateTrayMenu() {
      const tray = state.tray;
      if (!tray) return;
      const labels = trayLabels(deps.prefs().uiLanguage);
      // The warning is worded in the interface language, so it follows a change of language.
      if (state.trayTooltip !== 'normal')
        tray.setToolTip(trayTooltipText(state.trayTooltip, labels));
      const built = liveWindow(state);
      if (!built) return;
      const items: TrayMenuItem[] = [
        {
          type: 'item',
          label: built.isVisible() ? labels.hide : labels.show,
          click: () => {
            // Looked up again at the click, since the window seen while building the menu may have
            // been replaced.
            const window = liveWindow(state);
            if (!window) return;
            if (window.isVisible()) {
              window.hide();
              // Only hiding sets the dock here; showing is covered by the onShow handler.
              setDockVisible(false);
            } else {
              window.show();
              window.focus();
            }
            ops.updateTrayMenu();
          },
        },
        {
          type: 'item',
          label: labels.settings,
          click: () => {
            const window = liveWindow(state);
            if (!window) return;
            if (!window.isVisible()) window.show();
            window.focus();
            deps.push('trayOpenSettings', undefined);
          },
        },
        { type: 'separator' },
        {
          type: 'item',
          label: labels.quit,
          click: () => {
            // Must come before quit: the close handler would otherwise cancel the close and hide
            // the window.
            deps.setQuitting();
            deps.shell.app.quit();
          },
        },
      ];
      tray.setContextMenu(items);
    },

    bringToFront(window) {
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
      ops.updateTrayMenu();
    },

    setTrayTooltip(kind) {
      // Remembered even without a tray; createTray applies a kind other than "normal" later,
      // through updateTrayMenu.
      state.trayTooltip = kind;
      state.tray?.setToolTip(trayTooltipText(kind, trayLabels(deps.prefs().uiLanguage)));
    },

    setDockVisible,
  };
  return ops;
}
