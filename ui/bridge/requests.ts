// Every request and event of the bridge as the page calls and receives them.
import type {
  Answer,
  DiffOperation,
  LlmCompletePayload,
  LlmErrorPayload,
  PaletteOpenedPayload,
  QuotaExhaustedPayload,
  SelectionCapturedPayload,
  UiPrefs,
} from './types.js';

/**
 * Values are unknown, so a reader has to narrow each field before using it.
 */
type Rec = Record<string, unknown>;

/**
 * Maps each request name to its argument tuple and its answer; an empty tuple means the call takes
 * no arguments.
 */
export interface BridgeRequests {
  togglePalette: { args: []; answer: Answer };
  windowSetMinSize: {
    args: [width: number, height: number];
    answer: Answer<{ width: number; height: number }>;
  };
  /**
   * A bare string with no ok field, so a failure can reach the caller only as a rejection.
   */
  getAppVersion: { args: []; answer: string };
  appFeaturesGet: { args: []; answer: Answer<{ features: { googleAuthUiEnabled: boolean } }> };
  traceAppend: { args: [event: string, attributes: Rec]; answer: Answer };
  llmSummarizeStream: { args: [text: string, styleId: string]; answer: Answer };
  diffPreview: {
    args: [original: string, updated: string];
    answer: Answer<{ operations: DiffOperation[] }>;
  };
  /**
   * The literal types true and false mean a success always describes a paste that stayed; a
   * rolled-back one cannot be typed as a success.
   */
  approvePaste: {
    args: [original: string, updated: string];
    answer: Answer<{ pasted: true; rolledBack: false; resultText: string; hash: string }>;
  };
  summaryStylesGet: { args: []; answer: Answer<{ styles: Rec[] }> };
  promptSave: {
    /**
     * The first four arguments are all strings, so swapping two of them still compiles; their
     * order matters. Only the last may be left out.
     */
    args: [title: string, template: string, description: string, mode: string, existingId?: string];
    answer: Answer<{ prompt: Rec }>;
  };
  promptDelete: { args: [id: string]; answer: Answer };
  promptIsBuiltin: { args: [id: string]; answer: Answer<{ isBuiltin: boolean }> };
  promptReanalyze: { args: [id: string]; answer: Answer<{ deduped: boolean }> };
  uiPrefsGet: { args: []; answer: Answer<{ prefs: UiPrefs }> };
  /**
   * Takes just the fields to change but answers with the full preferences.
   */
  uiPrefsSet: { args: [patch: Partial<UiPrefs>]; answer: Answer<{ prefs: UiPrefs }> };
  hotkeyGet: { args: []; answer: Answer<{ accelerator: string; registered: boolean }> };
  hotkeySet: { args: [accelerator: string]; answer: Answer<{ accelerator: string }> };
  hotkeyReset: { args: []; answer: Answer<{ accelerator: string }> };
  balanceGet: { args: []; answer: Answer<Rec> };
  checkoutStart: { args: []; answer: Answer };
  portalStart: { args: []; answer: Answer };
  authGoogleStart: { args: []; answer: Answer };
  /**
   * Takes the same code and state pair that the onAuthGoogleCallback event delivers.
   */
  authGoogleRestore: {
    args: [callback: { code: string; state: string }];
    answer: Answer<{ data: unknown }>;
  };
  authGoogleLink: {
    args: [callback: { code: string; state: string }];
    answer: Answer<{ data: unknown }>;
  };
  onboardingIsComplete: { args: []; answer: boolean };
  onboardingCheckPermissions: { args: []; answer: Rec };
  /**
   * This record comes without ok; the bridge wrapper adds ok: true for this request by name.
   */
  onboardingGetPermissionContext: { args: []; answer: Rec };
  onboardingOpenSettings: { args: [type: 'accessibility' | 'automation']; answer: Answer };
  onboardingTriggerAutomation: { args: []; answer: Rec };
  onboardingComplete: { args: []; answer: Answer };
  onboardingReset: { args: []; answer: Answer };
}

/**
 * Maps each registration name to the payload its handler receives; void marks a bare signal.
 */
export interface BridgeEvents {
  onPaletteOpened: PaletteOpenedPayload;
  onSelectionCaptured: SelectionCapturedPayload;
  /**
   * A chunk may be a record or the text itself, so a handler must check which before reading the
   * field.
   */
  onLlmChunk: { chunk: string } | string;
  onLlmComplete: LlmCompletePayload;
  onLlmError: LlmErrorPayload;
  onLlmPaymentRequired: void;
  onLlmQuotaExhausted: QuotaExhaustedPayload;
  onStyleAnalysisStatus: Rec;
  onBalanceUpdated: Rec;
  onPermissionsUpdated: Rec;
  onTrayOpenSettings: void;
  onAuthGoogleCallback: { code: string; state: string };
  onUpdateStatus: { state: string };
  /**
   * The percentage may be absent, so a handler needs a case for progress of unknown size.
   */
  onUpdateDownloadProgress: { percent?: number };
}
