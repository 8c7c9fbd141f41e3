// String encryption bound to the Windows user account through DPAPI (crypt32
// CryptProtectData / CryptUnprotectData), for a process without Electron's safeStorage,
// which seals its own key the same way.
import koffi from 'koffi';
import type { StringEncryption } from '../types.js';
import type { NativeLibrary } from './win32-api.js';

export const DPAPI_FAILED = 'dpapi_failed';
/** No prompt, ever: a background process has no one to answer it. */
const CRYPTPROTECT_UI_FORBIDDEN = 0x1;
const LMEM_FIXED = 0x0000;
/** DATA_BLOB on 64-bit Windows: DWORD cbData, 4 bytes of padding, BYTE *pbData. */
const BLOB_SIZE = 16;

function failed(): Error {
  return Object.assign(new Error(DPAPI_FAILED), { code: DPAPI_FAILED });
}

export function createDpapiEncryption(
  options: { loadLibrary?: (name: string) => NativeLibrary } = {},
): StringEncryption {
  const load = options.loadLibrary ?? ((name: string) => koffi.load(name) as NativeLibrary);
  const crypt32 = load('crypt32.dll');
  const kernel32 = load('kernel32.dll');
  const std = '__stdcall';
  // The blobs are plain byte records; native addresses travel as integers.
  const blobCall = ['void *', 'str16', 'void *', 'void *', 'void *', 'uint32', 'void *'];
  const protect = crypt32.func(std, 'CryptProtectData', 'int32', blobCall);
  const unprotect = crypt32.func(std, 'CryptUnprotectData', 'int32', [
    'void *',
    'void *',
    'void *',
    'void *',
    'void *',
    'uint32',
    'void *',
  ]);
  const localAlloc = kernel32.func(std, 'LocalAlloc', 'uintptr_t', ['uint32', 'size_t']);
  const localFree = kernel32.func(std, 'LocalFree', 'uintptr_t', ['uintptr_t']);
  const copyIn = kernel32.func(std, 'RtlMoveMemory', 'void', ['uintptr_t', 'void *', 'size_t']);
  const copyOut = kernel32.func(std, 'RtlMoveMemory', 'void', ['void *', 'uintptr_t', 'size_t']);

  /** Runs one DPAPI call from `data` to a new buffer; the native copies are freed. */
  const transform = (data: Buffer, call: (input: Buffer, output: Buffer) => unknown): Buffer => {
    const source = BigInt(localAlloc(LMEM_FIXED, Math.max(1, data.length)) as number | bigint);
    if (source === 0n) throw failed();
    try {
      if (data.length > 0) copyIn(source, data, data.length);
      const input = Buffer.alloc(BLOB_SIZE);
      input.writeUInt32LE(data.length, 0);
      input.writeBigUInt64LE(source, 8);
      const output = Buffer.alloc(BLOB_SIZE);
      if (!call(input, output)) throw failed();
      const size = output.readUInt32LE(0);
      const result = output.readBigUInt64LE(8);
      try {
        const bytes = Buffer.alloc(size);
        if (size > 0) copyOut(bytes, result, size);
        return bytes;
      } finally {
        localFree(result);
      }
    } finally {
      localFree(source);
    }
  };

  return {
    isEncryptionAvailable: () => true,
    encryptString: (text) =>
      transform(Buffer.from(text, 'utf8'), (input, output) =>
        protect(input, 'Wrenly', null, null, null, CRYPTPROTECT_UI_FORBIDDEN, output),
      ),
    decryptString: (data) =>
      transform(data, (input, output) =>
        unprotect(input, null, null, null, null, CRYPTPROTECT_UI_FORBIDDEN, output),
      ).toString('utf8'),
  };
}
