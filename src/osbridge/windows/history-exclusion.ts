// A clipboard write that clipboard history, cloud clipboard and clipboard
// monitors leave alone: the text and three registered formats in one
// OpenClipboard session (a second session would replace the first one's data).
import type { TypeObject } from 'koffi';
import { bindClipboardOwner } from './clipboard-owner.js';
import type { NativeLibrary } from './native-library.js';

export const CF_UNICODETEXT = 13;
const GMEM_MOVEABLE = 0x0002;
/** The parent that makes a window message-only: never shown, no taskbar entry. */

/** The registered formats and their data: no monitor processing, no history, no cloud upload. */
export const HISTORY_EXCLUSION_FORMATS = [
  ['ExcludeClipboardContentFromMonitorProcessing', 0],
  ['CanIncludeInClipboardHistory', 0],
  ['CanUploadToCloudClipboard', 0],
] as const;

function dword(value: number): Buffer {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32LE(value, 0);
  return buffer;
}

/** Binds the clipboard functions and answers the one-session write; false when it failed. */
export function bindHistoryExcludedWrite(
  user32: NativeLibrary,
  kernel32: NativeLibrary,
  HANDLE: TypeObject,
): (text: string) => boolean {
  const std = '__stdcall';
  const openClipboard = user32.func(std, 'OpenClipboard', 'int32', [HANDLE]);
  const emptyClipboard = user32.func(std, 'EmptyClipboard', 'int32', []);
  const setClipboardData = user32.func(std, 'SetClipboardData', HANDLE, ['uint32', HANDLE]);
  const closeClipboard = user32.func(std, 'CloseClipboard', 'int32', []);
  const registerFormat = user32.func(std, 'RegisterClipboardFormatW', 'uint32', ['str16']);
  const globalAlloc = kernel32.func(std, 'GlobalAlloc', HANDLE, ['uint32', 'size_t']);
  const globalLock = kernel32.func(std, 'GlobalLock', 'void *', [HANDLE]);
  const globalUnlock = kernel32.func(std, 'GlobalUnlock', 'int32', [HANDLE]);
  const globalFree = kernel32.func(std, 'GlobalFree', HANDLE, [HANDLE]);
  const moveMemory = kernel32.func(std, 'RtlMoveMemory', 'void', ['void *', 'void *', 'size_t']);

  const clipboardOwner = bindClipboardOwner(user32, HANDLE);

  /** Hands one block to the clipboard, which owns it from then on; frees it when refused. */
  const put = (format: number, data: Buffer): boolean => {
    const block = globalAlloc(GMEM_MOVEABLE, data.length);
    if (!block) return false;
    const target = globalLock(block);
    if (!target) {
      globalFree(block);
      return false;
    }
    moveMemory(target, data, data.length);
    globalUnlock(block);
    if (setClipboardData(format, block)) return true;
    globalFree(block);
    return false;
  };

  return (text) => {
    const formats = HISTORY_EXCLUSION_FORMATS.map(
      ([name, value]) => [registerFormat(name) as number, value] as const,
    );
    if (formats.some(([id]) => !id)) return false;
    if (!openClipboard(clipboardOwner())) return false;
    try {
      if (!emptyClipboard()) return false;
      if (!put(CF_UNICODETEXT, Buffer.from(`${text}\u0000`, 'utf16le'))) return false;
      return formats.every(([id, value]) => put(id, dword(value)));
    } finally {
      closeClipboard();
    }
  };
}
