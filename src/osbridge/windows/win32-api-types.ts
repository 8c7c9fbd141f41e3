/** A window handle as the native layer hands it out (pointer values are integers). */
export type WindowHandle = bigint | number;
export type ProcessHandle = bigint | number | object;

/** One key press or release as handed to `SendInput`. */
export interface KeyEvent {
  vk: number;
  up: boolean;
}

/** The Windows API functions the services call, each bound to the function of the same name. */
export interface Win32Api {
  GetForegroundWindow(): WindowHandle | null;
  /** The owning process id, or 0 when the call found no thread. */
  GetWindowThreadProcessId(hwnd: WindowHandle): number;
  OpenProcess(pid: number): ProcessHandle | null;
  /** The full path of the executable, or null on failure. */
  QueryFullProcessImageNameW(handle: ProcessHandle): string | null;
  CloseHandle(handle: ProcessHandle): boolean;
  SetForegroundWindow(hwnd: WindowHandle): boolean;
  /**
   * GetWindowThreadProcessId's own answer: the thread that created the window (whose input
   * queue the window's keyboard focus belongs to), or 0 when the call found none.
   */
  GetWindowThreadId(hwnd: WindowHandle): number;
  /** kernel32 GetCurrentThreadId: the calling thread, the controller's main thread. */
  GetCurrentThreadId(): number;
  /** Joins (or, with `attach` false, parts) the input queues of two threads; true on success. */
  AttachThreadInput(idAttach: number, idAttachTo: number, attach: boolean): boolean;
  BringWindowToTop(hwnd: WindowHandle): boolean;
  /** The number of events inserted. */
  SendInput(keys: readonly KeyEvent[]): number;
  GetClipboardSequenceNumber(): number;
  /** True when the key is down now. */
  GetAsyncKeyState(vk: number): boolean;
  /**
   * Not one function but one OpenClipboard session of several: empties the clipboard and sets the
   * text with the formats that keep clipboard history, cloud clipboard and clipboard monitors
   * from recording it. False when the clipboard could not be opened or written.
   */
  writeHistoryExcludedText(text: string): boolean;
}
