// The update client as the controller uses it: electron-updater's autoUpdater
// in the app, a fake that emits the same notifications in tests.
import type { UpdateInfo, ProgressInfo } from 'electron-updater';

export interface UpdateLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
  debug?(message: string): void;
}

export type UpdateNotes = string | readonly { note?: string | null }[] | null | undefined;

/** What the notifications carry; the fields the handlers read. */
export interface UpdateVersionInfo {
  version?: string;
  releaseNotes?: UpdateNotes | unknown;
}

export interface UpdateProgress {
  percent: number;
  [field: string]: unknown;
}

export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: UpdateLogger | null;
  on(event: 'checking-for-update', listener: () => void): unknown;
  on(event: 'update-available', listener: (info: UpdateVersionInfo) => void): unknown;
  on(event: 'update-not-available', listener: (info: UpdateVersionInfo) => void): unknown;
  on(event: 'error', listener: (error: Error, message?: string) => void): unknown;
  on(event: 'download-progress', listener: (progress: UpdateProgress) => void): unknown;
  on(event: 'update-downloaded', listener: (info: UpdateVersionInfo) => void): unknown;
  /** Checks and, with auto download, downloads; never shows notices of its own. */
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

// The library's records are what the handlers receive.
export type { UpdateInfo, ProgressInfo };
