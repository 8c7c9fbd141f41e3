// Capture and paste codes of the Windows paste and copy sessions. Their texts
// are shown wherever such a code is reported, on either OS, because the
// controller may report them from any platform implementation.
import { WINDOWS_FAILURE_CODES } from '../../src/ui/bridge/failure-codes.js';

/** The text key of a Windows code ("error.<code>.win"), or undefined for any other code. */
export function windowsTextKey(code: string | undefined): string | undefined {
  if (!code) return undefined;
  return (WINDOWS_FAILURE_CODES as readonly string[]).includes(code)
    ? `error.${code}.win`
    : undefined;
}
