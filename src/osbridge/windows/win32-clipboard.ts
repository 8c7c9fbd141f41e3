// The Windows clipboard over user32/kernel32, for what Electron's `clipboard` does there:
// text, "HTML Format", "Rich Text Format" and any format as raw bytes, read and written,
// and the list of formats on the clipboard. Each call is one OpenClipboard session.
import koffi from 'koffi';
import { decodeCfHtml, encodeCfHtml } from './cf-html.js';
import { bindClipboardOwner } from './clipboard-owner.js';
import { CF_UNICODETEXT } from './history-exclusion.js';
import type { ClipboardFacility } from '../types.js';
import type { NativeLibrary } from './win32-api.js';

export const CLIPBOARD_BUSY = 'clipboard_busy';
export const CLIPBOARD_WRITE_FAILED = 'clipboard_write_failed';

const GMEM_MOVEABLE = 0x0002;
/** Another program may hold the clipboard open for a moment: a few tries, 10 ms apart. */
const OPEN_ATTEMPTS = 10;
const OPEN_RETRY_MS = 10;
const FORMAT_NAME_UNITS = 256;

/** The predefined formats, which have no registered name. */
export const STANDARD_FORMATS: Readonly<Record<number, string>> = {
  1: 'CF_TEXT',
  2: 'CF_BITMAP',
  3: 'CF_METAFILEPICT',
  7: 'CF_OEMTEXT',
  8: 'CF_DIB',
  13: 'CF_UNICODETEXT',
  14: 'CF_ENHMETAFILE',
  15: 'CF_HDROP',
  16: 'CF_LOCALE',
  17: 'CF_DIBV5',
};

/** Formats whose data is not a memory block (GDI handles): listed, never read as bytes. */
const HANDLE_FORMATS = new Set([2, 3, 9, 14]);

export interface ClipboardFormatData {
  /** A registered name, or the predefined format's CF_ name. */
  name: string;
  id: number;
  data: Buffer;
}

export interface Win32Clipboard extends ClipboardFacility {
  readHTML(): string;
  readRTF(): string;
  write(data: { text?: string; html?: string; rtf?: string }): void;
  /** The formats now on the clipboard, in the order the clipboard lists them. */
  availableFormats(): string[];
  /** One format's bytes as the clipboard holds them; an empty buffer when it is absent. */
  readBuffer(format: string): Buffer;
  /** Replaces the clipboard with these formats, all in one session. */
  writeBuffers(entries: readonly { format: string; data: Buffer }[]): void;
  /** Every format held as a memory block, with its bytes (what a byte-exact comparison needs). */
  readAll(): ClipboardFormatData[];
}

export interface Win32ClipboardOptions {
  loadLibrary?: (name: string) => NativeLibrary;
  /** Waits between attempts to open the clipboard; a blocking wait unless given. */
  pause?: (ms: number) => void;
}

function blockingPause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function nulTerminated(text: string): Buffer {
  return Buffer.from(`${text}\u0000`, 'utf16le');
}

/** A UTF-16 text block up to its first NUL. */
function unicodeText(data: Buffer): string {
  const text = data.toString('utf16le', 0, data.length - (data.length % 2));
  const end = text.indexOf('\u0000');
  return end < 0 ? text : text.slice(0, end);
}

/** An 8-bit block (RTF is ASCII with escapes) up to its first NUL. */
function byteText(data: Buffer): string {
  const end = data.indexOf(0);
  return data.subarray(0, end < 0 ? data.length : end).toString('latin1');
}

export function createWin32Clipboard(options: Win32ClipboardOptions = {}): Win32Clipboard {
  const load = options.loadLibrary ?? ((name: string) => koffi.load(name) as NativeLibrary);
  const pause = options.pause ?? blockingPause;
  const user32 = load('user32.dll');
  const kernel32 = load('kernel32.dll');
  const HANDLE = koffi.pointer(koffi.opaque());
  const std = '__stdcall';
  const openClipboard = user32.func(std, 'OpenClipboard', 'int32', [HANDLE]);
  const closeClipboard = user32.func(std, 'CloseClipboard', 'int32', []);
  const emptyClipboard = user32.func(std, 'EmptyClipboard', 'int32', []);
  const enumFormats = user32.func(std, 'EnumClipboardFormats', 'uint32', ['uint32']);
  const getData = user32.func(std, 'GetClipboardData', HANDLE, ['uint32']);
  const setData = user32.func(std, 'SetClipboardData', HANDLE, ['uint32', HANDLE]);
  const registerFormat = user32.func(std, 'RegisterClipboardFormatW', 'uint32', ['str16']);
  const formatName = user32.func(std, 'GetClipboardFormatNameW', 'int32', [
    'uint32',
    'void *',
    'int32',
  ]);
  const globalAlloc = kernel32.func(std, 'GlobalAlloc', HANDLE, ['uint32', 'size_t']);
  const globalLock = kernel32.func(std, 'GlobalLock', 'void *', [HANDLE]);
  const globalUnlock = kernel32.func(std, 'GlobalUnlock', 'int32', [HANDLE]);
  const globalSize = kernel32.func(std, 'GlobalSize', 'size_t', [HANDLE]);
  const globalFree = kernel32.func(std, 'GlobalFree', HANDLE, [HANDLE]);
  const moveMemory = kernel32.func(std, 'RtlMoveMemory', 'void', ['void *', 'void *', 'size_t']);

  const clipboardOwner = bindClipboardOwner(user32, HANDLE);

  const session = <T>(work: () => T): T => {
    for (let attempt = 1; !openClipboard(clipboardOwner()); attempt += 1) {
      if (attempt >= OPEN_ATTEMPTS)
        throw Object.assign(new Error(CLIPBOARD_BUSY), { code: CLIPBOARD_BUSY });
      pause(OPEN_RETRY_MS);
    }
    try {
      return work();
    } finally {
      closeClipboard();
    }
  };

  const idOf = (format: string): number => {
    const standard = Object.entries(STANDARD_FORMATS).find(([, name]) => name === format);
    if (standard) return Number(standard[0]);
    return registerFormat(format) as number;
  };

  const nameOf = (id: number): string => {
    if (STANDARD_FORMATS[id]) return STANDARD_FORMATS[id];
    const buffer = Buffer.alloc(FORMAT_NAME_UNITS * 2);
    const units = formatName(id, buffer, FORMAT_NAME_UNITS) as number;
    return units > 0 ? buffer.toString('utf16le', 0, units * 2) : `#${id}`;
  };

  /** Inside a session: the block's bytes, or null when the format is absent. */
  const readBlock = (id: number): Buffer | null => {
    if (HANDLE_FORMATS.has(id)) return null;
    const block = getData(id);
    if (!block) return null;
    const size = Number(globalSize(block));
    const source = globalLock(block);
    if (!source) return null;
    try {
      const data = Buffer.alloc(size);
      if (size > 0) moveMemory(data, source, size);
      return data;
    } finally {
      globalUnlock(block);
    }
  };

  /** Inside a session: hands one block to the clipboard, which owns it from then on. */
  const putBlock = (id: number, data: Buffer): void => {
    const block = globalAlloc(GMEM_MOVEABLE, Math.max(1, data.length));
    const target = block ? globalLock(block) : null;
    if (!block || !target) {
      if (block) globalFree(block);
      throw Object.assign(new Error(CLIPBOARD_WRITE_FAILED), { code: CLIPBOARD_WRITE_FAILED });
    }
    if (data.length > 0) moveMemory(target, data, data.length);
    globalUnlock(block);
    if (!setData(id, block)) {
      globalFree(block);
      throw Object.assign(new Error(CLIPBOARD_WRITE_FAILED), { code: CLIPBOARD_WRITE_FAILED });
    }
  };

  const listIds = (): number[] => {
    const ids: number[] = [];
    for (let id = enumFormats(0) as number; id !== 0; id = enumFormats(id) as number) ids.push(id);
    return ids;
  };

  const replaceWith = (entries: readonly { id: number; data: Buffer }[]) =>
    session(() => {
      if (!emptyClipboard()) {
        throw Object.assign(new Error(CLIPBOARD_WRITE_FAILED), { code: CLIPBOARD_WRITE_FAILED });
      }
      for (const entry of entries) putBlock(entry.id, entry.data);
    });

  const readOne = (id: number) => session(() => readBlock(id));

  return {
    readText: () => {
      const data = readOne(CF_UNICODETEXT);
      return data ? unicodeText(data) : '';
    },
    readHTML: () => {
      const data = readOne(idOf('HTML Format'));
      return data ? decodeCfHtml(data) : '';
    },
    readRTF: () => {
      const data = readOne(idOf('Rich Text Format'));
      return data ? byteText(data) : '';
    },
    writeText: (text) => replaceWith([{ id: CF_UNICODETEXT, data: nulTerminated(text) }]),
    write: (content) => {
      const entries: { id: number; data: Buffer }[] = [];
      if (content.text !== undefined) {
        entries.push({ id: CF_UNICODETEXT, data: nulTerminated(content.text) });
      }
      if (content.html !== undefined) {
        entries.push({ id: idOf('HTML Format'), data: encodeCfHtml(content.html) });
      }
      if (content.rtf !== undefined) {
        entries.push({
          id: idOf('Rich Text Format'),
          data: Buffer.from(`${content.rtf}\0`, 'latin1'),
        });
      }
      replaceWith(entries);
    },
    availableFormats: () => session(() => listIds().map(nameOf)),
    readBuffer: (format) => readOne(idOf(format)) ?? Buffer.alloc(0),
    writeBuffers: (entries) =>
      replaceWith(entries.map((entry) => ({ id: idOf(entry.format), data: entry.data }))),
    readAll: () =>
      session(() =>
        listIds().flatMap((id) => {
          const data = readBlock(id);
          return data ? [{ id, name: nameOf(id), data }] : [];
        }),
      ),
  };
}
