import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../../test/support/osbridge/fake-clipboard.js';
import { FakeWin32Api } from '../../../test/support/osbridge/fake-win32.js';
import { VirtualClock } from '../../../test/support/osbridge/virtual-clock.js';
import { bringToForeground } from './foreground-window.js';
import { WindowsShellIntegrationService } from './shell-integration-service.js';

const PALETTE = 0x2a0000n;
const EDITOR_THREAD = 77;
const OWN_THREAD = 1;

/** The editor (0x10, thread 77) in front; the palette (thread 1) is the controller's window. */
function desk(foregroundLock: boolean) {
  const api = new FakeWin32Api(new VirtualClock(0), new FakeClipboard());
  api.foregroundLock = foregroundLock;
  api.threads.set(PALETTE, OWN_THREAD);
  return api;
}

describe('bringing the palette to the foreground', () => {
  it('joins the editor thread’s input for the raise when Windows locks the foreground', () => {
    const api = desk(true);
    expect(bringToForeground(api, PALETTE)).toBe('attach_thread_input');
    expect(api.foreground).toBe(PALETTE);
    expect(api.focusCalls).toEqual([
      'SetForegroundWindow(0x2a0000)',
      `AttachThreadInput(${OWN_THREAD}, ${EDITOR_THREAD}, true)`,
      'BringWindowToTop(0x2a0000)',
      'SetForegroundWindow(0x2a0000)',
      `AttachThreadInput(${OWN_THREAD}, ${EDITOR_THREAD}, false)`,
    ]);
    expect(api.inputAttached(OWN_THREAD, EDITOR_THREAD)).toBe(false);
  });

  it('needs no attachment when Windows lets the controller take the foreground', () => {
    const api = desk(false);
    expect(bringToForeground(api, PALETTE)).toBe('set_foreground_window');
    expect(api.focusCalls).toEqual(['SetForegroundWindow(0x2a0000)']);
  });

  it('does nothing when the palette is in front already', () => {
    const api = desk(true);
    api.foreground = PALETTE;
    expect(bringToForeground(api, PALETTE)).toBe('already_foreground');
    expect(api.focusCalls).toEqual([]);
  });

  it('answers refused when the input cannot be joined, and parts from nothing', () => {
    const api = desk(true);
    api.refuseAttach = true;
    expect(bringToForeground(api, PALETTE)).toBe('refused');
    expect(api.foreground).toBe(0x10n);
    expect(api.focusCalls.filter((call) => call.startsWith('AttachThreadInput'))).toEqual([
      `AttachThreadInput(${OWN_THREAD}, ${EDITOR_THREAD}, true)`,
    ]);
  });

  it('attaches to no thread when no window is in front, or one of its own', () => {
    const none = desk(true);
    none.foreground = null;
    expect(bringToForeground(none, PALETTE)).toBe('refused');
    expect(none.focusCalls.some((call) => call.startsWith('AttachThreadInput'))).toBe(false);
    const own = desk(true);
    own.threads.set(0x10n, OWN_THREAD);
    bringToForeground(own, PALETTE);
    expect(own.focusCalls.some((call) => call.startsWith('AttachThreadInput'))).toBe(false);
  });

  it('parts the threads again when a call in between fails', () => {
    const api = desk(true);
    api.BringWindowToTop = () => {
      throw new Error('native call failed');
    };
    expect(() => bringToForeground(api, PALETTE)).toThrow('native call failed');
    expect(api.inputAttached(OWN_THREAD, EDITOR_THREAD)).toBe(false);
  });

  it('is the Windows shell service’s raise, by the window’s native handle', () => {
    const api = desk(true);
    expect(new WindowsShellIntegrationService(undefined, api).takeForeground(PALETTE)).toBe(
      'attach_thread_input',
    );
    expect(new WindowsShellIntegrationService().takeForeground(PALETTE)).toBe('refused');
  });
});
