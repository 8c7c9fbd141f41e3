// Everything the controller holds for the life of the process, built once by
// the composition root and handed to each stage and request group. It sits
// below every concern: they all import it, and it names only their types.
import type { AppConfig, RuntimeEnv } from '../src/config/index.js';
import type { GatewayFetch } from '../src/llm/gateway/index.js';
import type { DiagnosticEntry, LlmContentRecord, SyncTraceWriter } from '../src/logging/index.js';
import type { PlatformServices } from '../src/osbridge/index.js';
import type { BridgeHandlers } from '../src/ui/bridge/contract.js';
import type { DiffEngine } from '../src/ui/diff/index.js';
import type { Account } from './account/index.js';
import type { PushEvent, RequestEntry } from './bridge/index.js';
import type { Hotkey } from './hotkey/index.js';
import type { Preferences } from './preferences/index.js';
import type { DesktopShell } from './shell/index.js';
import type { AuditEntry, PaletteWindow } from './window/index.js';

export type { SyncTraceWriter as Trace };

/** What changes while the controller runs (Setup fills most of it in). */
export interface ControllerState {
  platformServices: PlatformServices | null;
  appConfig: AppConfig | null;
  runtimeEnv: RuntimeEnv;
  isProd: boolean;
  quitting: boolean;
  /** Setup has created the palette window (stage 11). */
  windowReady: boolean;
}

/** The log writers; the audit and content logs write only once Setup has started them. */
export interface ControllerLogs {
  /** Throws when the line cannot be written: a request that traces then fails. */
  appendTrace: SyncTraceWriter;
  /** The same line for work that must go on without it (start-up, background, OS events). */
  traceQuietly: SyncTraceWriter;
  appendDiagnosticLog(entry: DiagnosticEntry): void;
  appendSecureLog(entry: AuditEntry): void;
  appendLlmContentLog(record: LlmContentRecord): void;
}

export interface ControllerContext extends ControllerLogs {
  shell: DesktopShell;
  platform: string;
  /** The process environment after the clean-up (packaged) or ".env" (development). */
  env: Record<string, string | undefined>;
  cwd: string;
  tracePath: string;
  /** The application's `configs` directory. */
  configsDir: string;
  state: ControllerState;
  requests: RequestEntry;
  push: PushEvent;
  prefs: Preferences;
  account: Account;
  window: PaletteWindow;
  hotkey: Hotkey;
  diffEngine: DiffEngine;
  fetch: GatewayFetch;
  now(): number;
  monotonic(): number;
  writeStderr(text: string): void;
  /** A notice for the terminal that started the app (standard output). */
  writeStdout?(text: string): void;
  /** The sign-in's deep-link handling; a no-op until sign-in is wired in. */
  handleOAuthDeepLink(url: string): void | Promise<void>;
  /** The platform services once stage 1 has composed them; fails before. */
  services(): PlatformServices;
}

/** The configuration's `llm` section; the built-in one until the configuration is read. */
export function llmConfigOf(ctx: ControllerContext): AppConfig['llm'] {
  return ctx.state.appConfig?.llm ?? { endpoint: null, tokenRequired: true };
}

/** One concern's requests, made from the controller's parts. */
export type RequestGroup = (ctx: ControllerContext) => Partial<BridgeHandlers>;
