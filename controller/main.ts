// The composition root: builds the controller's parts from the shell it is
// given and wires them together. Every shell's entry point calls
// startController; nothing here decides behaviour of its own.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { GatewayFetch } from '../src/llm/gateway/index.js';
import {
  appendDiagnosticLog,
  appendLlmContentLog,
  appendSecureLog,
  createTraceFileWriter,
  initDiagnosticLogging,
  initLlmContentLogging,
  initSecureLogging,
  initTrace,
  resolveTracePath,
} from '../src/logging/index.js';
import type { PlatformServices } from '../src/osbridge/index.js';
import type { Win32Api } from '../src/osbridge/windows/win32-api-types.js';
import { DiffEngine } from '../src/ui/diff/index.js';
import { computeMachineHash, createAccount, getCurrentUserPath } from './account/index.js';
import { createEventPusher, createRequestEntry } from './bridge/index.js';
import { createHotkey, getHotkeyConfigPath } from './hotkey/index.js';
import {
  cleanPackagedEnvironment,
  guardStandardStreams,
  handleSecondInstance,
  handleWindowFocus,
  keepDataPrivate,
  loadDotEnv,
  observeQuit,
  runSetup,
  type SetupHooks,
} from './lifecycle/index.js';
import type { ControllerContext, ControllerState } from './context.js';
import { requestGroupsWith, type ExtraRequestGroups } from './request-groups.js';
import { composeFromContext } from './platform/index.js';
import { createPreferences, getUiPrefsPath } from './preferences/index.js';
import type { DesktopShell } from './shell/index.js';
import { createPaletteWindow } from './window/index.js';
import { handleControllerDeepLink } from './signin/request-group.js';

export interface ControllerDeps {
  /** The OS; the running one unless a test stands in for another. */
  platform?: string;
  /** The process environment; changed in place by the clean-up or ".env". */
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** The shipped configuration; "configs" in the application directory unless given. */
  configsDir?: string;
  now?: () => number;
  monotonic?: () => number;
  defer?: (fn: () => void) => void;
  fetch?: GatewayFetch;
  writeStderr?: (text: string) => void;
  /** Notices for the terminal that started the app; standard output unless given. */
  writeStdout?: (text: string) => void;
  /** Streams whose EIO/EPIPE failures are silenced; stdout and stderr unless given. */
  streams?: readonly NodeJS.WriteStream[];
  /** The installation's machine hash; from the OS's machine identifier unless given. */
  machineHash?: () => Promise<string> | string;
  /** The Windows API seam of the platform services (tests without Windows). */
  win32Api?: Win32Api;
  composePlatformServices?: (ctx: ControllerContext) => Promise<PlatformServices>;
  /** The deep-link handling; sign-in's unless given. */
  handleOAuthDeepLink?: (url: string, ctx: ControllerContext) => void | Promise<void>;
  /** Request groups to register with the first or the remaining handlers. */
  requestGroups?: ExtraRequestGroups;
  /** More log start-up after the diagnostic, audit and content logs. */
  startLogs?: (ctx: ControllerContext) => void | Promise<void>;
  startUpdates?: (ctx: ControllerContext) => void | Promise<void>;
}

export interface RunningController {
  /** "second_instance": another instance runs and was told of this launch. */
  status: 'started' | 'second_instance';
  /** Settles when Setup is over: true when the controller is up. */
  setup: Promise<boolean>;
  ctx: ControllerContext | null;
}

function defaultComposition(deps: ControllerDeps) {
  return (ctx: ControllerContext) => composeFromContext(ctx, { win32Api: deps.win32Api });
}

function startLogsWith(deps: ControllerDeps) {
  return async (ctx: ControllerContext) => {
    let appVersion: string | undefined;
    try {
      appVersion = ctx.shell.app.getVersion();
    } catch {
      appVersion = undefined;
    }
    initDiagnosticLogging({
      userDataDir: ctx.shell.app.userDataPath,
      isPackaged: ctx.shell.app.isPackaged,
      config: ctx.state.appConfig ?? undefined,
      env: ctx.env,
      cwd: ctx.cwd,
      appVersion,
      platform: ctx.platform,
      now: ctx.now,
      trace: ctx.traceQuietly,
    });
    await initSecureLogging({
      userDataDir: ctx.shell.app.userDataPath,
      credentials: ctx.services().credentials,
      env: ctx.env,
      cwd: ctx.cwd,
      trace: ctx.traceQuietly,
    });
    initLlmContentLogging({
      userDataDir: ctx.shell.app.userDataPath,
      env: ctx.env,
      cwd: ctx.cwd,
      now: ctx.now,
      trace: ctx.traceQuietly,
    });
    await deps.startLogs?.(ctx);
  };
}

export function startController(shell: DesktopShell, deps: ControllerDeps = {}): RunningController {
  const env = deps.env ?? process.env;
  const cwd = deps.cwd ?? process.cwd();
  const now = deps.now ?? Date.now;
  const monotonic = deps.monotonic ?? (() => performance.now());
  const platform = deps.platform ?? process.platform;
  const writeStderr = deps.writeStderr ?? ((text: string) => void process.stderr.write(text));
  const app = shell.app;

  // Process start, in order: environment, streams, single instance, trace path.
  if (app.isPackaged) cleanPackagedEnvironment(env);
  else loadDotEnv({ cwd, env, now });
  guardStandardStreams(deps.streams ?? [process.stdout, process.stderr]);
  if (!app.requestSingleInstanceLock()) {
    app.exit(0);
    return { status: 'second_instance', setup: Promise.resolve(false), ctx: null };
  }
  const traceOptions = { userDataDir: app.userDataPath, env, cwd, isPackaged: app.isPackaged };
  const trace = createTraceFileWriter({ filePath: resolveTracePath(traceOptions), now });
  // Core modules that trace on their own write to the same file.
  initTrace({ ...traceOptions, now });
  // A request whose trace cannot be written fails; everything else goes on without its line.
  const appendTrace = (event: string, attributes?: Record<string, unknown>) =>
    trace.append(event, attributes);
  const traceQuietly = (event: string, attributes?: Record<string, unknown>) => {
    try {
      trace.append(event, attributes);
    } catch {
      // the work matters more than its trace line
    }
  };
  keepDataPrivate({
    userDataDir: app.userDataPath,
    tracePath: trace.path,
    platform,
    trace: traceQuietly,
  });

  const state: ControllerState = {
    platformServices: null,
    appConfig: null,
    runtimeEnv: 'dev',
    isProd: false,
    quitting: false,
    windowReady: false,
  };
  const services = (): PlatformServices => {
    if (!state.platformServices) throw new Error('platform_services_not_ready');
    return state.platformServices;
  };
  // The parts reach each other through `ctx`, read only when they run.
  const ctx: ControllerContext = {} as ControllerContext;
  const push = createEventPusher(() => window.current());
  const window = createPaletteWindow({
    shell,
    platform,
    prefs: () => prefs.current(),
    isQuitting: () => state.quitting,
    setQuitting: () => void (state.quitting = true),
    platformServices: services,
    push,
    appendTrace: traceQuietly,
    appendDiagnosticLog: (entry) => ctx.appendDiagnosticLog(entry),
    appendSecureLog: (entry) => ctx.appendSecureLog(entry),
    onWindowFocus: () => void handleWindowFocus(ctx),
    env,
    writeStderr,
    now,
    monotonic,
    defer: deps.defer ?? ((fn) => void setImmediate(fn)),
  });
  const prefs = createPreferences({
    filePath: getUiPrefsPath(app.userDataPath),
    applyOpacity: (opacity) => window.current()?.setOpacity(opacity),
    applyAlwaysOnTop: (flag) => window.current()?.setAlwaysOnTop(flag),
    onLanguageChanged: () => window.updateTrayMenu(),
  });
  const account = createAccount({
    env,
    configuredEndpoint: () => state.appConfig?.llm.endpoint,
    credentials: () => services().credentials,
    currentUserPath: getCurrentUserPath(app.userDataPath),
    machineHash: deps.machineHash ?? (() => computeMachineHash(env)),
    appendTrace: traceQuietly,
    fetch: deps.fetch,
  });
  const hotkey = createHotkey({
    platform,
    configPath: getHotkeyConfigPath(app.userDataPath),
    shortcuts: shell.shortcuts,
    envAccelerator: () => env.WRENLY_HOTKEY,
    paletteHasFocus: () => window.hasFocus(),
    openPalette: (trigger) => window.openPalette(trigger),
    setTrayTooltip: (kind) => window.setTrayTooltip(kind),
    appendTrace: traceQuietly,
    appendDiagnosticLog: (entry) => ctx.appendDiagnosticLog(entry),
    writeStderr,
  });
  Object.assign(ctx, {
    shell,
    platform,
    env,
    cwd,
    tracePath: trace.path,
    configsDir: deps.configsDir ?? path.join(app.appPath, 'configs'),
    state,
    requests: createRequestEntry({ appendTrace }),
    push,
    prefs,
    account,
    window,
    hotkey,
    diffEngine: new DiffEngine(),
    fetch: deps.fetch ?? ((url: string, init: RequestInit) => fetch(url, init)),
    now,
    monotonic,
    writeStderr,
    writeStdout: deps.writeStdout ?? ((text: string) => void process.stdout.write(text)),
    services,
    handleOAuthDeepLink: (url: string) =>
      (deps.handleOAuthDeepLink ?? handleControllerDeepLink)(url, ctx),
    appendTrace,
    traceQuietly,
    appendDiagnosticLog,
    // Each writes nothing until stage 12 has started its log.
    appendSecureLog,
    appendLlmContentLog,
  } satisfies ControllerContext);

  app.onSecondInstance((argv) => handleSecondInstance(ctx, argv));
  shell.bridge.serve(ctx.requests.entry);
  const hooks: SetupHooks = {
    composePlatformServices: deps.composePlatformServices ?? defaultComposition(deps),
    startLogs: startLogsWith(deps),
    startUpdates: deps.startUpdates,
    requestGroups: requestGroupsWith(deps.requestGroups),
  };
  const setup = app.whenReady().then(() => runSetup(ctx, hooks));
  ctx.requests.holdUntil(setup);
  observeQuit(ctx);
  return { status: 'started', setup, ctx };
}
