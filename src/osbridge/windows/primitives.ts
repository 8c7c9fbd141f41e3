import { MODIFIER_KEYS, VK_CONTROL } from './constants.js';
import type { ClipboardFacility } from '../types.js';
import type { KeyEvent, Win32Api, WindowHandle } from './win32-api-types.js';
import { waitUntilModifiersReleased } from '../modifier-wait.js';

/** The clipboard's text, HTML and RTF at one moment; other formats are not kept. */
export interface ClipboardSnapshot {
  text: string;
  html?: string;
  rtf?: string;
}

export interface WindowsWaitDeps {
  api: Win32Api;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
}

export class BridgeError extends Error {
  readonly code: string;
  gate?: string;
  constructor(code: string) {
    super(code);
    this.name = 'BridgeError';
    this.code = code;
  }
}

/** A failure whose message and `code` are both the error code. */
export function bridgeError(code: string): BridgeError {
  return new BridgeError(code);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

export function wallClock(): number {
  return Date.now();
}

export function snapshot(clipboard: ClipboardFacility): ClipboardSnapshot {
  const saved: ClipboardSnapshot = { text: clipboard.readText() };
  if (clipboard.readHTML) saved.html = clipboard.readHTML();
  if (clipboard.readRTF) saved.rtf = clipboard.readRTF();
  return saved;
}

export function restore(clipboard: ClipboardFacility, saved: ClipboardSnapshot): void {
  if (clipboard.write) {
    const content: { text: string; html?: string; rtf?: string } = { text: saved.text };
    // Empty rich parts are left out so that a plain-text clipboard stays plain text.
    if (saved.html) content.html = saved.html;
    if (saved.rtf) content.rtf = saved.rtf;
    clipboard.write(content);
    return;
  }
  clipboard.writeText(saved.text);
}

/** Ctrl down, K down, K up, Ctrl up: sent in one call so no other input can interleave. */
export function shortcut(vk: number): KeyEvent[] {
  return [
    { vk: VK_CONTROL, up: false },
    { vk, up: false },
    { vk, up: true },
    { vk: VK_CONTROL, up: true },
  ];
}

function asInteger(handle: WindowHandle): bigint {
  return typeof handle === 'bigint' ? handle : BigInt(handle);
}

/** A null window handle is no window at all. */
export function hasWindow(hwnd: WindowHandle | null | undefined): hwnd is WindowHandle {
  return hwnd !== null && hwnd !== undefined && asInteger(hwnd) !== 0n;
}

export function isForeground(api: Win32Api, hwnd: WindowHandle | null | undefined): boolean {
  if (!hasWindow(hwnd)) return false;
  const current = api.GetForegroundWindow();
  if (!hasWindow(current)) return false;
  return asInteger(current) === asInteger(hwnd);
}

function anyModifierDown(api: Win32Api): boolean {
  return MODIFIER_KEYS.some((vk) => api.GetAsyncKeyState(vk));
}

/** Ctrl, Alt, Shift and both Windows keys, tested every 30 ms for at most 500 ms by default. */
export function waitForModifiersReleased(
  deps: WindowsWaitDeps,
  timeoutMs = 500,
  intervalMs = 30,
): Promise<boolean> {
  return waitUntilModifiersReleased(
    { anyModifierDown: () => anyModifierDown(deps.api), now: deps.now, sleep: deps.sleep },
    timeoutMs,
    intervalMs,
  );
}
