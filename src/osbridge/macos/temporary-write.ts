import type { PlainTextClipboard } from '../types.js';
import type { ScriptedActions } from './scripted-actions.js';

/**
 * A clipboard write that only serves a capture or a paste: marked so that clipboard managers
 * neither show nor keep it. When the marked write cannot be made, a plain one keeps the work going.
 */
export async function writeTemporaryText(
  actions: ScriptedActions,
  clipboard: PlainTextClipboard,
  text: string,
): Promise<void> {
  try {
    await actions.writeTransientText(text);
  } catch (_error) {
    clipboard.writeText(text);
  }
}
