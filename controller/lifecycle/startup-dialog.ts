import { getStartupMessage, loadStartupMessages } from '../../src/config/index.js';
import type { ControllerContext } from '../context.js';

/** The refused start's dialog, in the OS language; every failure of it is ignored. */
export async function showStartupErrorDialog(ctx: ControllerContext, code: string): Promise<void> {
  try {
    const messages = await loadStartupMessages(ctx.configsDir);
    const { title, message } = getStartupMessage(messages, ctx.shell.app.getLocale(), code);
    if (ctx.platform === 'darwin') {
      try {
        await ctx.shell.app.dock?.show();
        ctx.shell.app.focusApp();
      } catch {
        // the box is shown anyway
      }
    }
    await ctx.shell.dialogs.showMessageBox({
      type: 'error',
      title,
      message,
      buttons: ['OK'],
      defaultId: 0,
    });
  } catch {
    // nothing more can be told; the exit follows
  }
}
