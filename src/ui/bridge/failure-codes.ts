// The failure codes of the Windows copy and paste sessions. The controller
// reports them as they stand (from any platform implementation), and the page
// has a text of its own for each, so both sides name them from this one list.
export const WINDOWS_FAILURE_CODES = [
  'target_not_foreground',
  'modifier_still_down',
  'sendinput_failed',
  'clipboard_unchanged',
  'clipboard_contaminated',
  'rollback_failed',
] as const;

/** The code a failure carries: an Error's message (the house's errors are their code), else the value as text. */
export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
