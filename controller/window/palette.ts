// Opening, toggling and focusing the palette.
import { getDiagnosticErrorCode } from '../../src/logging/error-codes.js';
import type { PaletteTrigger } from '../../src/ui/bridge/contract.js';
import type { createCapture } from './capture.js';
import type { MainWindowOps } from './main-window.js';
import { isOwnApp } from './own-identity.js';
import { placeAtCursor } from './placement.js';
import type { ShellWindow } from '../shell/port.js';
import type { WindowDeps, WindowState } from './types.js';
import { liveWindow } from './types.js';

type FocusReason = 'without_capture' | 'after_capture';

export function createPaletteOps(
  deps: WindowDeps,
  state: WindowState,
  windows: MainWindowOps,
  capture: ReturnType<typeof createCapture>,
) {
  const trace = deps.appendTrace;
  const elapsed = (since: number) => Math.round(deps.monotonic() - since);

  /**
   * Windows refuses focus() to a background process, which the controller is after the hotkey
   * and the copy: the platform's shell service raises the window by its handle first.
   */
  function takeForeground(window: ShellWindow): string | undefined {
    const shell = deps.platformServices().shell;
    const handle = window.nativeHandle?.();
    if (!shell.takeForeground || !handle) return undefined;
    try {
      return shell.takeForeground(handle);
    } catch (failure) {
      deps.writeStderr(`Wrenly could not raise the palette ${getDiagnosticErrorCode(failure)}\n`);
      return 'failed';
    }
  }

  function focusPalette(reason: FocusReason): void {
    let route: string | undefined;
    try {
      const window = liveWindow(state);
      if (!window) return;
      if (deps.platform === 'darwin') {
        if (!window.isVisible()) return;
        // A background application cannot take the focus on macOS any other way.
        deps.shell.app.focusApp();
        window.show();
        window.focus();
      } else {
        // The user hid the palette while the capture ran: leave it hidden.
        if (reason === 'after_capture' && !window.isMinimized() && !window.isVisible()) return;
        if (window.isMinimized()) window.restore();
        const raise = !window.isAlwaysOnTop();
        try {
          if (raise) window.setAlwaysOnTop(true);
          window.show();
          route = takeForeground(window);
          window.focus();
        } finally {
          if (raise) window.setAlwaysOnTop(false);
        }
      }
      trace('palette.focus', route ? { reason, route } : { reason });
    } catch (failure) {
      deps.writeStderr(`Wrenly could not focus the palette ${getDiagnosticErrorCode(failure)}\n`);
    }
  }

  async function moveToCursor(): Promise<void> {
    try {
      // Asked before the window is looked at: the answer may take a round trip to the server.
      const cursor = await deps.shell.screen.getCursorScreenPoint();
      const window = liveWindow(state);
      if (!window) return;
      const workArea = deps.shell.screen.getWorkAreaNearestPoint(cursor);
      const { width, height } = window.getBounds();
      const { x, y } = placeAtCursor(cursor, workArea, { width, height });
      window.setPosition(x, y);
    } catch {
      // it opens where it was
    }
  }

  function noteForeground(trigger: string): void {
    state.lastForeground = null;
    let app;
    try {
      app = deps.platformServices().foregroundApp.getForegroundApp();
    } catch (failure) {
      trace('foreground.capture_failed', { code: getDiagnosticErrorCode(failure), trigger });
      return;
    }
    if (!app?.name || isOwnApp(app, deps.shell.app.name)) return;
    state.lastForeground = app;
    trace('foreground.capture', { captured: true, target_app_present: true });
  }

  async function openPalette(trigger?: PaletteTrigger | null): Promise<void> {
    const how: PaletteTrigger = trigger ?? 'unknown';
    const window = windows.ensureMainWindowHealthy('open_palette');
    if (!window) return;
    const started = deps.monotonic();
    noteForeground(how);
    await moveToCursor();
    // Closed while the pointer was asked for: nothing to open.
    if (window.isDestroyed()) return;
    if (state.captureInFlight) {
      // The running capture fills the palette; another would clear its text.
      trace('palette.open.skip', { reason: 'capture_in_flight', trigger: how });
      return;
    }
    if (!window.isVisible()) {
      try {
        window.showInactive();
      } catch {
        window.show();
      }
    }
    state.openedAt = started;
    const target = state.lastForeground;
    deps.push('paletteOpened', {
      timestamp: deps.now(),
      trigger: how,
      willCaptureSelection: target !== null,
    });
    const durationMs = elapsed(started);
    trace('palette.open', { duration_ms: durationMs, mode: 'showInactive', trigger: how });
    if (!target) {
      trace('selection.capture.skip', { reason: 'missing_target_app', trigger: how });
      deps.appendDiagnosticLog({
        level: 'info',
        event: 'selection.capture',
        code: 'no_target_app',
        step: 'precheck',
        success: true,
      });
      deps.push('selectionCaptured', { textFound: false, selection: null });
      if (deps.platform !== 'darwin') focusPalette('without_capture');
    } else {
      state.captureInFlight = true;
      trace('selection.capture.trigger', {
        trigger: how,
        frontmost_present: true,
        target_app_present: true,
      });
      // Nothing waits on it; a failure of its own traces must not go unhandled.
      capture
        .captureInBackground(target, how, () => focusPalette('after_capture'))
        .catch(() => undefined);
    }
    deps.appendSecureLog({
      level: 'info',
      event: 'palette.open',
      durationMs,
      success: true,
      timestamp: deps.now(),
    });
  }

  async function togglePalette(): Promise<void> {
    const window = windows.ensureMainWindowHealthy('toggle_palette');
    if (!window) return;
    if (window.isVisible()) {
      window.hide();
      windows.setDockVisible(false);
      const durationMs = state.openedAt === null ? 0 : elapsed(state.openedAt);
      trace('palette.close', { duration_ms: durationMs });
      deps.appendSecureLog({
        level: 'info',
        event: 'palette.close',
        durationMs,
        success: true,
        timestamp: deps.now(),
      });
    } else {
      await openPalette('toggle');
    }
    windows.updateTrayMenu();
  }

  return { openPalette, togglePalette, focusPalette };
}
