import type { DiagnosticEntry } from '../../src/logging/diagnostic-log-writer.js';
import type { SyncTraceWriter } from '../../src/logging/trace.js';
import type { ForegroundApp, PlatformServices } from '../../src/osbridge/types.js';
import type {
  CapturedSelection,
  EventName,
  EventPayload,
  UiPrefs,
} from '../../src/ui/bridge/contract.js';
import type { DesktopShell, ShellTray, ShellWindow } from '../shell/port.js';
import type { TrayTooltipKind } from './tray-menu.js';
import { NO_EDGES, type SelectionEdges } from './selection-edges.js';

/** One audit-log entry; the encrypted audit log writes it. */
export type AuditEntry = Record<string, unknown> & { level: string; event: string };

export type PushEvent = <E extends EventName>(name: E, payload: EventPayload<E>) => void;

export interface WindowDeps {
  shell: DesktopShell;
  platform: string;
  prefs(): Readonly<UiPrefs>;
  isQuitting(): boolean;
  setQuitting(): void;
  platformServices(): PlatformServices;
  push: PushEvent;
  appendTrace: SyncTraceWriter;
  appendDiagnosticLog(entry: DiagnosticEntry): void;
  appendSecureLog(entry: AuditEntry): void;
  /** The palette window became the active window. */
  onWindowFocus(): void;
  /** Development overrides of the capture limits. */
  env: Record<string, string | undefined>;
  writeStderr(text: string): void;
  /** Wall clock, ms since the Unix epoch. */
  now(): number;
  /** Monotonic clock for durations. */
  monotonic(): number;
  /** Runs a function on a later turn of the event loop. */
  defer(fn: () => void): void;
}

/** What this concern keeps between calls (one record, owned by the palette window). */
export interface WindowState {
  window: ShellWindow | null;
  tray: ShellTray | null;
  /** Which tooltip the tray shows; the warning is worded anew when the language changes. */
  trayTooltip: TrayTooltipKind;
  lastForeground: ForegroundApp | null;
  captureInFlight: boolean;
  lastCaptured: CapturedSelection | null;
  /** The line breaks that trimming took off the last captured selection's edges. */
  lastCapturedEdges: SelectionEdges;
  /** When the palette was last opened (monotonic), for the close's duration. */
  openedAt: number | null;
}

export function createWindowState(): WindowState {
  return {
    window: null,
    tray: null,
    trayTooltip: 'normal',
    lastForeground: null,
    captureInFlight: false,
    lastCaptured: null,
    lastCapturedEdges: NO_EDGES,
    openedAt: null,
  };
}

/** A window that exists and is not destroyed. */
export function liveWindow(state: WindowState): ShellWindow | null {
  const window = state.window;
  return window && !window.isDestroyed() ? window : null;
}
