// The text of a window's first edit control (a plain editor's document, such as notepad's
// "Edit", or a rich one's "RichEdit20W"), read with WM_GETTEXT: what a paste left in the
// application, without the clipboard.
import koffi from 'koffi';
import type { NativeLibrary } from './win32-api.js';
import type { WindowHandle } from './win32-api-types.js';

const WM_GETTEXT = 0x000d;
const WM_GETTEXTLENGTH = 0x000e;

/** Answers the text of the window's first control of that class, or null when it has none. */
export function bindEditControlText(
  options: { loadLibrary?: (name: string) => NativeLibrary } = {},
): (window: WindowHandle, controlClass?: string) => string | null {
  const load = options.loadLibrary ?? ((name: string) => koffi.load(name) as NativeLibrary);
  const user32 = load('user32.dll');
  const HWND = koffi.pointer(koffi.opaque());
  const std = '__stdcall';
  const findWindowEx = user32.func(std, 'FindWindowExW', HWND, [HWND, HWND, 'str16', 'str16']);
  const sendMessage = user32.func(std, 'SendMessageW', 'intptr_t', [
    HWND,
    'uint32',
    'uintptr_t',
    'void *',
  ]);
  return (window, controlClass = 'Edit') => {
    const edit = findWindowEx(window, null, controlClass, null);
    if (!edit) return null;
    const units = Number(sendMessage(edit, WM_GETTEXTLENGTH, 0, null));
    const buffer = Buffer.alloc((units + 1) * 2);
    const copied = Number(sendMessage(edit, WM_GETTEXT, units + 1, buffer));
    return buffer.toString('utf16le', 0, Math.min(copied, units) * 2);
  };
}
