// The window a clipboard session is opened with. A clipboard opened without an owner window loses
// what SetClipboardData puts on it after EmptyClipboard; a message-only window of the system's
// STATIC class owns it instead, made once, on first use.
import type { TypeObject } from 'koffi';
import type { NativeLibrary } from './native-library.js';

const HWND_MESSAGE = -3;

/** Binds CreateWindowExW and answers the owner window (null when it could not be made). */
export function bindClipboardOwner(user32: NativeLibrary, HANDLE: TypeObject): () => unknown {
  // The parent is declared as an integer so that HWND_MESSAGE can be passed as the value it is.
  const createWindow = user32.func('__stdcall', 'CreateWindowExW', HANDLE, [
    'uint32',
    'str16',
    'str16',
    'uint32',
    'int32',
    'int32',
    'int32',
    'int32',
    'intptr_t',
    HANDLE,
    HANDLE,
    'void *',
  ]);
  let owner: unknown;
  return () => {
    owner ??=
      createWindow(
        0,
        'STATIC',
        'Wrenly clipboard',
        0,
        0,
        0,
        0,
        0,
        HWND_MESSAGE,
        null,
        null,
        null,
      ) || null;
    return owner;
  };
}
