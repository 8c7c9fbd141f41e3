// The records the page reads from the bridge, as the page sees them. These
// mirror the controller's contract; only the fields the page reads are named.
/** One run of a text comparison: kept, only in the updated text, or only in the original. */
export interface DiffOperation {
  type: 'equal' | 'insert' | 'delete';
  value: string;
}

export interface FailedAnswer {
  ok: false;
  error: string;
  detail?: string;
  /** Set when the request itself failed (handler crashed, controller gone). */
  outright?: true;
  [field: string]: unknown;
}

export type OkAnswer<T extends object = object> = { ok: true } & T;
export type Answer<T extends object = object> = OkAnswer<T> | FailedAnswer;

export interface CapturedSelection {
  text: string;
  capturedAt?: number;
  hash?: string;
  targetAppName?: string | null;
  truncated?: boolean;
  maxLength?: number;
}

export interface QualityWarnings {
  dialectPolicyViolation?: boolean;
  hasAdditionalNumbers?: boolean;
  quotePreservationRate?: number | null;
  outputLanguageMismatch?: boolean;
  emojiDropped?: boolean;
  [field: string]: unknown;
}

export interface UiPrefs {
  opacity?: number;
  uiLanguage?: string;
  summaryOutputMode?: string;
  rewriteQuotedContent?: boolean;
  alwaysOnTop?: boolean;
  [field: string]: unknown;
}

export interface PaletteOpenedPayload {
  timestamp: number;
  trigger: 'hotkey' | 'toggle' | 'unknown';
  willCaptureSelection: boolean;
}

export interface SelectionCapturedPayload {
  textFound: boolean;
  selection: CapturedSelection | null;
  error?: string;
  errorCode?: string;
}

export interface LlmCompletePayload {
  summary?: string;
  source?: string;
  promptId?: string;
  promptVersion?: string;
  tokensUsed?: number;
  qualityWarnings?: QualityWarnings;
}

export interface LlmErrorPayload {
  error: string;
  detail?: string;
}

export interface QuotaExhaustedPayload {
  periodEnd?: number | null;
}
