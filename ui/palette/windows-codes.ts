// Capture and paste codes of the Windows paste and copy sessions. Their texts
// are shown wherever such a code is reported, on either OS, because the
// controller may report them from any platform implementation.
export const WINDOWS_CODES = [
  'target_not_foreground',
  'modifier_still_down',
  'sendinput_failed',
  'clipboard_unchanged',
  'clipboard_contaminated',
  'rollback_failed',
] as const;

export type WindowsCode = (typeof WINDOWS_CODES)[number];

/** The text key of a Windows code ("error.<code>.win"), or undefined for any other code. */
export function windowsTextKey(code: string | undefined): string | undefined {
  if (!code) return undefined;
  return (WINDOWS_CODES as readonly string[]).includes(code) ? `error.${code}.win` : undefined;
}
