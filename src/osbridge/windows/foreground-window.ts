// Raising the palette past Windows' foreground lock. After the hotkey and the injected copy the
// controller is a background process, and Windows refuses it the foreground: focus() alone leaves
// Escape and typing in the application the user copied from. A thread whose input is attached to
// the foreground window's thread may move the foreground, so the palette joins that thread's
// input for the moment of the raise and parts from it at once.
import { hasWindow, isForeground } from './primitives.js';
import type { Win32Api, WindowHandle } from './win32-api-types.js';

/** How the palette came to the front, for the trace; "refused" when it did not. */
export type ForegroundRoute =
  'already_foreground' | 'set_foreground_window' | 'attach_thread_input' | 'refused';

export function bringToForeground(api: Win32Api, hwnd: WindowHandle): ForegroundRoute {
  if (isForeground(api, hwnd)) return 'already_foreground';
  // Allowed when Windows lets this process take the foreground (it got the last input event).
  api.SetForegroundWindow(hwnd);
  if (isForeground(api, hwnd)) return 'set_foreground_window';

  const front = api.GetForegroundWindow();
  const frontThread = hasWindow(front) ? api.GetWindowThreadId(front) : 0;
  const ownThread = api.GetCurrentThreadId();
  const attached =
    frontThread !== 0 &&
    frontThread !== ownThread &&
    api.AttachThreadInput(ownThread, frontThread, true);
  try {
    api.BringWindowToTop(hwnd);
    api.SetForegroundWindow(hwnd);
  } finally {
    // Left attached, the two threads would share one input state until one of them ends.
    if (attached) api.AttachThreadInput(ownThread, frontThread, false);
  }
  return isForeground(api, hwnd) ? 'attach_thread_input' : 'refused';
}
