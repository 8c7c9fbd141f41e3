/*
 * Builds the Win32Api object from native functions in user32.dll and kernel32.dll, called through
 * koffi. createWin32Api first checks the platform, then loads both libraries, declares each
 * signature and returns thin wrappers around them. The wrappers turn native conventions into plain
 * values: 32-bit BOOLs become booleans, null handles become null, and out parameters become return
 * values. The native error code is not read, so callers learn that a call failed but not why.
 */
import koffi from 'koffi';
import {
  IMAGE_PATH_BUFFER_UNITS,
  INPUT_SIZE,
  KEY_PRESSED_BIT,
  PROCESS_QUERY_LIMITED_INFORMATION,
} from './constants.js';
import { bindHistoryExcludedWrite } from './history-exclusion.js';
import { createInputType, toInputRecord } from './input-layout.js';
import type { NativeLibrary } from './native-library.js';
import type { KeyEvent, ProcessHandle, Win32Api, WindowHandle } from './win32-api-types.js';

export const WIN32_BRIDGE_REQUIRES_X64 = 'Win32 bridge requires Windows x64';

export type { NativeLibrary } from './native-library.js';

export interface Win32BindingOptions {
  platform?: string;
  arch?: string;
  /**
   * Replaces koffi's loader, so the bindings can be built on a substitute library.
   */
  loadLibrary?: (name: string) => NativeLibrary;
}

/** Binds the user32/kernel32 functions; refused anywhere but 64-bit x86 Windows. */
export async function createWin32Api(options: Win32BindingOptions = {}): Promise<Win32Api> {
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  // Comes before any library is loaded, so an unsupported system gets this message rather than a
  // loader error.
  if (platform !== 'win32' || arch !== 'x64') throw new Error(WIN32_BRIDGE_REQUIRES_X64);

  const INPUT = createInputType();
  const load = options.loadLibrary ?? ((name: string) => koffi.load(name) as NativeLibrary);
  const user32 = load('user32.dll');
  const kernel32 = load('kernel32.dll');
  const HANDLE = koffi.pointer(koffi.opaque());
  const std = '__stdcall';

  // Functions are looked up here and not at their first use, so a missing export rejects the
  // promise of createWin32Api.
  const getForegroundWindow = user32.func(std, 'GetForegroundWindow', HANDLE, []);
  const getWindowThreadProcessId = user32.func(std, 'GetWindowThreadProcessId', 'uint32', [
    HANDLE,
    koffi.out(koffi.pointer('uint32')),
  ]);
  // BOOL is a 32-bit int on Windows; reading it as a 1-byte bool would drop the high bytes.
  const setForegroundWindow = user32.func(std, 'SetForegroundWindow', 'int32', [HANDLE]);
  // Raising the palette past the foreground lock: join the front window's input queue.
  const attachThreadInput = user32.func(std, 'AttachThreadInput', 'int32', [
    'uint32',
    'uint32',
    'int32',
  ]);
  const bringWindowToTop = user32.func(std, 'BringWindowToTop', 'int32', [HANDLE]);
  const getCurrentThreadId = kernel32.func(std, 'GetCurrentThreadId', 'uint32', []);
  const sendInput = user32.func(std, 'SendInput', 'uint32', [
    'uint32',
    koffi.pointer(INPUT),
    'int32',
  ]);
  const getClipboardSequenceNumber = user32.func(std, 'GetClipboardSequenceNumber', 'uint32', []);
  const getAsyncKeyState = user32.func(std, 'GetAsyncKeyState', 'int16', ['int32']);
  const openProcess = kernel32.func(std, 'OpenProcess', HANDLE, ['uint32', 'int32', 'uint32']);
  const queryFullProcessImageName = kernel32.func(std, 'QueryFullProcessImageNameW', 'int32', [
    HANDLE,
    'uint32',
    'void *',
    koffi.inout(koffi.pointer('uint32')),
  ]);
  const closeHandle = kernel32.func(std, 'CloseHandle', 'int32', [HANDLE]);
  const writeHistoryExcludedText = bindHistoryExcludedWrite(user32, kernel32, HANDLE);

  return {
    GetForegroundWindow: () => (getForegroundWindow() as WindowHandle | null) || null,
    GetWindowThreadProcessId(hwnd) {
      // koffi writes an out parameter back into a one-element array. A thread id of 0 means the
      // call failed, and the pid slot is then ignored.
      const pid: number[] = [0];
      const threadId = getWindowThreadProcessId(hwnd, pid) as number;
      return threadId !== 0 ? (pid[0] ?? 0) : 0;
    },
    OpenProcess: (pid) =>
      (openProcess(PROCESS_QUERY_LIMITED_INFORMATION, 0, pid) as ProcessHandle | null) || null,
    QueryFullProcessImageNameW(handle) {
      // The capacity is counted in UTF-16 units of two bytes, hence the doubling.
      const buffer = Buffer.alloc(IMAGE_PATH_BUFFER_UNITS * 2);
      const size: number[] = [IMAGE_PATH_BUFFER_UNITS];
      if (!queryFullProcessImageName(handle, 0, buffer, size)) return null;
      // On return the size holds the units written, without the closing NUL. A path of 8 units is
      // decoded from 16 bytes; the cap keeps the length within the buffer.
      const units = Math.min(size[0] ?? 0, IMAGE_PATH_BUFFER_UNITS);
      return buffer.toString('utf16le', 0, units * 2);
    },
    CloseHandle: (handle) => Boolean(closeHandle(handle)),
    SetForegroundWindow: (hwnd) => Boolean(setForegroundWindow(hwnd)),
    GetWindowThreadId(hwnd) {
      // The process id is not wanted here, but the signature still needs an array to write it to.
      const pid: number[] = [0];
      return getWindowThreadProcessId(hwnd, pid) as number;
    },
    GetCurrentThreadId: () => getCurrentThreadId() as number,
    AttachThreadInput: (idAttach, idAttachTo, attach) =>
      Boolean(attachThreadInput(idAttach, idAttachTo, attach ? 1 : 0)),
    BringWindowToTop: (hwnd) => Boolean(bringWindowToTop(hwnd)),
    SendInput(keys: readonly KeyEvent[]) {
      if (keys.length === 0) return 0;
      // All events go in one call, and the result may be lower than keys.length. SendInput fails
      // if the size passed differs from that of its INPUT structure, so INPUT_SIZE must match the
      // layout.
      return sendInput(keys.length, keys.map(toInputRecord), INPUT_SIZE) as number;
    },
    GetClipboardSequenceNumber: () => getClipboardSequenceNumber() as number,
    // The int16 result is negative when its top bit is set, so the masked value is compared with 0
    // and the sign plays no part. The mask also leaves out the bit that reports earlier presses.
    GetAsyncKeyState: (vk) => ((getAsyncKeyState(vk) as number) & KEY_PRESSED_BIT) !== 0,
    writeHistoryExcludedText,
  };
}
