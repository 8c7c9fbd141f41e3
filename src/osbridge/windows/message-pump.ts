// Answers the window messages of this thread's windows in a process without a UI message
// loop of its own (plain Node; Electron's main thread has one). The clipboard owner window
// needs it: another program's EmptyClipboard sends the owner WM_DESTROYCLIPBOARD and waits
// for the answer, holding the clipboard open meanwhile, so its copy never lands.
import koffi from 'koffi';
import type { NativeLibrary } from './win32-api.js';

const PM_REMOVE = 0x0001;
/** MSG on 64-bit Windows: hwnd, message, wParam, lParam, time, pt, lPrivate (48 bytes). */
const MSG_SIZE = 48;
export const MESSAGE_PUMP_INTERVAL_MS = 10;

export interface MessagePump {
  /** Answers every message waiting now; the number handled. */
  drain(): number;
  stop(): void;
}

export function startMessagePump(
  options: { loadLibrary?: (name: string) => NativeLibrary; intervalMs?: number } = {},
): MessagePump {
  const load = options.loadLibrary ?? ((name: string) => koffi.load(name) as NativeLibrary);
  const user32 = load('user32.dll');
  const std = '__stdcall';
  const peek = user32.func(std, 'PeekMessageW', 'int32', [
    'void *',
    'void *',
    'uint32',
    'uint32',
    'uint32',
  ]);
  const translate = user32.func(std, 'TranslateMessage', 'int32', ['void *']);
  const dispatch = user32.func(std, 'DispatchMessageW', 'intptr_t', ['void *']);
  const message = Buffer.alloc(MSG_SIZE);
  const drain = () => {
    let handled = 0;
    // Sent messages are answered inside PeekMessage itself; posted ones are dispatched here.
    while (peek(message, null, 0, 0, PM_REMOVE)) {
      translate(message);
      dispatch(message);
      handled += 1;
    }
    return handled;
  };
  const timer = setInterval(drain, options.intervalMs ?? MESSAGE_PUMP_INTERVAL_MS);
  timer.unref?.();
  return { drain, stop: () => clearInterval(timer) };
}
