// The records the page reads from the bridge, as the controller's contract names them.
export type {
  BalanceInfo,
  CapturedSelection,
  DiffOperation,
  LlmCompletePayload,
  PaletteOpenedPayload,
  PermissionContext,
  BridgePermissionSnapshot,
  QualityWarnings,
  SelectionCapturedPayload,
  StyleAnalysisStatusPayload,
  StyleEntry,
  UiPrefs,
  UiPrefsPatch,
  UiLanguage,
  UpdateProgressPayload,
  UpdateState,
  WrenlyBridge,
  BridgeRequestMap,
  BridgeEventMap,
  EventName,
} from '../../src/ui/bridge/contract.js';

/** The answer of a refused request, or of one that failed outright (then marked `outright`). */
export interface FailedAnswer {
  ok: false;
  error: string;
  /** Set when the request itself failed (handler crashed, controller gone, not served). */
  outright?: true;
  [field: string]: unknown;
}
