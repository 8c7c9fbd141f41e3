// Failures of capture, rewriting and pasting reduced to the short codes that the diagnostic
// log, the trace and the page's error guidance share.
import { WINDOWS_FAILURE_CODES } from '../ui/bridge/failure-codes.js';

export { WINDOWS_FAILURE_CODES };

/**
 * Matched against the whole message, so "osascript: empty_selection" becomes "selection_error".
 */
const SELECTION_CODES: ReadonlySet<string> = new Set([
  ...WINDOWS_FAILURE_CODES,
  'empty_selection',
  'selection_too_long',
  'selection_copy_timeout',
  'menu_item_click_failed',
]);

/**
 * These may be surrounded by other text in a paste failure. Array order decides when a message
 * holds several: one with both "menu_item_click_failed" and "rollback_failed" gives
 * "rollback_failed".
 */
const PASTE_CODES_WITHIN_TEXT = [
  'automation_permission_required',
  'automation_permission_unavailable',
  'clipboard_contaminated',
  'rollback_failed',
  'menu_item_click_failed',
] as const;

export const SELECTION_FAILURE_GATES = [
  'snapshot',
  'foreground',
  'modifiers',
  'sendinput',
  'clipboard',
  'read',
  'restore',
] as const;

/**
 * Accepts a plain string or any object with a string message, not just Error instances; the rest
 * becomes an empty text, which leads each mapper to its fallback.
 */
function failureMessage(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (typeof failure === 'object' && failure !== null) {
    const { message } = failure as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

export function mapSummaryErrorCode(failure: unknown): string {
  const message = failureMessage(failure);
  if (message === 'missing_llm_env') return 'missing_llm_env';
  if (message === 'missing_endpoint') return 'missing_endpoint';
  // The text after the colon, such as "custom-42", is dropped, so no prompt id reaches the code.
  if (message.startsWith('prompt_not_found:')) return 'prompt_not_found';
  if (message.startsWith('style_analysis_prompt_missing:')) return 'style_analysis_prompt_missing';
  if (message.startsWith('style_analysis_invalid:')) return 'style_analysis_invalid';
  if (message.startsWith('style_analysis_failed')) return 'style_analysis_failed';
  if (message.startsWith('gateway_http_')) return 'gateway_http';
  // Tested last, so a message with a known prefix keeps its own code even if it also contains
  // "aborted".
  if (message.includes('aborted') || message.includes('AbortError')) return 'gateway_timeout';
  return 'summary_error';
}

export function mapSelectionErrorCode(failure: unknown): string {
  const message = failureMessage(failure);
  return SELECTION_CODES.has(message) ? message : 'selection_error';
}

export function mapPasteErrorCode(failure: unknown): string {
  const message = failureMessage(failure);
  // The exact test runs first; only then is the text searched for the few codes allowed inside it.
  if ((WINDOWS_FAILURE_CODES as readonly string[]).includes(message)) return message;
  return PASTE_CODES_WITHIN_TEXT.find((code) => message.includes(code)) ?? 'paste_error';
}

export function getSelectionFailureGate(failure: unknown): string {
  // A failure that is no object gets an empty gate, which is not in the list and so ends as
  // "capture".
  const gate =
    typeof failure === 'object' && failure !== null ? (failure as { gate?: unknown }).gate : '';
  return typeof gate === 'string' && (SELECTION_FAILURE_GATES as readonly string[]).includes(gate)
    ? gate
    : 'capture';
}

/**
 * Allows 1 to 64 characters starting with a letter, without hyphen, colon or space, so free text
 * cannot pass as a kind.
 */
const ERROR_KIND = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** A failure of unknown kind named by its code (such as "ENOENT"), else its name, else "unknown". */
export function getDiagnosticErrorCode(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null) return 'unknown';
  const { code, name } = failure as { code?: unknown; name?: unknown };
  // Code goes before name: a failure with code "ENOENT" and name "Error" gives "ENOENT", and an
  // ill-formed code still leaves the name its chance.
  for (const candidate of [code, name]) {
    if (typeof candidate === 'string' && ERROR_KIND.test(candidate)) return candidate;
  }
  return 'unknown';
}
