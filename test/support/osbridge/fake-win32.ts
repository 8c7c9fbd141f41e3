import type {
  KeyEvent,
  Win32Api,
  WindowHandle,
} from '../../../src/osbridge/windows/win32-api-types.js';
import { HISTORY_EXCLUSION_FORMATS } from '../../../src/osbridge/windows/history-exclusion.js';
import type { FakeClipboard } from './fake-clipboard.js';
import type { VirtualClock } from './virtual-clock.js';

/**
 * The Win32Api table over a pretend desktop: one foreground window, keys held until a time, and
 * an application that answers the chords it receives.
 */
export class FakeWin32Api implements Win32Api {
  foreground: WindowHandle | null = 0x10n;
  readonly windows = new Map<bigint, number>([[0x10n, 4242]]);
  readonly images = new Map<number, string>([[4242, 'C:\\Windows\\System32\\notepad.exe']]);
  readonly openHandles = new Set<number>();
  readonly closed: number[] = [];
  readonly sent: KeyEvent[][] = [];
  readonly foregroundRequests: WindowHandle[] = [];
  /** vk → the virtual time at which the key is released. */
  readonly heldUntil = new Map<number, number>();
  /** How many events each SendInput call inserts; all of them when unset. */
  insertCount: ((keys: readonly KeyEvent[]) => number) | undefined;
  /** What the foreground application does with a chord it received in full. */
  onChord: ((vk: number) => void) | undefined;
  onSetForeground: ((hwnd: WindowHandle) => void) | undefined;
  /** The native clipboard session fails (another program holds the clipboard open). */
  failHistoryExcludedWrite = false;

  constructor(
    private readonly clock: VirtualClock,
    private readonly clipboard: FakeClipboard,
  ) {}

  GetForegroundWindow(): WindowHandle | null {
    return this.foreground;
  }

  GetWindowThreadProcessId(hwnd: WindowHandle): number {
    return this.windows.get(BigInt(hwnd)) ?? 0;
  }

  OpenProcess(pid: number): number | null {
    if (!this.images.has(pid)) return null;
    this.openHandles.add(pid);
    return pid;
  }

  QueryFullProcessImageNameW(handle: unknown): string | null {
    const path = this.images.get(handle as number);
    return path && path !== '<denied>' ? path : null;
  }

  CloseHandle(handle: unknown): boolean {
    this.closed.push(handle as number);
    return true;
  }

  SetForegroundWindow(hwnd: WindowHandle): boolean {
    this.foregroundRequests.push(hwnd);
    this.onSetForeground?.(hwnd);
    return true;
  }

  SendInput(keys: readonly KeyEvent[]): number {
    this.sent.push([...keys]);
    const inserted = this.insertCount ? this.insertCount(keys) : keys.length;
    if (inserted === keys.length && keys.length === 4) this.onChord?.(keys[1].vk);
    return inserted;
  }

  GetClipboardSequenceNumber(): number {
    return this.clipboard.sequence;
  }

  GetAsyncKeyState(vk: number): boolean {
    const until = this.heldUntil.get(vk);
    return until !== undefined && this.clock.now() < until;
  }

  writeHistoryExcludedText(text: string): boolean {
    if (this.failHistoryExcludedWrite || this.clipboard.failWrites) return false;
    this.clipboard.writeWithFormats(text, Object.fromEntries(HISTORY_EXCLUSION_FORMATS));
    return true;
  }

  /** Holds the keys from now until `ms` later on the virtual clock. */
  hold(keys: number[], ms: number): void {
    for (const vk of keys) this.heldUntil.set(vk, this.clock.now() + ms);
  }
}
