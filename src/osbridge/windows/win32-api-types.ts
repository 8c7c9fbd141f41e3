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
