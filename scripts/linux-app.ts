// The desktop app on Linux: the system's Chromium as the palette window, the X11 platform
// services, and the controller between them. Loaded by `npm start` only on Linux with a display.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startController } from '../controller/main.js';
import type { RunningController } from '../controller/main.js';
import { composeFromContext } from '../controller/platform/compose-from-context.js';
import type { PlatformServices } from '../src/osbridge/types.js';

export interface LinuxAppOptions {
  appPath: string;
  env: Record<string, string | undefined>;
  argv: readonly string[];
}

export interface LinuxAppRun {
  controller: RunningController;
  quit(): void;
}

type RefreshingServices = PlatformServices & {
  foregroundApp: { refresh?: () => Promise<void> };
  handOverClipboard?: () => Promise<unknown>;
};
type ShellTrace = (event: string, attributes: Record<string, unknown>) => void;

/** The most shell events kept while the controller's trace file is not open yet. */
const EARLY_TRACE_LIMIT = 200;

/**
 * The shell starts tracing (Chromium's launch, the tray's choice) before the controller has
 * opened its trace file. Those events wait here with their own time and go to the file once it is
 * there, so the file tells the whole start-up.
 */
export function lateTraceSink(now: () => number = Date.now): {
  trace: ShellTrace;
  attach(sink: ShellTrace): void;
} {
  let sink: ShellTrace | null = null;
  const early: [string, Record<string, unknown>][] = [];
  return {
    trace: (event, attributes) => {
      if (sink) sink(event, attributes);
      else if (early.length < EARLY_TRACE_LIMIT)
        early.push([event, { ...attributes, timestamp: now() }]);
    },
    attach: (attached) => {
      sink = attached;
      for (const [event, attributes] of early.splice(0)) attached(event, attributes);
    },
  };
}

export async function startLinuxApp(options: LinuxAppOptions): Promise<LinuxAppRun> {
  const { appPath, env } = options;
  // A run from the sources builds the page first, so that it is never older than the sources.
  if (
    !existsSync(path.join(appPath, 'dist', 'ui', 'index.html')) ||
    env.WRENLY_UI_PREBUILT !== '1'
  ) {
    const { buildUi } = await import('./build-ui.js');
    await buildUi();
  }
  const { ChromiumShell } = await import('../controller/shell/adapters/chromium/index.js');
  const { X11Session } = await import('../src/osbridge/linux/index.js');
  if (!env.DISPLAY) throw new Error('no_display');
  // One connection to the display for the whole app: the shell's windows, hotkeys and clipboard
  // reads and the platform services' capture and paste.
  const session = await X11Session.open(env.DISPLAY).catch((failure: unknown) => {
    throw new Error('display_unavailable', { cause: failure });
  });
  let services: RefreshingServices | null = null;
  const shellTrace = lateTraceSink();
  const shell = await ChromiumShell.open({
    session,
    appPath,
    env,
    argv: options.argv,
    trace: shellTrace.trace,
    // The application in front is read afresh for each press: the palette opens over it.
    beforeHotkey: async () => {
      await services?.foregroundApp.refresh?.();
    },
    // X keeps no clipboard of its own: what this program serves goes to the clipboard manager.
    beforeExit: async () => {
      await services?.handOverClipboard?.();
    },
  });
  const controller = startController(shell, {
    env,
    composePlatformServices: async (ctx) => {
      shellTrace.attach(ctx.traceQuietly);
      services = (await composeFromContext(ctx, {
        appendTrace: ctx.appendTrace,
        x11Session: session,
      })) as RefreshingServices;
      return services;
    },
  });
  return { controller, quit: () => shell.app.quit() };
}
