import { sha256Hex } from '../hash.js';
import type { PasteRequest, PasteResult, PasteService } from '../types.js';
import type { LinuxDesktop } from './desktop.js';
import { Keysym } from './keyboard.js';
import type { ServedRequest } from './selection-owner.js';
import type { SelectionData, SelectionSnapshot } from './selection-transfer.js';
import { convertSelection, readSelectionText } from './selection-transfer.js';
import { DEFAULT_LINUX_PASTE_TIMINGS, monotonic, sleep as timerSleep } from './timings.js';
import type { LinuxPasteTimings } from './timings.js';
import { mappedLibraries, pasteMethodFor } from './paste-targets.js';
import type { PasteMethod } from './paste-targets.js';
import { describeWindow } from './window-facts.js';

/** Targets a paste is read through; a request for one of them from the target confirms the paste. */
const TEXT_TARGETS = ['UTF8_STRING', 'text/plain;charset=utf-8'];
/** The marker clipboard managers honour: this content is transient and kept out of history. */
const TRANSIENT_MARKER = 'x-kde-passwordManagerHint';

class PasteFailure extends Error {}

export interface LinuxPasteDeps {
  desktop: LinuxDesktop;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  timings?: Partial<LinuxPasteTimings>;
}

/**
 * Pastes through the CLIPBOARD: this program holds the text, the target is activated and sent
 * its paste chord (Control+V, or a terminal's own), and the paste counts as done when the
 * target's own client has fetched the text, so no fixed delays are needed. The user's clipboard
 * is put back afterwards, unless another program took the clipboard meanwhile or the paste went
 * unconfirmed: then the result stays there for the user.
 */
export class LinuxPasteService implements PasteService {
  private readonly desktop: LinuxDesktop;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly timings: LinuxPasteTimings;

  constructor(deps: LinuxPasteDeps) {
    this.desktop = deps.desktop;
    this.now = deps.now ?? monotonic;
    this.sleep = deps.sleep ?? timerSleep;
    this.timings = { ...DEFAULT_LINUX_PASTE_TIMINGS, ...deps.timings };
  }

  async pasteWithRollback(request: PasteRequest): Promise<PasteResult> {
    const result: PasteResult = { ok: false, rolledBack: false, clipboardRestored: false };
    const { desktop } = this;
    const target = typeof request.targetHwnd === 'number' ? request.targetHwnd : 0;
    let saved: SelectionSnapshot | undefined;
    let method: PasteMethod | null = null;
    let sent = false;
    let deleted = false;
    let lost = false;
    const stopLost = desktop.clipboard.onLost(() => {
      lost = true;
    });
    const stopServed: (() => void)[] = [];
    try {
      saved = await desktop.snapshotClipboard();
      const content = await this.content(request.updatedText);
      if (!(await desktop.clipboard.own(content))) throw new PasteFailure('clipboard_contaminated');
      lost = false;
      const readBack = await readSelectionText(
        desktop.session,
        desktop.clipboardAtom,
        this.timings.transferTimeoutMs,
      );
      const hash = sha256Hex(readBack ?? '');
      if (hash !== (request.expectedHash || sha256Hex(request.updatedText))) {
        result.hash = hash;
        throw new PasteFailure('clipboard_contaminated');
      }
      result.hash = hash;
      if (!target) throw new PasteFailure('target_not_foreground');
      method = await this.methodFor(target);
      // The terminal pastes PRIMARY: it is taken before the terminal is in front, as a selection.
      if (method.viaPrimary && !(await desktop.primary.own(content)))
        throw new PasteFailure('clipboard_contaminated');
      if (!(await this.activate(target))) throw new PasteFailure('target_not_foreground');
      if (!(await this.waitForModifiers())) throw new PasteFailure('modifier_still_down');
      if ((await desktop.activeWindow()) !== target)
        throw new PasteFailure('target_not_foreground');
      const targetClient = desktop.session.clientOf(target);
      const owners = method.viaPrimary ? [desktop.clipboard, desktop.primary] : [desktop.clipboard];
      const confirmed = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), this.timings.confirmTimeoutMs);
        for (const owner of owners) {
          stopServed.push(
            owner.onServed((served: ServedRequest) => {
              // A clipboard manager fetching the text is another client: only the target confirms.
              if (
                served.client === targetClient &&
                served.ok &&
                TEXT_TARGETS.includes(served.targetName)
              ) {
                clearTimeout(timer);
                resolve(true);
              }
            }),
          );
        }
      });
      if (
        method.kind === 'keeps' &&
        (await this.targetHoldsSelection(target, request.originalText))
      ) {
        // A Tk entry pastes beside its selection instead of over it: clear it first.
        if (!(await desktop.keyboard.chord([Keysym.Delete])))
          throw new PasteFailure('sendinput_failed');
        deleted = true;
      }
      sent = true;
      if (!(await desktop.keyboard.chord(method.keys))) {
        throw new PasteFailure('sendinput_failed');
      }
      if (!(await confirmed) || lost)
        throw new PasteFailure(lost ? 'clipboard_contaminated' : 'paste_unconfirmed');
      result.ok = true;
    } catch (error) {
      result.ok = false;
      const code = error instanceof PasteFailure ? error.message : 'sendinput_failed';
      result.error = code;
      // A terminal is never sent Control+Z: there it suspends the program in front.
      if ((sent || deleted) && method?.kind !== 'terminal')
        await this.rollBack(result, target, code, lost || !sent || deleted);
    } finally {
      for (const stop of stopServed) stop();
    }
    const leaveResult =
      !result.ok &&
      sent &&
      !result.rolledBack &&
      !lost &&
      desktop.clipboard.isOwner &&
      (result.error === 'paste_unconfirmed' || result.error === 'rollback_failed');
    if (leaveResult && method) {
      // Whether the target took the text is unknown: it stays where the user can paste it.
      result.resultOnClipboard = true;
      result.pasteShortcut = method.shortcut;
    } else {
      await desktop.primary.release().catch(() => undefined);
      if (saved) {
        try {
          // Someone who took the clipboard meanwhile keeps it: their content is newer than the user's.
          if (!lost && desktop.clipboard.isOwner) {
            if (!(await desktop.restoreClipboard(saved))) throw new Error('restore refused');
            result.clipboardRestored = true;
          }
        } catch (_error) {
          result.ok = false;
          result.error = 'clipboard_contaminated';
        }
      }
    }
    stopLost();
    return result;
  }

  /** How this window takes a paste, from its class, program and toolkit. */
  private async methodFor(window: number): Promise<PasteMethod> {
    const facts = await describeWindow(this.desktop.session, window);
    return pasteMethodFor({
      wmClass: facts.wmClass,
      comm: facts.comm,
      libraries: mappedLibraries(facts.pid),
    });
  }

  private async content(text: string): Promise<Map<number, SelectionData>> {
    const { session } = this.desktop;
    const utf8 = Buffer.from(text, 'utf8');
    const content = new Map<number, SelectionData>();
    const utf8Type = await session.atom('UTF8_STRING');
    content.set(utf8Type, { type: utf8Type, format: 8, data: utf8 });
    const plain = await session.atom('text/plain;charset=utf-8');
    // Typed UTF8_STRING: GTK escapes non-ASCII text typed as the MIME name itself.
    content.set(plain, { type: utf8Type, format: 8, data: utf8 });
    const marker = await session.atom(TRANSIENT_MARKER);
    content.set(marker, { type: marker, format: 8, data: Buffer.from('secret') });
    return content;
  }

  private async activate(target: number): Promise<boolean> {
    const { desktop } = this;
    if ((await desktop.activeWindow()) === target) return true;
    await desktop.requestActivation(target);
    const deadline = this.now() + this.timings.foregroundTimeoutMs;
    for (;;) {
      if ((await desktop.activeWindow()) === target) return true;
      const left = deadline - this.now();
      if (left <= 0) return false;
      await this.sleep(Math.min(this.timings.foregroundPollMs, left));
    }
  }

  private async waitForModifiers(): Promise<boolean> {
    const deadline = this.now() + this.timings.modifierTimeoutMs;
    for (;;) {
      if ((await this.desktop.keyboard.heldModifiers()).length === 0) return true;
      const left = deadline - this.now();
      if (left <= 0) return false;
      await this.sleep(Math.min(this.timings.pollIntervalMs, left));
    }
  }

  /** Whether the target still owns PRIMARY with the text that was captured from it. */
  private async targetHoldsSelection(target: number, original: string): Promise<boolean> {
    const { session, primaryAtom } = this.desktop;
    const owner = await session.selectionOwner(primaryAtom);
    if (!owner || session.clientOf(owner) !== session.clientOf(target)) return false;
    const text = await convertSelection(
      session,
      primaryAtom,
      await session.atom('UTF8_STRING'),
      this.timings.transferTimeoutMs,
    );
    return (
      text !== null &&
      text.data.toString('utf8').trim() === original.trim() &&
      original.trim() !== ''
    );
  }

  /** Undoes what reached the target: Control+Z, in the target, only if it is still in front. */
  private async rollBack(
    result: PasteResult,
    target: number,
    code: string,
    changedTarget: boolean,
  ): Promise<void> {
    if (!changedTarget) return;
    try {
      if (
        target &&
        (await this.desktop.activeWindow()) === target &&
        (await this.desktop.keyboard.chord([Keysym.Control_L, Keysym.z]))
      ) {
        result.rolledBack = true;
        result.error = code;
        return;
      }
    } catch (_error) {
      // Falls through to the failed rollback.
    }
    result.error = 'rollback_failed';
  }
}
