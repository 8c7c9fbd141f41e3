// The session's clipboard manager for desktop tests: xfsettingsd (Debian package xfce4-settings),
// whose clipboard manager takes the CLIPBOARD_MANAGER selection and saves a quitting owner's
// clipboard when asked to (ICCCM SAVE_TARGETS), then serves it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { VirtualDesktop } from './osbridge/linux/virtual-desktop.js';

export const CLIPBOARD_MANAGER_PROGRAM = 'xfsettingsd';

export function clipboardManagerMissing(): string | null {
  return spawnSync('sh', ['-c', `command -v ${CLIPBOARD_MANAGER_PROGRAM}`]).status === 0
    ? null
    : CLIPBOARD_MANAGER_PROGRAM;
}

/** Starts the manager on the desktop and waits until it owns CLIPBOARD_MANAGER. */
export async function startClipboardManager(desktop: VirtualDesktop): Promise<{ stop(): void }> {
  const child = desktop.launch(CLIPBOARD_MANAGER_PROGRAM, ['--disable-wm-check'], {
    // A settings store of its own, empty: nothing of the machine's desktop settings is applied.
    XDG_CONFIG_HOME: path.join(desktop.folder, 'xfce-config'),
    XDG_CACHE_HOME: path.join(desktop.folder, 'xfce-cache'),
  });
  const probe = await desktop.session();
  const selection = await probe.atom('CLIPBOARD_MANAGER');
  await VirtualDesktop.until(
    async () => (await probe.selectionOwner(selection)) !== 0,
    20_000,
    'the clipboard manager',
  );
  return {
    stop: () => {
      if (child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch (_error) {
        // Already gone.
      }
    },
  };
}
