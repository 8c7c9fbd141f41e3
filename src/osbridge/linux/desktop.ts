import { Keyboard } from './keyboard.js';
import { SelectionOwner } from './selection-owner.js';
import type { SelectionSnapshot } from './selection-transfer.js';
import { snapshotSelection } from './selection-transfer.js';
import { activeWindow } from './window-facts.js';
import { XEventMask, XEventType } from './x11-protocol.js';
import type { X11Session } from './x11-session.js';

/**
 * What the capture and the paste share on one X connection: the keyboard, the CLIPBOARD as this
 * program holds it, and the count of CLIPBOARD owner changes that XFixes reports (the counterpart
 * of a clipboard sequence number).
 */
export class LinuxDesktop {
  readonly session: X11Session;
  readonly keyboard: Keyboard;
  readonly clipboard: SelectionOwner;
  /** PRIMARY as this program holds it: terminals that paste PRIMARY are offered the text there. */
  readonly primary: SelectionOwner;
  readonly clipboardAtom: number;
  readonly primaryAtom: number;
  private changes = 0;
  private readonly changeWaiters = new Set<() => void>();

  private constructor(
    session: X11Session,
    keyboard: Keyboard,
    clipboard: SelectionOwner,
    primary: SelectionOwner,
  ) {
    this.session = session;
    this.keyboard = keyboard;
    this.clipboard = clipboard;
    this.primary = primary;
    this.clipboardAtom = clipboard.selection;
    this.primaryAtom = primary.selection;
  }

  static async create(session: X11Session): Promise<LinuxDesktop> {
    const keyboard = await Keyboard.load(session);
    const clipboard = await SelectionOwner.create(session, 'CLIPBOARD');
    const primary = await SelectionOwner.create(session, 'PRIMARY');
    const desktop = new LinuxDesktop(session, keyboard, clipboard, primary);
    const { fixes } = session;
    const mask =
      fixes.SelectionEventMask.SetSelectionOwner |
      fixes.SelectionEventMask.SelectionWindowDestroy |
      fixes.SelectionEventMask.SelectionClientClose;
    fixes.SelectSelectionInput(session.window, clipboard.selection, mask);
    session.onEvent((event) => {
      if (event.type === fixes.firstEvent && event.selection === clipboard.selection) {
        desktop.changes += 1;
        for (const waiter of [...desktop.changeWaiters]) waiter();
      }
    });
    await session.sync();
    return desktop;
  }

  /** How many times the CLIPBOARD owner has changed since this program started. */
  get clipboardChanges(): number {
    return this.changes;
  }

  /** Resolves true once the count differs from `since`, false after `timeoutMs`. */
  waitForClipboardChange(since: number, timeoutMs: number): Promise<boolean> {
    if (this.changes !== since) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (changed: boolean) => {
        clearTimeout(timer);
        this.changeWaiters.delete(waiter);
        resolve(changed);
      };
      const waiter = () => {
        if (this.changes !== since) done(true);
      };
      const timer = setTimeout(() => done(false), Math.max(0, timeoutMs));
      this.changeWaiters.add(waiter);
    });
  }

  activeWindow(): Promise<number> {
    return activeWindow(this.session);
  }

  /** The clipboard as it is now; when this program holds it, what it serves. */
  async snapshotClipboard(): Promise<SelectionSnapshot> {
    return snapshotSelection(this.session, this.clipboardAtom);
  }

  /**
   * Puts a snapshot back: this program serves it from now on. An empty snapshot leaves the
   * clipboard empty, as it was.
   */
  async restoreClipboard(snapshot: SelectionSnapshot): Promise<boolean> {
    if (snapshot.size === 0) {
      if (!this.clipboard.isOwner) await this.clipboard.own(new Map());
      await this.clipboard.release();
      return (await this.session.selectionOwner(this.clipboardAtom)) === 0;
    }
    return this.clipboard.own(snapshot);
  }

  /** Asks the window manager to activate a window, as a pager would (source indication 2). */
  async requestActivation(window: number): Promise<void> {
    const type = await this.session.atom('_NET_ACTIVE_WINDOW');
    const mask = XEventMask.SubstructureNotify | XEventMask.SubstructureRedirect;
    await this.session.sendEvent(this.session.root, false, mask, {
      name: 'ClientMessage',
      type: XEventType.ClientMessage,
      format: 32,
      wid: window,
      message_type: type,
      data: [2, 0, 0, 0, 0],
    });
  }
}
