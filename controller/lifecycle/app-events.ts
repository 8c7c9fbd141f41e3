// What the running controller does when launched again, when its window gains
// the focus, and when it quits.
import type { ControllerContext } from '../context.js';
import { permissionSnapshot } from './permissions.js';

export const DEEP_LINK_PREFIX = 'wrenly://';

/** A later launch handed over its arguments: bring the palette up, pass on a sign-in link. */
export function handleSecondInstance(ctx: ControllerContext, argv: readonly string[]): void {
  const windowReady = ctx.state.windowReady;
  // Before Setup made the window a check would create it early; the link still counts.
  const window = windowReady ? ctx.window.ensureMainWindowHealthy('second-instance') : null;
  if (windowReady && !window) return;
  if (window) ctx.window.bringToFront(window);
  const link = argv.find((arg) => typeof arg === 'string' && arg.startsWith(DEEP_LINK_PREFIX));
  if (link) void Promise.resolve(ctx.handleOAuthDeepLink(link)).catch(() => undefined);
  ctx.traceQuietly('app.second_instance', {});
}

/** The palette became active: fresh permissions, then a fresh balance. */
export async function handleWindowFocus(ctx: ControllerContext): Promise<void> {
  try {
    const snapshot = await permissionSnapshot(ctx.platform, ctx.services().permissions);
    ctx.push('permissionsUpdated', snapshot);
  } catch {
    // skipped silently; the next focus tries again
  }
  try {
    const balance = await ctx.account.fetchBalanceFromApi();
    if (balance.ok) ctx.push('balanceUpdated', balance);
  } catch {
    // ignored
  }
}

export function observeQuit(ctx: ControllerContext): void {
  // Any quit, the OS's included: from now on closing the window really closes it.
  ctx.shell.app.onBeforeQuit(() => {
    ctx.state.quitting = true;
  });
  ctx.shell.app.onWillQuit(() => ctx.shell.shortcuts.unregisterAll());
}
