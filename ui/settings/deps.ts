// What the dialogs need from the rest of the page, passed in as one record.

import type { Tone } from './dom.js';

export type TextValues = Record<string, string | number>;

/** A request's answer as the dialogs read it; a request that failed outright answers `ok` false with its message. */
export interface Answer {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

export interface StyleEntryRecord {
  id: string;
  promptId?: string;
  isBuiltin?: boolean;
  label: string;
  description?: string;
  mode?: string;
  template?: string;
}

/** The bridge requests and events the dialogs use. */
export interface DialogBridge {
  platform: string;
  summaryStylesGet(): Promise<Answer>;
  promptSave(
    title: string,
    template: string,
    description: string,
    mode: string,
    existingId?: string,
  ): Promise<Answer>;
  promptDelete(id: string): Promise<Answer>;
  promptIsBuiltin(id: string): Promise<Answer>;
  promptReanalyze(id: string): Promise<Answer>;
  uiPrefsGet(): Promise<Answer>;
  uiPrefsSet(patch: Record<string, unknown>): Promise<Answer>;
  hotkeyGet(): Promise<Answer>;
  hotkeySet(accelerator: string): Promise<Answer>;
  hotkeyReset(): Promise<Answer>;
  balanceGet(): Promise<Answer>;
  checkoutStart(): Promise<Answer>;
  portalStart(): Promise<Answer>;
  authGoogleStart(): Promise<Answer>;
  authGoogleRestore(payload: { code: string; state: string }): Promise<Answer>;
  appFeaturesGet(): Promise<Answer>;
  getAppVersion(): Promise<string | null>;
  onboardingCheckPermissions(): Promise<unknown>;
  onboardingGetPermissionContext(): Promise<unknown>;
  onboardingOpenSettings(type: 'accessibility' | 'automation'): Promise<Answer>;
  onboardingTriggerAutomation(): Promise<Answer>;
  onboardingComplete(): Promise<Answer>;
  onboardingReset(): Promise<Answer>;
  onStyleAnalysisStatus(handler: (status: unknown) => void): void;
  onBalanceUpdated(handler: (balance: unknown) => void): void;
  onPermissionsUpdated(handler: (snapshot: unknown) => void): void;
  offPermissionsUpdated(): void;
  onTrayOpenSettings(handler: () => void): void;
  onAuthGoogleCallback(handler: (payload: unknown) => void): void;
  onUpdateStatus(handler: (payload: unknown) => void): void;
  onUpdateDownloadProgress(handler: (payload: unknown) => void): void;
}

export interface Texts {
  t(key: string, values?: TextValues): string;
  getLanguage(): string;
  setLanguage(code: string): Promise<void>;
}

/** The palette screen's parts the dialogs report through. */
export interface PaletteScreen {
  setStatus(text: string, tone?: Tone): void;
  clearStatus(): void;
  showProcessing(key: string): void;
  hideProcessing(): void;
  isStreaming(): boolean;
}

export interface DialogDeps {
  bridge: DialogBridge;
  texts: Texts;
  screen: PaletteScreen;
  /** The rewrite run's guidance for a back-end refusal, or none. */
  guidance(code: string, periodEnd: unknown): string | null;
  trace(event: string, attributes?: Record<string, unknown>): void;
  storage(): Pick<Storage, 'getItem' | 'setItem'>;
  now(): number;
}
