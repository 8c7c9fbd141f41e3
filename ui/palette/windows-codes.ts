// Capture and paste codes of the Windows paste and copy sessions. Their texts
// are shown wherever such a code is reported, on either OS, because the
// controller may report them from any platform implementation. Two of them
// speak of applications running as administrator, a Windows matter: on Linux
// the same advice is given without that sentence.
import { WINDOWS_FAILURE_CODES } from '../../src/ui/bridge/failure-codes.js';

const ADMINISTRATOR_HINTS: readonly string[] = ['sendinput_failed', 'clipboard_unchanged'];

/**
 * The text key of a Windows code ("error.<code>.win", or "error.<code>.other" for a
 * text that names administrator rights when the page runs on Linux), or
 * undefined for any other code. Without a platform the Windows text is given.
 */
export function windowsTextKey(code: string | undefined, platform = 'win32'): string | undefined {
  if (!code) return undefined;
  if (!(WINDOWS_FAILURE_CODES as readonly string[]).includes(code)) return undefined;
  if (platform === 'linux' && ADMINISTRATOR_HINTS.includes(code)) return `error.${code}.other`;
  return `error.${code}.win`;
}
