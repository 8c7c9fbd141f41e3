import type { Win32Api, WindowHandle } from './windows/win32-api-types.js';

/** The application in front at one moment; an empty `name` means there is no target. */
export interface ForegroundApp {
  name: string;
  /** macOS: the bundle identifier. Windows: the full path of the executable. */
  bundleId?: string;
  /** Windows only: the foreground window the capture and paste act on. */
  hwnd?: WindowHandle | null;
  /** Windows only: the process owning `hwnd`. */
  pid?: number;
}

export interface PasteRequest {
  targetHwnd?: WindowHandle | null;
  targetAppName: string;
  targetBundleId: string;
  originalText: string;
  updatedText: string;
  inputMode?: string;
  expectedHash?: string;
  prePasteDelayMs?: number;
  postPasteDelayMs?: number;
}

export interface PasteResult {
  ok: boolean;
  rolledBack: boolean;
  /** Reported on Windows only. */
  clipboardRestored?: boolean;
  error?: string;
  hash?: string;
  /**
   * Linux: a paste that could not be confirmed and was not undone left the result on the
   * clipboard for the user to paste by hand, with `pasteShortcut`.
   */
  resultOnClipboard?: boolean;
  /** The target's own paste chord as the user presses it ("Ctrl+V", "Shift+Insert"). */
  pasteShortcut?: string;
}

export interface PermissionSnapshot {
  accessibility: boolean;
  inputMonitoring: boolean;
  screenRecording: boolean;
  automation: boolean;
}

export interface LegacyPermissionSnapshot {
  accessibility: boolean;
  automation: boolean;
  inputMonitoring: null;
}

export interface PermissionContext {
  appName: string;
  isPackaged: boolean;
  accessibilityStatusReliable: boolean;
}

export type AutomationStatus = 'granted' | 'denied' | 'not_determined' | 'unavailable' | 'error';

export interface AutomationPermissionStatus {
  ok: boolean;
  bundleId: string;
  status: AutomationStatus;
  code: number | null;
  message?: string;
}

export type PermissionKind = 'accessibility' | 'automation' | 'inputMonitoring';

export interface ForegroundAppService {
  getForegroundApp(): ForegroundApp;
}

export interface SelectionCaptureService {
  readSelection(target?: ForegroundApp | null): Promise<string>;
}

export interface PasteService {
  pasteWithRollback(request: PasteRequest): Promise<PasteResult>;
}

export interface PermissionService {
  getSnapshot(): Promise<PermissionSnapshot>;
  openSettings(kind: string): void | Promise<void>;
}

/** The macOS permission service: the OS-neutral operations plus four macOS-only ones. */
export interface MacPermissionService extends PermissionService {
  getLegacySnapshot(): LegacyPermissionSnapshot;
  getPermissionContext(): PermissionContext;
  getAutomationPermissionStatus(askUserIfNeeded: boolean): AutomationPermissionStatus;
}

export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

export interface ShellIntegrationService {
  setBackgroundPresence(hidden: boolean): void;
  /**
   * Windows only: brings the window with this native handle to the foreground past the
   * foreground lock, answering the route that worked ("refused" when none did).
   */
  takeForeground?(nativeHandle: bigint): string;
}

export interface PlatformServices {
  foregroundApp: ForegroundAppService;
  selectionCapture: SelectionCaptureService;
  paste: PasteService;
  permissions: PermissionService;
  credentials: CredentialStore;
  shell: ShellIntegrationService;
}

/** The desktop shell's clipboard: plain text, HTML and RTF, and several formats written as one content. */
export interface ClipboardFacility {
  readText(): string;
  readHTML?(): string;
  readRTF?(): string;
  writeText(text: string): void;
  write?(data: { text?: string; html?: string; rtf?: string }): void;
}

/** The plain-text clipboard the macOS services use. */
export interface PlainTextClipboard {
  readText(): string;
  writeText(text: string): void;
}

export interface CommandOutput {
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  /** Fed to standard input, which is then closed; without it the input is closed at once. */
  input?: string;
  /** Kills the program after this long; no limit unless given. */
  timeoutMs?: number;
}

export interface CommandRunner {
  run(program: string, args: readonly string[], options?: RunOptions): Promise<CommandOutput>;
}

/** The shell's string encryption bound to the user account. */
export interface StringEncryption {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

/** Puts the palette window into or out of the taskbar. */
export interface TaskbarHost {
  setSkipTaskbar(skip: boolean): void;
}

export interface DarwinPlatformInputs {
  foregroundApp: ForegroundAppService;
  credentials: CredentialStore;
  permissions: MacPermissionService;
  shell: ShellIntegrationService;
  runner: CommandRunner;
  clipboard: PlainTextClipboard;
  /** The accessibility selected-text query; absent or failing means the clipboard copy is used. */
  querySelectedText?: () => string | null;
  /** The HID system's modifier flags; absent when they cannot be read. */
  queryModifierFlags?: () => number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** The development override of the paste method (WRENLY_INPUT_MODE). */
  inputModeOverride?: string;
  /** Development overrides of the capture's clipboard wait and poll (ms) and the longest selection. */
  captureTimeoutMs?: number;
  captureIntervalMs?: number;
  selectionMaxLength?: number;
}

export interface Win32CredentialInputs {
  encryption: StringEncryption;
  /** Answers null for a missing file and fails for any other read fault. */
  readFile(path: string): Promise<string | null> | string | null;
  writeFile(path: string, text: string): Promise<void> | void;
  path: string;
}

export interface Win32PlatformInputs {
  credentials: Win32CredentialInputs;
  clipboard: ClipboardFacility;
  ownPid: number;
  api?: Win32Api;
  shellHost?: TaskbarHost;
}

/** One trace line: an event name and its attributes. */
export type AppendTrace = (
  eventName: string,
  attributes: Record<string, unknown>,
) => void | Promise<void>;
