// What the dialogs need from the rest of the page, passed in as one record.

import type { Bridge } from '../bridge/index.js';
import type { TraceAttributes } from '../palette/screen.js';
import type { Tone } from './dom.js';

export type TextValues = Record<string, string | number>;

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
export type DialogBridge = Pick<
  Bridge,
  | 'platform'
  | 'summaryStylesGet'
  | 'promptSave'
  | 'promptDelete'
  | 'promptIsBuiltin'
  | 'promptReanalyze'
  | 'uiPrefsGet'
  | 'uiPrefsSet'
  | 'hotkeyGet'
  | 'hotkeySet'
  | 'hotkeyReset'
  | 'balanceGet'
  | 'checkoutStart'
  | 'portalStart'
  | 'authGoogleStart'
  | 'authGoogleRestore'
  | 'appFeaturesGet'
  | 'appQuit'
  | 'getAppVersion'
  | 'onboardingCheckPermissions'
  | 'onboardingGetPermissionContext'
  | 'onboardingOpenSettings'
  | 'onboardingTriggerAutomation'
  | 'onboardingComplete'
  | 'onboardingReset'
  | 'onStyleAnalysisStatus'
  | 'onBalanceUpdated'
  | 'onPermissionsUpdated'
  | 'offPermissionsUpdated'
  | 'onTrayOpenSettings'
  | 'onAuthGoogleCallback'
  | 'onUpdateStatus'
  | 'onUpdateDownloadProgress'
>;

export interface Texts {
  t(key: string, values?: TextValues): string;
  getLanguage(): string;
  setLanguage(code: string): Promise<void>;
}

/** The palette screen's parts the dialogs report through. */
export interface PaletteScreen {
  /** A text, or what builds it in the current language (shown again after a language change). */
  setStatus(text: string | (() => string), tone?: Tone): void;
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
  trace(event: string, attributes?: TraceAttributes): void;
  storage(): Pick<Storage, 'getItem' | 'setItem'>;
  now(): number;
}
