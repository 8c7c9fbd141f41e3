// Records that only the app's two sides exchange; declared here so that the
// controller and the page name the same shapes.
import type { LanguageCode } from '../../llm/gateway/wire.js';

/** The OS the system runs on, fixed for the page's life. */
export type Platform = 'darwin' | 'win32' | 'linux';

/** The text captured from the application in front when the palette opened. */
export interface CapturedSelection {
  /** Trimmed at both ends. */
  text: string;
  /** When the capture finished, ms since the Unix epoch. */
  capturedAt: number;
  /** SHA-256 of `text` (UTF-8) as 64 lowercase hex digits; null for an empty text. */
  hash: string | null;
  targetAppName: string;
  /** The text is exactly as long as the selection limit. */
  truncated: boolean;
  maxLength: number;
}

/** The interface language: one of the languages the system serves. */
export type UiLanguage = LanguageCode;
// Keyed by every interface language, so a language the system comes to serve
// does not compile here until it is listed.
const UI_LANGUAGE_KEYS: Record<UiLanguage, true> = { ja: true, en: true };
/** Every interface language, in the order the page offers them. */
export const UI_LANGUAGES = Object.keys(UI_LANGUAGE_KEYS) as readonly UiLanguage[];
/** The language of the page until the user's preferences say otherwise. */
export const DEFAULT_UI_LANGUAGE: UiLanguage = 'ja';
export type SummaryOutputMode = 'input' | 'ui';

/** The user's interface preferences; until they are loaded only `opacity` is set. */
export interface UiPrefs {
  /** 0.8 to 1. */
  opacity: number;
  uiLanguage?: UiLanguage;
  summaryOutputMode?: SummaryOutputMode;
  rewriteQuotedContent?: boolean;
  /** Set only by a change during this run; never read back at start. */
  alwaysOnTop?: boolean;
}

/** A change of preferences: any of the five fields. */
export type UiPrefsPatch = Partial<UiPrefs>;

/** The account's credits as the page shows them. */
export interface BalanceInfo {
  ok: true;
  isDev: false;
  userId: string | null;
  currentBalance: number;
  carriedOver: number;
  totalAvailable: number;
  /** As the back end sent it (ms since epoch or a date text), null when unknown. */
  periodEnd: number | string | null;
  isPro: boolean;
  planMax: number;
  /** The back end's own field name, kept on purpose. */
  google_linked: boolean;
  paymentFailed: boolean;
  hasSubscription: boolean;
}
