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
  /** window → the thread that created it; the editor's thread and the controller's own. */
  readonly threads = new Map<bigint, number>([[0x10n, 77]]);
  ownThread = 1;
  /**
   * Windows' foreground lock, when set: SetForegroundWindow moves the foreground window only
   * for a caller whose input is attached to the foreground window's thread (`false` lets every
   * call through). Unset, SetForegroundWindow changes nothing by itself (see onSetForeground).
   */
  foregroundLock: boolean | undefined;
  /** AttachThreadInput answers false (another desktop, a hung thread). */
  refuseAttach = false;
  /** The focus calls in order, as "Name(args)". */
  readonly focusCalls: string[] = [];
  private readonly attachedInputs = new Set<string>();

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
    this.focusCalls.push(`SetForegroundWindow(0x${BigInt(hwnd).toString(16)})`);
    if (this.foregroundLock !== undefined) {
      const front = this.foreground === null ? 0 : this.GetWindowThreadId(this.foreground);
      const joined = this.attachedInputs.has(`${this.ownThread}:${front}`);
      if (this.foregroundLock && !joined) return false;
      this.foreground = hwnd;
    }
    this.onSetForeground?.(hwnd);
    return true;
  }

  GetWindowThreadId(hwnd: WindowHandle): number {
    return this.threads.get(BigInt(hwnd)) ?? 0;
  }

  GetCurrentThreadId(): number {
    return this.ownThread;
  }

  AttachThreadInput(idAttach: number, idAttachTo: number, attach: boolean): boolean {
    this.focusCalls.push(`AttachThreadInput(${idAttach}, ${idAttachTo}, ${attach})`);
    if (this.refuseAttach) return false;
    const pair = `${idAttach}:${idAttachTo}`;
    if (attach) this.attachedInputs.add(pair);
    else this.attachedInputs.delete(pair);
    return true;
  }

  BringWindowToTop(hwnd: WindowHandle): boolean {
    this.focusCalls.push(`BringWindowToTop(0x${BigInt(hwnd).toString(16)})`);
    return true;
  }

  /** Whether the two threads' input is attached now (a detach must always follow an attach). */
  inputAttached(idAttach: number, idAttachTo: number): boolean {
    return this.attachedInputs.has(`${idAttach}:${idAttachTo}`);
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
