// No hotkey and no tray icon: nothing would lead the user to the palette. It is opened at start,
// its banner says why, and the terminal that started the app is told too.
import type { ControllerContext } from '../context.js';

export function hotkeyNoticeText(accelerator: string): string {
  return (
    `Wrenly could not register the hotkey ${accelerator}: another program may be using it. ` +
    'No tray icon is shown either, so the palette is open now: choose another hotkey in its ' +
    'Settings (the gear button).\n'
  );
}

export async function noticeHotkeyWithoutTray(
  ctx: Pick<ControllerContext, 'hotkey' | 'window' | 'traceQuietly' | 'writeStdout'>,
): Promise<void> {
  if (ctx.hotkey.currentAccelerator() !== null) return;
  if (await ctx.window.trayShown()) return;
  const { accelerator } = await ctx.hotkey.hotkeyGet();
  ctx.traceQuietly('hotkey.unavailable.notice', { accelerator, tray: false });
  ctx.writeStdout?.(hotkeyNoticeText(accelerator));
  await ctx.window.openPalette('unknown');
}
