/*
 * Carries out one paste as a sequence in which each step depends on the one before: save the
 * clipboard, write the new text, check it, activate the target, trigger the paste, wait, restore.
 * The pasteStarted flag splits failures in two: before it is set the error is simply reported,
 * after it the undo runs first. The restore comes last on both paths, so the undo has finished by
 * then.
 */
import { messageOf } from '../errors.js';
import { sha256Hex } from '../hash.js';
import type { PasteRequest, PasteResult, PasteService, PlainTextClipboard } from '../types.js';
import { readTextOr } from './clipboard-read.js';
import type { ScriptedActions } from './scripted-actions.js';
import { writeTemporaryText } from './temporary-write.js';

export interface MacPasteDeps {
  actions: ScriptedActions;
  clipboard: PlainTextClipboard;
  sleep?: (ms: number) => Promise<void>;
  /** The development override of the paste method ("menu" selects the menu-based paste). */
  inputModeOverride?: string;
}

const MENUS = ['Edit', '編集'];
const PASTE_ITEMS = ['Paste', 'ペースト'];

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Pastes through the clipboard, undoes a paste that may have reached the application when a
 * later step fails, and always writes the user's text back. It never fails.
 */
export class MacPasteService implements PasteService {
  private readonly deps: MacPasteDeps;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(deps: MacPasteDeps) {
    this.deps = deps;
    this.sleep = deps.sleep ?? realSleep;
  }

  async pasteWithRollback(request: PasteRequest): Promise<PasteResult> {
    const { clipboard, actions } = this.deps;
    const saved = readTextOr(clipboard, '');
    // An empty override or request mode falls through to the next choice. Any value other than
    // 'menu' takes the keystroke branch.
    const mode = this.deps.inputModeOverride || request.inputMode || 'keystroke';
    const app = { name: request.targetAppName, bundleId: request.targetBundleId };
    let pasteStarted = false;
    let result: PasteResult;
    try {
      await writeTemporaryText(actions, clipboard, request.updatedText);
      const readBack = readTextOr(clipboard, '');
      const hash = request.expectedHash ? sha256Hex(readBack) : undefined;
      // Another program may have replaced the clipboard since the write. Stopping here keeps
      // foreign text out of the document, and the returned hash is that of the text actually
      // found.
      if (request.expectedHash && hash !== request.expectedHash) {
        result = { ok: false, rolledBack: false, error: 'clipboard_contaminated', hash };
      } else {
        await actions.activate(app);
        const pre = request.prePasteDelayMs ?? 120;
        if (pre > 0) await this.sleep(pre);
        // Set before the paste command, not after it: a command that reports failure may still
        // have reached the application.
        pasteStarted = true;
        if (mode === 'menu') await this.clickPasteMenuItem(app);
        else {
          // The keystroke script names no application and goes to whichever is in front, so the
          // target is activated again after the delay. The menu script finds its process by name
          // instead.
          await actions.activate(app);
          await actions.pasteKeystroke();
        }
        // The application reads the clipboard some time after the keystroke. Restoring the old
        // text too early would make it paste that instead; an explicit 0 skips the wait.
        const post = request.postPasteDelayMs ?? 600;
        if (post > 0) await this.sleep(post);
        result = { ok: true, rolledBack: false };
        if (request.expectedHash) result.hash = request.expectedHash;
      }
    } catch (failure) {
      result = pasteStarted
        ? await this.rollBack(app, messageOf(failure))
        : { ok: false, rolledBack: false, error: messageOf(failure) };
    }
    try {
      clipboard.writeText(saved);
    } catch (_error) {
      // macOS reports no restore state; the paste's own outcome stands.
    }
    return result;
  }

  private async clickPasteMenuItem(app: { name: string; bundleId: string }): Promise<void> {
    // Tries each menu name with both item names, up to four clicks, and stops at the first that
    // succeeds.
    for (const menu of MENUS) {
      for (const item of PASTE_ITEMS) {
        try {
          await this.deps.actions.clickMenuItem(app, menu, item);
          return;
        } catch (_error) {
          // Try the next spelling: menus are localised.
        }
      }
    }
    throw new Error('menu_item_click_failed');
  }

  private async rollBack(
    app: { name: string; bundleId: string },
    firstMessage: string,
  ): Promise<PasteResult> {
    // Undo also goes to the application in front, hence the activation first. If either command
    // fails, both messages are joined, as in "menu_item_click_failed; rollback_failed:" and the
    // second message.
    try {
      await this.deps.actions.activate(app);
      await this.deps.actions.undoKeystroke();
      return { ok: false, rolledBack: true, error: firstMessage };
    } catch (failure) {
      return {
        ok: false,
        rolledBack: false,
        error: `${firstMessage}; rollback_failed:${messageOf(failure)}`,
      };
    }
  }
}
