/*
 * Tests the Windows binding at two levels: the bytes koffi lays out for a keyboard record, and the
 * calls createWin32Api makes into user32 and kernel32. The second level needs no Windows, because
 * the tests pass in the platform, the architecture and a loadLibrary that hands out plain
 * JavaScript functions. Those functions record declarations, sent records and clipboard calls in
 * shared closures, so a test drives the api first and reads the recordings afterwards.
 */
import koffi from 'koffi';
import type { TypeObject } from 'koffi';
import { describe, expect, it } from 'vitest';
import { createInputType, toInputRecord, verifyInputLayout } from './input-layout.js';
import type { INPUT } from './input-layout.js';
import { createWin32Api } from './win32-api.js';
import type { NativeLibrary } from './win32-api.js';

describe('INPUT record', () => {
  // The type field takes 4 bytes, and 4 bytes of padding follow because the union holds 64-bit
  // fields aligned to 8. Its largest member, the mouse record, has 20 bytes of small fields, pads
  // to 24 and adds 8, so the whole is 8 + 32 = 40.
  it('binds to 40 bytes with the union at offset 8', () => {
    const INPUT = createInputType();
    expect(koffi.sizeof(INPUT)).toBe(40);
    expect(koffi.offsetof(INPUT, 'u')).toBe(8);
  });

  it('lays a key release out where SendInput reads it', () => {
    const INPUT = createInputType();
    // Filled with ones so that the zeros checked below prove the encoder wrote those fields; a
    // zeroed buffer would pass even if they were skipped.
    const buffer = Buffer.alloc(40, 0xff);
    const record: INPUT = toInputRecord({ vk: 0x56, up: true });
    koffi.encode(buffer, 0, INPUT, record);
    expect(buffer.readUInt32LE(0)).toBe(1); // INPUT_KEYBOARD
    expect(buffer.readUInt16LE(8)).toBe(0x56); // ki.wVk
    expect(buffer.readUInt16LE(10)).toBe(0); // ki.wScan
    expect(buffer.readUInt32LE(12)).toBe(2); // ki.dwFlags: KEYEVENTF_KEYUP
    expect(buffer.readUInt32LE(16)).toBe(0); // ki.time
    // The keyboard record starts at 8 and its first four fields end at 20, so the 64-bit field is
    // aligned up to 24.
    expect(buffer.readBigUInt64LE(24)).toBe(0n); // ki.dwExtraInfo
  });

  // Each row gets one of the two numbers wrong and the other right, so either mismatch alone must
  // be enough to throw.
  it.each([
    [32, 8],
    [40, 4],
    [48, 8],
  ])('refuses a layout of %i bytes with the union at %i', (size, offset) => {
    expect(() => verifyInputLayout(size, offset)).toThrow(
      'Unsupported Win64 INPUT layout: expected size 40 and union offset 8',
    );
  });
});

describe('Win32 binding', () => {
  // The last two rows pair the right platform with a wrong architecture, so a check of the
  // platform alone would let them through.
  it.each([
    ['linux', 'x64'],
    ['darwin', 'arm64'],
    ['win32', 'arm64'],
    ['win32', 'ia32'],
  ])('is refused on %s/%s', async (platform, arch) => {
    await expect(createWin32Api({ platform, arch })).rejects.toThrow(
      'Win32 bridge requires Windows x64',
    );
  });

  it('refuses to load user32 and kernel32 on this machine', async () => {
    if (process.platform === 'win32' && process.arch === 'x64') return;
    await expect(createWin32Api()).rejects.toThrow('Win32 bridge requires Windows x64');
  });

  /** Pretend libraries whose functions behave as the Windows ones do at the C boundary. */
  function fakeLibraries() {
    const loaded: string[] = [];
    const declared = new Map<string, { result: unknown; args: unknown[] }>();
    const sentRecords: unknown[] = [];
    // The clipboard session: calls in order, the data of each block handed over.
    const clipboardCalls: string[] = [];
    // Plays the global memory. The number from GlobalAlloc serves as handle and as address, since
    // GlobalLock returns its argument unchanged.
    const blocks = new Map<number, Buffer>();
    const clipboardData = new Map<number, Buffer>();
    const registered = new Map<string, number>();
    let nextBlock = 0x100;
    // Read at call time, so refuseOpen can change the answer after the api has been bound.
    let openClipboardAnswer = 1;
    const impl: Record<string, (...args: unknown[]) => unknown> = {
      GetForegroundWindow: () => 0x1234n,
      // One call gives two answers: the process id goes out through the array, the thread id is
      // the return value. An unknown window returns 0 and leaves the array alone.
      GetWindowThreadProcessId: (hwnd, out) => {
        if (hwnd !== 0x1234n) return 0;
        (out as number[])[0] = 808;
        return 77;
      },
      OpenProcess: (access, inherit, pid) => (access === 0x1000 && inherit === 0 ? pid : null),
      QueryFullProcessImageNameW: (_handle, flags, buffer, size) => {
        const path = 'C:\\Program Files\\Ed\\ed.exe';
        const sizeBox = size as number[];
        // The capacity counts UTF-16 units and the buffer counts bytes, hence 32768 against 65536.
        if (flags !== 0 || sizeBox[0] !== 32768 || (buffer as Buffer).length !== 65536) {
          return false;
        }
        // What follows the terminator must not reach the caller, so the path has to be cut at the
        // returned length or at the null character.
        (buffer as Buffer).write(`${path}\u0000garbage`, 'utf16le');
        sizeBox[0] = path.length;
        return 1;
      },
      CloseHandle: () => 1,
      SetForegroundWindow: () => 1,
      // The flag is compared with the numbers 1 and 0, so a JavaScript boolean passed straight
      // through would be refused.
      AttachThreadInput: (idAttach, idAttachTo, attach) =>
        idAttach === 5 && idAttachTo === 77 && (attach === 1 || attach === 0) ? 1 : 0,
      BringWindowToTop: (hwnd) => (hwnd === 0x1234n ? 1 : 0),
      GetCurrentThreadId: () => 5,
      SendInput: (count, records, size) => {
        sentRecords.push(...(records as unknown[]));
        return size === 40 ? count : 0;
      },
      GetClipboardSequenceNumber: () => 9,
      // -32768 is the 16-bit value with just its top bit set, which marks a key as down. Other
      // keys answer 1, which is truthy with that bit clear, so a plain truth test would misread
      // them.
      GetAsyncKeyState: (vk) => (vk === 0x11 ? -32768 : 1),
      OpenClipboard: (owner) => {
        clipboardCalls.push(`OpenClipboard(${String(owner)})`);
        return openClipboardAnswer;
      },
      EmptyClipboard: () => {
        clipboardCalls.push('EmptyClipboard');
        clipboardData.clear();
        return 1;
      },
      SetClipboardData: (format, block) => {
        clipboardCalls.push(`SetClipboardData(${String(format)})`);
        clipboardData.set(format as number, blocks.get(block as number)!);
        return block;
      },
      CloseClipboard: () => {
        clipboardCalls.push('CloseClipboard');
        return 1;
      },
      RegisterClipboardFormatW: (name) => {
        if (!registered.has(name as string))
          registered.set(name as string, 0xc000 + registered.size);
        return registered.get(name as string);
      },
      GlobalAlloc: (_flags, size) => {
        const id = nextBlock++;
        blocks.set(id, Buffer.alloc(size as number));
        return id;
      },
      CreateWindowExW: (...args) => {
        clipboardCalls.push(`CreateWindowExW(${String(args[1])}, parent ${String(args[8])})`);
        return 0x5150n;
      },
      GlobalLock: (block) => block,
      GlobalUnlock: () => 1,
      GlobalFree: () => null,
      // The target is a block number, so the bytes land in the buffer that SetClipboardData later
      // looks up under the same number.
      RtlMoveMemory: (target, source, size) => {
        (source as Buffer).copy(blocks.get(target as number)!, 0, 0, size as number);
      },
    };
    const loadLibrary = (name: string): NativeLibrary => {
      loaded.push(name);
      return {
        func(convention, fn, result, args) {
          expect(convention).toBe('__stdcall');
          declared.set(fn, { result, args });
          return impl[fn];
        },
      };
    };
    const refuseOpen = () => void (openClipboardAnswer = 0);
    return {
      loaded,
      declared,
      sentRecords,
      loadLibrary,
      clipboardCalls,
      clipboardData,
      registered,
      refuseOpen,
    };
  }

  it('binds the functions and converts their answers', async () => {
    const fake = fakeLibraries();
    const api = await createWin32Api({
      platform: 'win32',
      arch: 'x64',
      loadLibrary: fake.loadLibrary,
    });
    expect(fake.loaded).toEqual(['user32.dll', 'kernel32.dll']);
    // Counts distinct names, and equals the number of functions the fake implements.
    expect(fake.declared.size).toBe(23);
    const hwnd = api.GetForegroundWindow();
    expect(hwnd).toBe(0x1234n);
    expect(api.GetWindowThreadProcessId(hwnd!)).toBe(808);
    expect(api.GetWindowThreadProcessId(0x9n)).toBe(0);
    // The raise past the foreground lock: the front window's thread, this one, and the join.
    expect(api.GetWindowThreadId(hwnd!)).toBe(77);
    expect(api.GetWindowThreadId(0x9n)).toBe(0);
    expect(api.GetCurrentThreadId()).toBe(5);
    expect(api.AttachThreadInput(5, 77, true)).toBe(true);
    expect(api.AttachThreadInput(5, 77, false)).toBe(true);
    expect(api.AttachThreadInput(5, 78, true)).toBe(false);
    expect(api.BringWindowToTop(hwnd!)).toBe(true);
    expect(fake.declared.get('AttachThreadInput')).toEqual({
      result: 'int32',
      args: ['uint32', 'uint32', 'int32'],
    });
    expect(fake.declared.get('GetCurrentThreadId')).toEqual({ result: 'uint32', args: [] });
    const handle = api.OpenProcess(808);
    expect(api.QueryFullProcessImageNameW(handle!)).toBe('C:\\Program Files\\Ed\\ed.exe');
    expect(api.GetAsyncKeyState(0x11)).toBe(true);
    expect(api.GetAsyncKeyState(0x12)).toBe(false);
    expect(api.SendInput([{ vk: 0x43, up: false }])).toBe(1);
    expect(fake.sentRecords).toEqual([toInputRecord({ vk: 0x43, up: false })]);
    const sendInputArgs = fake.declared.get('SendInput')!.args;
    // The second parameter is a pointer type, and its ref is the record it points to.
    expect(koffi.sizeof((sendInputArgs[1] as { ref: TypeObject }).ref)).toBe(40);
  });

  it('writes text kept out of clipboard history in one clipboard session', async () => {
    const fake = fakeLibraries();
    const api = await createWin32Api({
      platform: 'win32',
      arch: 'x64',
      loadLibrary: fake.loadLibrary,
    });
    // Written twice to show reuse: the expected log has one CreateWindowExW ahead of two full
    // sessions.
    expect(api.writeHistoryExcludedText('書き直し')).toBe(true);
    expect(api.writeHistoryExcludedText('書き直し')).toBe(true);
    const ids = [
      'ExcludeClipboardContentFromMonitorProcessing',
      'CanIncludeInClipboardHistory',
      'CanUploadToCloudClipboard',
    ].map((name) => fake.registered.get(name)!);
    // 20816 is 0x5150, the handle returned by the fake CreateWindowExW, and 13 is the Unicode text
    // format.
    const session = [
      'OpenClipboard(20816)',
      'EmptyClipboard',
      'SetClipboardData(13)',
      ...ids.map((id) => `SetClipboardData(${id})`),
      'CloseClipboard',
    ];
    // The owner window is made once, message-only, and owns every session.
    expect(fake.clipboardCalls).toEqual([
      'CreateWindowExW(STATIC, parent -3)',
      ...session,
      ...session,
    ]);
    expect(fake.clipboardData.get(13)?.toString('utf16le')).toBe('書き直し\u0000');
    for (const id of ids) expect(fake.clipboardData.get(id)).toEqual(Buffer.alloc(4));
  });

  it('answers false when another program holds the clipboard', async () => {
    const fake = fakeLibraries();
    const api = await createWin32Api({
      platform: 'win32',
      arch: 'x64',
      loadLibrary: fake.loadLibrary,
    });
    fake.refuseOpen();
    expect(api.writeHistoryExcludedText('x')).toBe(false);
    // The log stops at the refused open: a clipboard that was not opened must be neither emptied
    // nor closed.
    expect(fake.clipboardCalls).toEqual([
      'CreateWindowExW(STATIC, parent -3)',
      'OpenClipboard(20816)',
    ]);
  });
});
