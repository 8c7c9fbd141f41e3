// The bridge between the page and the controller: every request with its
// arguments in order and its answer, every event with its registration name and
// payload. Both sides are typed against this file, and the shells generate
// their transport from the runtime lists at the end.
import type { PromptMode, PromptTemplate, StyleEntry } from '../../llm/prompts/types.js';
import type { QualityWarnings, RewriteCompletion } from '../../llm/rewrite/types.js';
import type { StyleAnalysisStatus } from '../../llm/style/coordination/types.js';
import type {
  AutomationStatus,
  LegacyPermissionSnapshot,
  PermissionContext,
  PermissionSnapshot,
} from '../../osbridge/types.js';
import type { BalanceInfo, CapturedSelection, Platform, UiPrefs, UiPrefsPatch } from './records.js';
import type { DiffOperation } from '../diff/types.js';

export type {
  BalanceInfo,
  CapturedSelection,
  DiffOperation,
  Platform,
  PermissionContext,
  PermissionSnapshot,
  LegacyPermissionSnapshot,
  QualityWarnings,
  StyleAnalysisStatus,
  StyleEntry,
  UiPrefs,
  UiPrefsPatch,
};
export type { SummaryOutputMode, UiLanguage } from './records.js';

// ---------------------------------------------------------------- answers

export interface OkAnswer {
  ok: true;
}

/** Any record request may answer this: a refused, unexpected or unserved request. */
export interface RequestFailure {
  ok: false;
  error: string;
}

/** On macOS the older snapshot form; the page reads only `accessibility` and `automation`. */
export type BridgePermissionSnapshot = PermissionSnapshot | LegacyPermissionSnapshot;

export type PaletteTrigger = 'hotkey' | 'toggle' | 'unknown';

export interface MinSizeAnswer {
  ok: true;
  width: number;
  height: number;
}

export interface FeaturesAnswer {
  ok: true;
  features: {
    googleAuthUiEnabled: boolean;
    /** False when the desktop shows no tray icon: the settings then offer Quit. */
    trayShown?: boolean;
  };
}

export type RewriteStartAnswer =
  OkAnswer | { ok: false; error: string; detail?: string; periodEnd?: number | null };

export interface DiffPreviewAnswer {
  ok: true;
  operations: DiffOperation[];
}

export type PasteAnswer =
  | { ok: true; pasted: true; rolledBack: false; resultText: string; hash: string }
  | {
      ok: false;
      pasted: false;
      rolledBack: boolean;
      error: string;
      hash: string;
      /** The paste went unconfirmed and was not undone: the result waits on the clipboard. */
      resultOnClipboard?: boolean;
      /** The target's own paste chord, for the user to paste the result by hand. */
      pasteShortcut?: string;
    };

export type StylesAnswer =
  { ok: true; styles: StyleEntry[] } | { ok: false; error: string; styles: [] };

export interface PromptSavedAnswer {
  ok: true;
  prompt: PromptTemplate;
}

export interface IsBuiltinAnswer {
  ok: true;
  isBuiltin: boolean;
}

export type ReanalyzeAnswer =
  | { ok: true; deduped: boolean }
  | {
      ok: false;
      error: string;
      retryAfterMs?: number;
      nextAllowedAt?: string;
      limit?: number;
      resetAt?: string;
      periodEnd?: number | null;
    };

export interface PrefsAnswer {
  ok: true;
  prefs: UiPrefs;
}

export interface HotkeyStateAnswer {
  ok: true;
  accelerator: string;
  registered: boolean;
}

export interface HotkeyAnswer {
  ok: true;
  accelerator: string;
}

/** The sign-in callback as the browser returned it. */
export interface OAuthCallback {
  code: string;
  state: string;
}

export type OAuthExchangeAnswer =
  { ok: true; data: unknown } | { ok: false; error: string; status?: number };

export interface AutomationTriggerAnswer {
  ok: boolean;
  status: AutomationStatus;
  code?: number | null;
}

export type SettingsPaneType = 'accessibility' | 'automation';

export type TraceAttributesArg = Record<string, unknown>;

// ---------------------------------------------------------------- requests

/** Every request: its arguments in order and its answer when served. */
export interface BridgeRequestMap {
  // palette window and start-up
  togglePalette: { args: []; answer: OkAnswer | RequestFailure };
  /** Quits the app (offered in the settings when no tray icon is shown). */
  appQuit: { args: []; answer: OkAnswer | RequestFailure };
  windowSetMinSize: {
    args: [width: number, height: number];
    answer: MinSizeAnswer | RequestFailure;
  };
  getAppVersion: { args: []; answer: string };
  appFeaturesGet: { args: []; answer: FeaturesAnswer | RequestFailure };
  traceAppend: {
    args: [event: string, attributes?: TraceAttributesArg];
    answer: OkAnswer | RequestFailure;
  };
  tracePath: { args: []; answer: { ok: true; tracePath: string } | RequestFailure };
  isProd: { args: []; answer: { ok: true; isProd: boolean } | RequestFailure };
  clipboardRead: { args: []; answer: { ok: true; text: string } | RequestFailure };
  // rewrite, diff and paste
  llmSummarizeStream: {
    args: [text: string, styleId: string];
    answer: RewriteStartAnswer | RequestFailure;
  };
  diffPreview: {
    args: [original: string, updated: string];
    answer: DiffPreviewAnswer | RequestFailure;
  };
  approvePaste: { args: [original: string, updated: string]; answer: PasteAnswer | RequestFailure };
  // styles and custom prompts
  summaryStylesGet: { args: []; answer: StylesAnswer | RequestFailure };
  promptSave: {
    args: [
      title: string,
      template: string,
      description: string,
      mode: PromptMode,
      existingId?: string,
    ];
    answer: PromptSavedAnswer | RequestFailure;
  };
  promptDelete: { args: [id: string]; answer: OkAnswer | RequestFailure };
  promptIsBuiltin: { args: [id: string]; answer: IsBuiltinAnswer | RequestFailure };
  promptReanalyze: { args: [id: string]; answer: ReanalyzeAnswer | RequestFailure };
  // preferences and hotkey
  uiPrefsGet: { args: []; answer: PrefsAnswer | RequestFailure };
  uiPrefsSet: { args: [patch: UiPrefsPatch]; answer: PrefsAnswer | RequestFailure };
  hotkeyGet: { args: []; answer: HotkeyStateAnswer | RequestFailure };
  hotkeySet: { args: [accelerator: string]; answer: HotkeyAnswer | RequestFailure };
  hotkeyReset: { args: []; answer: HotkeyAnswer | RequestFailure };
  // account
  balanceGet: { args: []; answer: BalanceInfo | RequestFailure };
  checkoutStart: { args: []; answer: OkAnswer | RequestFailure };
  portalStart: { args: []; answer: OkAnswer | RequestFailure };
  authGoogleStart: { args: []; answer: OkAnswer | RequestFailure };
  authGoogleRestore: {
    args: [callback: OAuthCallback];
    answer: OAuthExchangeAnswer | RequestFailure;
  };
  authGoogleLink: { args: [callback: OAuthCallback]; answer: OAuthExchangeAnswer | RequestFailure };
  // onboarding
  onboardingIsComplete: { args: []; answer: boolean };
  onboardingCheckPermissions: { args: []; answer: BridgePermissionSnapshot };
  onboardingGetPermissionContext: { args: []; answer: PermissionContext | RequestFailure };
  onboardingOpenSettings: { args: [type: SettingsPaneType]; answer: OkAnswer | RequestFailure };
  onboardingTriggerAutomation: { args: []; answer: AutomationTriggerAnswer | RequestFailure };
  onboardingComplete: { args: []; answer: OkAnswer | RequestFailure };
  onboardingReset: { args: []; answer: OkAnswer | RequestFailure };
}

export type RequestName = keyof BridgeRequestMap;
export type RequestArgs<K extends RequestName> = BridgeRequestMap[K]['args'];
export type RequestAnswer<K extends RequestName> = BridgeRequestMap[K]['answer'];

/**
 * What a handler receives: the entry has checked the count and that records are
 * objects, nothing more, so every value is the handler's to coerce or refuse.
 */
export type WireArgs<K extends RequestName> = Loosened<RequestArgs<K>>;

type Loosened<T extends readonly unknown[]> = {
  [I in keyof T]?: NonNullable<T[I]> extends object ? Record<string, unknown> : unknown;
};

export type BridgeHandler<K extends RequestName> = (
  ...args: WireArgs<K>
) => RequestAnswer<K> | Promise<RequestAnswer<K>>;

/** A set of handlers, as one concern registers them. */
export type BridgeHandlers<K extends RequestName = RequestName> = { [N in K]: BridgeHandler<N> };

// ---------------------------------------------------------------- events

export interface PaletteOpenedPayload {
  timestamp: number;
  trigger: PaletteTrigger;
  willCaptureSelection: boolean;
}

export type SelectionCapturedPayload =
  | { textFound: boolean; selection: CapturedSelection }
  | { textFound: false; selection: null }
  | {
      textFound: false;
      selection: null;
      error: string;
      errorCode: string;
      /** With "selection_too_long": the selection limit that was exceeded. */
      maxLength?: number;
    };

export type LlmCompletePayload = RewriteCompletion;

/** The page also accepts "retrying" and treats it like "started". */
export type StyleAnalysisStatusPayload = Omit<StyleAnalysisStatus, 'status'> & {
  status: StyleAnalysisStatus['status'] | 'retrying';
};

export type UpdateState = 'checking' | 'current' | 'error' | 'ready';

export interface UpdateProgressPayload {
  /** 0 to 100, with fractions. */
  percent: number;
  [field: string]: unknown;
}

/** Every event the controller pushes, by name, with its payload (undefined: none). */
export interface BridgeEventMap {
  paletteOpened: PaletteOpenedPayload;
  selectionCaptured: SelectionCapturedPayload;
  llmChunk: { chunk: string };
  llmComplete: LlmCompletePayload;
  llmError: { error: string; detail?: string };
  llmPaymentRequired: undefined;
  llmQuotaExhausted: { periodEnd?: number | null };
  styleAnalysisStatus: StyleAnalysisStatusPayload;
  balanceUpdated: BalanceInfo;
  permissionsUpdated: BridgePermissionSnapshot;
  trayOpenSettings: undefined;
  authGoogleCallback: OAuthCallback;
  updateStatus: { state: UpdateState };
  updateDownloadProgress: UpdateProgressPayload;
}

export type EventName = keyof BridgeEventMap;
export type EventPayload<E extends EventName> = BridgeEventMap[E];
/** The page's operation that registers the one handler of an event. */
export type EventRegistration<E extends EventName> = `on${Capitalize<E>}`;
export type EventHandler<E extends EventName> = (payload: EventPayload<E>) => void;

export interface BridgeRemovals {
  /** Removes the permissions-updated handler. */
  offPermissionsUpdated(): void;
  /** Removes the chunk, complete and error handlers (payment and quota stay). */
  removeLlmStreamListeners(): void;
}

/** What the page finds under `window.wrenly`. */
export type WrenlyBridge = {
  readonly platform: Platform;
} & { [K in RequestName]: (...args: RequestArgs<K>) => Promise<RequestAnswer<K>> } & {
  [E in EventName as EventRegistration<E>]: (handler: EventHandler<E>) => void;
} & BridgeRemovals;

// ---------------------------------------------------------------- runtime lists

/** How the entry checks one argument: a record must be an object; values are the handler's. */
export type ArgKind = 'value' | 'record';

export interface ArgSpec {
  readonly name: string;
  readonly kind: ArgKind;
}

const value = (name: string): ArgSpec => ({ name, kind: 'value' });
const record = (name: string): ArgSpec => ({ name, kind: 'record' });

type ArgSpecsOf<K extends RequestName> = readonly ArgSpec[] & {
  readonly length: Required<RequestArgs<K>>['length'];
};

/** Every request's arguments in order; the type check keeps it in step with the map above. */
export const BRIDGE_REQUEST_ARGS = {
  togglePalette: [],
  appQuit: [],
  windowSetMinSize: [value('width'), value('height')],
  getAppVersion: [],
  appFeaturesGet: [],
  traceAppend: [value('event'), record('attributes')],
  tracePath: [],
  isProd: [],
  clipboardRead: [],
  llmSummarizeStream: [value('text'), value('styleId')],
  diffPreview: [value('original'), value('updated')],
  approvePaste: [value('original'), value('updated')],
  summaryStylesGet: [],
  promptSave: [
    value('title'),
    value('template'),
    value('description'),
    value('mode'),
    value('existingId'),
  ],
  promptDelete: [value('id')],
  promptIsBuiltin: [value('id')],
  promptReanalyze: [value('id')],
  uiPrefsGet: [],
  uiPrefsSet: [record('patch')],
  hotkeyGet: [],
  hotkeySet: [value('accelerator')],
  hotkeyReset: [],
  balanceGet: [],
  checkoutStart: [],
  portalStart: [],
  authGoogleStart: [],
  authGoogleRestore: [record('callback')],
  authGoogleLink: [record('callback')],
  onboardingIsComplete: [],
  onboardingCheckPermissions: [],
  onboardingGetPermissionContext: [],
  onboardingOpenSettings: [value('type')],
  onboardingTriggerAutomation: [],
  onboardingComplete: [],
  onboardingReset: [],
} as const satisfies { [K in RequestName]: ArgSpecsOf<K> };

export const BRIDGE_REQUEST_NAMES = Object.keys(BRIDGE_REQUEST_ARGS) as RequestName[];

/** The requests answered with a bare value instead of an `ok` record. */
export const BARE_VALUE_REQUESTS = [
  'getAppVersion',
  'onboardingIsComplete',
  'onboardingCheckPermissions',
] as const satisfies readonly RequestName[];

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === 'string' && Object.hasOwn(BRIDGE_REQUEST_ARGS, name);
}

/** The most arguments a request takes. */
export function requestArity(name: RequestName): number {
  return BRIDGE_REQUEST_ARGS[name].length;
}

export function eventRegistration<E extends EventName>(name: E): EventRegistration<E> {
  return `on${name.charAt(0).toUpperCase()}${name.slice(1)}` as EventRegistration<E>;
}

const EVENT_NAME_RECORD = {
  paletteOpened: true,
  selectionCaptured: true,
  llmChunk: true,
  llmComplete: true,
  llmError: true,
  llmPaymentRequired: true,
  llmQuotaExhausted: true,
  styleAnalysisStatus: true,
  balanceUpdated: true,
  permissionsUpdated: true,
  trayOpenSettings: true,
  authGoogleCallback: true,
  updateStatus: true,
  updateDownloadProgress: true,
} as const satisfies { [E in EventName]: true };

export const BRIDGE_EVENT_NAMES = Object.keys(EVENT_NAME_RECORD) as EventName[];

/** The message names a shell's transport uses. */
export const BRIDGE_REQUEST_CHANNEL = 'wrenly:request';
export function eventChannel(name: EventName): string {
  return `wrenly:event:${name}`;
}

export interface BridgeEventSpec {
  readonly name: EventName;
  readonly registration: string;
  readonly channel: string;
}

/** Every event with the page's registration name and the transport's channel. */
export const BRIDGE_EVENTS: readonly BridgeEventSpec[] = BRIDGE_EVENT_NAMES.map((name) => ({
  name,
  registration: eventRegistration(name),
  channel: eventChannel(name),
}));

/** The removal operations and the events whose handlers each one drops. */
export const BRIDGE_REMOVALS = {
  offPermissionsUpdated: ['permissionsUpdated'],
  removeLlmStreamListeners: ['llmChunk', 'llmComplete', 'llmError'],
} as const satisfies { [R in keyof BridgeRemovals]: readonly EventName[] };
