// The palette window, its tray and its opening, as one record of operations.
import type { ForegroundApp } from '../../src/osbridge/index.js';
import type {
  BridgeHandlers,
  CapturedSelection,
  PaletteTrigger,
} from '../../src/ui/bridge/contract.js';
import type { ShellWindow } from '../shell/index.js';
import { createCapture } from './capture.js';
import { createMainWindowOps, type MainWindowOps } from './main-window.js';
import { applyMinSize } from './min-size.js';
import { createPaletteOps } from './palette.js';
import type { WindowDeps } from './types.js';
import { createWindowState, liveWindow } from './types.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';
import { NO_EDGES, type SelectionEdges } from './selection-edges.js';

export interface LastForeground {
  app: ForegroundApp | null;
  name: string;
  bundleId: string;
}

export interface PaletteWindow extends MainWindowOps {
  togglePalette(): Promise<void>;
  openPalette(trigger?: PaletteTrigger | null): Promise<void>;
  captureSelectionForCurrentForeground(target: ForegroundApp | null): Promise<CapturedSelection>;
  /** The palette window when it exists and is not destroyed. */
  current(): ShellWindow | null;
  hasFocus(): boolean;
  /** The application the paste goes back to. */
  lastForeground(): LastForeground;
  lastCapturedSelection(): CapturedSelection | null;
  /**
   * The line breaks trimmed off the edges of the last captured selection when `original`
   * is still its text (the user did not type another into the palette), else none.
   */
  selectionEdgesFor(original: string): SelectionEdges;
  /** Whether a tray icon is shown: without one, the palette is the only way to the settings. */
  trayShown(): Promise<boolean>;
  handlers: BridgeHandlers<'togglePalette' | 'windowSetMinSize'>;
}

export function createPaletteWindow(deps: WindowDeps): PaletteWindow {
  const state = createWindowState();
  const windows = createMainWindowOps(deps, state);
  const capture = createCapture(deps, state);
  const palette = createPaletteOps(deps, state, windows, capture);

  return {
    ...windows,
    togglePalette: palette.togglePalette,
    openPalette: palette.openPalette,
    captureSelectionForCurrentForeground: capture.captureSelectionForCurrentForeground,
    current: () => liveWindow(state),
    hasFocus: () => liveWindow(state)?.isFocused() ?? false,
    lastForeground: () => ({
      app: state.lastForeground,
      name: state.lastForeground?.name ?? '',
      bundleId: state.lastForeground?.bundleId ?? '',
    }),
    lastCapturedSelection: () => state.lastCaptured,
    selectionEdgesFor: (original) =>
      state.lastCaptured !== null && state.lastCaptured.text === original
        ? state.lastCapturedEdges
        : NO_EDGES,
    trayShown: async () => {
      const tray = state.tray;
      if (!tray) return false;
      try {
        return tray.isShown ? await tray.isShown() : true;
      } catch {
        return false;
      }
    },
    handlers: {
      togglePalette: async () => {
        await palette.togglePalette();
        return { ok: true };
      },
      windowSetMinSize: (width, height) => {
        try {
          const window = liveWindow(state);
          if (!window) return { ok: false, error: 'no_window' };
          const applied = applyMinSize(window, width, height);
          deps.appendTrace('window.setMinSize', { ...applied });
          return { ok: true, ...applied };
        } catch (failure) {
          return { ok: false, error: messageOf(failure) };
        }
      },
    },
  };
}
