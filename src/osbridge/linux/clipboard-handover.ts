import type { LinuxDesktop } from './desktop.js';
import { XEventType } from './x11-protocol.js';

/**
 * What became of the clipboard at quit:
 * - "saved": the session's clipboard manager took a copy and serves it from now on;
 * - "not_owner": this program did not hold the clipboard, so nothing of the user's goes with it;
 * - "no_manager": no clipboard manager runs: the clipboard empties with this program;
 * - "refused" / "silent": a manager runs but refused, or did not finish within the limit.
 */
export type ClipboardHandover = 'saved' | 'not_owner' | 'no_manager' | 'refused' | 'silent';

/** Long enough for a manager to fetch a large image piece by piece from a loaded session. */
export const HANDOVER_TIMEOUT_MS = 3000;

/**
 * Hands the clipboard this program holds to the clipboard manager (ICCCM: convert the
 * CLIPBOARD_MANAGER selection to SAVE_TARGETS, naming the targets to keep). The manager then
 * fetches them, with MULTIPLE or one by one, and answers once it has them; when this program's
 * window goes, it takes the clipboard over.
 */
export async function handOverClipboard(
  desktop: LinuxDesktop,
  timeoutMs = HANDOVER_TIMEOUT_MS,
): Promise<ClipboardHandover> {
  const { session, clipboard } = desktop;
  if (!clipboard.isOwner) return 'not_owner';
  const managerAtom = await session.atom('CLIPBOARD_MANAGER');
  if ((await session.selectionOwner(managerAtom)) === 0) return 'no_manager';
  const saveTargets = await session.atom('SAVE_TARGETS');
  const property = await session.atom('WRENLY_CLIPBOARD__SAVED_TARGETS');
  const targets = clipboard.contentTargets();
  await session.changeProperty(session.window, property, await session.atom('ATOM'), 32, targets);
  return new Promise<ClipboardHandover>((resolve) => {
    const finish = (outcome: ClipboardHandover) => {
      clearTimeout(timer);
      stop();
      resolve(outcome);
    };
    const stop = session.onEvent((event) => {
      if (
        (event.type & 0x7f) === XEventType.SelectionNotify &&
        event.requestor === session.window &&
        event.selection === managerAtom &&
        event.target === saveTargets
      ) {
        finish(event.property ? 'saved' : 'refused');
      }
    });
    const timer = setTimeout(() => finish('silent'), timeoutMs);
    session.client.ConvertSelection(session.window, managerAtom, saveTargets, property, 0);
  });
}
