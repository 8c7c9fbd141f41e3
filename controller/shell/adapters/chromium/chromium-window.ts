import type { ChildProcess } from 'node:child_process';
import type {
  CloseAttempt,
  LoadFailureDetails,
  PageGoneDetails,
  Rect,
  ShellWindow,
  WindowOptions,
} from '../../port.js';
import type { EventName, EventPayload } from '../../../../src/ui/bridge/contract.js';
import type { BridgeServer } from './bridge-server.js';
import { killGroup } from './chromium-process.js';
import type { LaunchedChromium } from './chromium-process.js';
import { XMask } from './x11-shell-connection.js';
import type { ShellAtom, X11ShellConnection, XGeometry } from './x11-shell-connection.js';

type Listener<T = void> = (value: T) => void;

export const WINDOW_CLASS = 'Wrenly';
/** WM_HINTS flags: InputHint. */
const INPUT_HINT = 1;
const STATE_HINT = 2;
const NORMAL_STATE = 1;
/** Longest wait for the window manager to finish a withdrawal before a map goes ahead anyway. */
const WITHDRAWAL_WAIT_MS = 1000;
const RECHECK_MS = 5;

export interface ChromiumWindowDeps {
  x: X11ShellConnection;
  /** The window the window manager holds active, as the shell last read it (0 when none). */
  activeWindow: () => number;
  bridge: BridgeServer;
  /** Starts Chromium on the page: by the first load, and again after a close by the window manager. */
  launch: () => Promise<LaunchedChromium>;
  /**
   * Told each time a Chromium of this window has ended: `unasked` when nobody asked it to (a
   * crash, a kill, a start that never showed the page), with how long it ran.
   */
  ended?: (end: { unasked: boolean; ranMs: number }) => void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Longest wait for Chromium's window and page at a cold start. */
  startTimeoutMs?: number;
  trace?: (event: string, attributes: Record<string, unknown>) => void;
}

/**
 * The palette as a Chromium app window, controlled over X11: shown means mapped, hidden means
 * unmapped. The window-manager hints (above, out of taskbar and pager, no decorations, the
 * position) are set again before every map, since window managers drop them on unmap.
 *
 * `show()` and `hide()` record what the controller asked for, at once; the X requests follow
 * when they can: a show asked for while Chromium starts is mapped once the cold start has found
 * (and taken back) the window and the page is there, and a map right after an unmap waits until
 * the window manager has finished withdrawing the window, which would otherwise drop the map.
 *
 * The X requests are sent without waiting; what the port asks synchronously (focused, bounds) is
 * answered from what the server last reported (the active window, ConfigureNotify).
 */
export class ChromiumWindow implements ShellWindow {
  private readonly deps: ChromiumWindowDeps;
  private readonly options: WindowOptions;
  private child: ChildProcess | null = null;
  private xid = 0;
  private bounds: Rect;
  private minimum = { width: 0, height: 0 };
  private visible = false;
  private destroyed = false;
  private pageGone = false;
  private alwaysOnTop: boolean;
  private opacity: number;
  private loading: Promise<void> | null = null;
  private readonly listeners = {
    close: [] as Listener<CloseAttempt>[],
    show: [] as Listener[],
    focus: [] as Listener[],
    loaded: [] as Listener[],
    gone: [] as Listener<PageGoneDetails>[],
    failed: [] as Listener<LoadFailureDetails>[],
  };
  private wasFocused = false;
  /** The input hint the pending or last map carries. */
  private input = false;
  /** We unmapped the window and the window manager may not have withdrawn it yet. */
  private withdrawing = false;
  /** The cold start has found the window and the page is there (or never will be). */
  private started = false;
  /** A map waits for a withdrawal to end. */
  private mapPending = false;
  /** A focus asked for while the map was pending: the window is activated once it is mapped. */
  private activateOnMap = false;
  /** A map of ours is on its way: the map and unmap notices before it answer our own requests. */
  private awaitingMap = false;
  /** Counts our unmaps: a withdrawal check answered before the latest one says nothing of it. */
  private withdrawals = 0;
  /** Where the server last had the shown window, in root coordinates. */
  private placed: XGeometry | null = null;
  /** Counts reads of the window's place: only the latest one is kept. */
  private placeReads = 0;

  constructor(options: WindowOptions, deps: ChromiumWindowDeps) {
    this.options = options;
    this.deps = deps;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.alwaysOnTop = options.alwaysOnTop;
    this.opacity = options.opacity ?? 1;
    // The bridge outlives its windows: a page that connects after a destroy is a successor's.
    deps.bridge.onPageConnected(() => {
      if (this.destroyed) return;
      for (const listener of [...this.listeners.loaded]) listener();
    });
  }

  /** The X window id, 0 before Chromium has shown it. */
  get windowId(): number {
    return this.xid;
  }

  get processId(): number | undefined {
    return this.child?.pid;
  }

  private get x(): X11ShellConnection {
    return this.deps.x;
  }

  private alive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }

  loadPage(): Promise<void> {
    this.loading ??= this.coldStart();
    return this.loading;
  }

  private ended: Promise<void> = Promise.resolve();

  /** Watches one Chromium to its end and says how it ended. */
  private watch({ child, devtools }: LaunchedChromium, startedAt: number): void {
    const now = this.deps.now ?? Date.now;
    // However the controller ends, its Chromium ends with it: an orderly exit ends it here, and
    // any other end closes the DevTools pipe, on which Chromium quits.
    const endChromium = () => killGroup(child, 'SIGKILL');
    process.once('exit', endChromium);
    let pageClosed = false;
    let pageCrashed = false;
    const pages = new Set<unknown>();
    devtools.on('Target.targetCreated', ({ targetInfo }) => {
      const info = targetInfo as { type?: unknown; targetId?: unknown } | undefined;
      if (info?.type === 'page') pages.add(info.targetId);
    });
    devtools.on('Target.targetDestroyed', ({ targetId }) => {
      if (pages.has(targetId)) pageClosed = true;
    });
    devtools.on('Target.targetCrashed', () => {
      if (this.destroyed || this.child !== child) return;
      pageCrashed = true;
      this.reportGone({ reason: 'crashed', exitCode: -1 });
    });
    child.once('exit', (code, signal) => {
      process.removeListener('exit', endChromium);
      const ours = this.child === child && !this.destroyed;
      // The window manager closed Chromium's only window (Alt+F4, a close button): Chromium then
      // ends by itself, with status 0, after its page went away. That is a close, not a crash.
      const closed = ours && !signal && code === 0 && pageClosed;
      this.deps.ended?.({ unasked: pageCrashed || (ours && !closed), ranMs: now() - startedAt });
      if (!ours) return;
      if (closed) {
        this.closedByWindowManager();
        return;
      }
      this.reportGone({ reason: signal ? 'killed' : 'crashed', exitCode: code ?? -1 });
    });
  }

  private reportGone(details: PageGoneDetails): void {
    if (this.pageGone) return;
    this.pageGone = true;
    this.visible = false;
    for (const listener of [...this.listeners.gone]) listener(details);
  }

  /**
   * Chromium is gone with its window, which the window manager closed. The close goes to the
   * controller as any close does; unless it lets the window close, the palette counts as hidden
   * and a fresh Chromium starts, off screen, for its next showing.
   */
  private closedByWindowManager(): void {
    this.deps.trace?.('window.closed', { by: 'window_manager' });
    this.child = null;
    this.xid = 0;
    this.placed = null;
    this.started = false;
    this.withdrawing = false;
    this.mapPending = false;
    this.activateOnMap = false;
    this.visible = false;
    this.wasFocused = false;
    this.loading = null;
    this.generation += 1;
    let prevented = false;
    for (const listener of [...this.listeners.close])
      listener({ preventDefault: () => (prevented = true) });
    if (!prevented) {
      this.destroy();
      return;
    }
    void this.loadPage();
  }

  /** Counts Chromium starts: a start overtaken by a newer one (after a close) gives up. */
  private generation = 0;

  private async coldStart(): Promise<void> {
    const generation = this.generation;
    const stale = () => this.destroyed || generation !== this.generation;
    const { x, bridge } = this.deps;
    const now = this.deps.now ?? Date.now;
    const sleep = this.deps.sleep ?? ((ms: number) => new Promise((r) => setTimeout(r, ms)));
    const previous = await x.activeWindow().catch(() => 0);
    const launched = await this.deps.launch();
    const startedAt = now();
    const { child } = launched;
    if (stale()) {
      killGroup(child, 'SIGKILL');
      return;
    }
    this.child = child;
    this.watch(launched, startedAt);
    const deadline = now() + (this.deps.startTimeoutMs ?? 60_000);
    while (!this.xid) {
      // A destroyed window's Chromium is ended: the window found now would be a successor's.
      if (stale()) return;
      if (this.pageGone || now() > deadline) {
        const details = {
          errorCode: -1,
          errorDescription: 'chromium_window_missing',
          validatedURL: bridge.pageUrl,
          isMainFrame: true,
        };
        for (const listener of [...this.listeners.failed]) listener(details);
        return;
      }
      const found = await this.findWindow();
      if (stale()) return;
      this.xid = found;
      if (!this.xid) await sleep(20);
    }
    // Its maps and unmaps are followed, so that what the controller believes shown is what is.
    void x.selectInput(this.xid, XMask.StructureNotify).catch(() => undefined);
    // Chromium maps its window at start: take it back off the screen and give the focus back,
    // unless a show with the focus came first.
    this.withdraw();
    if (previous && !this.activateOnMap) {
      x.clientMessage(previous, '_NET_ACTIVE_WINDOW', [2, 0, 0, 0, 0]);
    }
    this.deps.trace?.('window.chromium_ready', { window: this.xid });
    while (!bridge.connected && now() < deadline && !this.pageGone && !stale()) {
      await sleep(20);
    }
    if (stale()) return;
    // Chromium sets its own window-manager hints while it starts: a map before the page is there
    // could take them for the palette's. A show asked for meanwhile is carried out now.
    this.started = true;
    if (this.visible) this.mapWhenWithdrawn(0);
    this.deps.trace?.('window.started', { shown: this.visible });
  }

  /** Chromium's top-level window of the palette's class (its frame's client, under a window manager). */
  private async findWindow(): Promise<number> {
    const x = this.x;
    const clients = await x.cardinals(x.root, '_NET_CLIENT_LIST');
    const candidates = clients.length > 0 ? clients : await x.children(x.root);
    for (const window of candidates) {
      const wmClass = await x.property(window, 'WM_CLASS');
      if (!wmClass) continue;
      const [instance, className] = wmClass.data.toString('latin1').split('\0');
      // The group leader shares the class but is never shown; its instance is the program's name.
      if (
        className === WINDOW_CLASS &&
        instance !== 'chromium' &&
        (await x.text(window, 'WM_NAME')) !== null
      ) {
        return window;
      }
    }
    return 0;
  }

  /** The hints a map needs; `input` false keeps the focus where it is. */
  private prepareMap(input: boolean): void {
    const { x, xid } = this;
    const hints = Array(9).fill(0);
    hints[0] = INPUT_HINT | STATE_HINT;
    hints[1] = input ? 1 : 0;
    hints[2] = NORMAL_STATE;
    x.setCardinals(xid, 'WM_HINTS', 'WM_HINTS', hints);
    const states: ShellAtom[] = ['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'];
    // Above other windows whenever shown: the palette is a transient helper over the editor.
    states.push('_NET_WM_STATE_ABOVE');
    x.setAtoms(xid, '_NET_WM_STATE', states);
    // Motif hints: decorations flag set, no decorations.
    x.setCardinals(xid, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [2, 0, 0, 0, 0]);
    // A user time of 0 asks the window manager not to focus the window when it maps.
    if (!input) x.setCardinals(xid, '_NET_WM_USER_TIME', 'CARDINAL', [0]);
    else x.deleteProperty(xid, '_NET_WM_USER_TIME');
    const sizeHints = Array(18).fill(0);
    // USPosition | USSize | PMinSize: the window manager keeps the place it is given.
    sizeHints[0] = 1 | 2 | 16;
    sizeHints[1] = this.bounds.x;
    sizeHints[2] = this.bounds.y;
    sizeHints[3] = this.bounds.width;
    sizeHints[4] = this.bounds.height;
    sizeHints[5] = Math.max(1, this.minimum.width);
    sizeHints[6] = Math.max(1, this.minimum.height);
    x.setCardinals(xid, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', sizeHints);
    if (this.opacity > 0 && this.opacity < 1) {
      x.setCardinals(xid, '_NET_WM_WINDOW_OPACITY', 'CARDINAL', [
        Math.round(this.opacity * 0xffffffff),
      ]);
    } else {
      x.deleteProperty(xid, '_NET_WM_WINDOW_OPACITY');
    }
    // Without the sync protocol: a window manager would wait on each map and resize for a frame
    // counter that Chromium, its window taken off screen behind its back, may never advance.
    x.setAtoms(xid, 'WM_PROTOCOLS', ['WM_DELETE_WINDOW', '_NET_WM_PING']);
    x.move(xid, this.bounds.x, this.bounds.y);
    x.resize(xid, this.bounds.width, this.bounds.height);
  }

  private mapNow(input: boolean): void {
    this.input = input;
    const wasVisible = this.visible;
    this.visible = true;
    // While Chromium starts, the cold start maps the window at its end.
    if (this.started && !this.mapPending) this.mapWhenWithdrawn(0);
    if (!wasVisible) for (const listener of [...this.listeners.show]) listener();
  }

  /**
   * Maps the window once the window manager has finished an unmap of ours: a map that reaches it
   * while it still holds the window in its frame is taken for the window it is letting go of.
   */
  private mapWhenWithdrawn(waitedMs: number): void {
    this.mapPending = false;
    if (!this.xid || !this.visible || this.destroyed) return;
    if (this.withdrawing && waitedMs < WITHDRAWAL_WAIT_MS) {
      this.mapPending = true;
      const { xid, withdrawals } = this;
      void this.isWithdrawn(xid).then((withdrawn) => {
        if (xid !== this.xid) {
          this.mapPending = false;
          return;
        }
        if (withdrawn && withdrawals === this.withdrawals) {
          this.withdrawing = false;
          this.mapWhenWithdrawn(waitedMs);
        } else {
          setTimeout(() => this.mapWhenWithdrawn(waitedMs + RECHECK_MS), RECHECK_MS);
        }
      });
      return;
    }
    if (waitedMs > 0) this.deps.trace?.('window.map_after_withdrawal', { waited_ms: waitedMs });
    this.withdrawing = false;
    this.prepareMap(this.input);
    this.awaitingMap = true;
    this.x.map(this.xid);
    this.x.raise(this.xid);
    this.refreshPlace();
    if (this.activateOnMap) {
      this.activateOnMap = false;
      this.focus();
    }
  }

  /**
   * A reparenting window manager ends a withdrawal by putting the window back on the root; one
   * that does not reparent never takes it off the root. WM_STATE is not asked: some window
   * managers leave a stale one behind.
   */
  private async isWithdrawn(xid: number): Promise<boolean> {
    return (await this.x.parent(xid)) === this.x.root;
  }

  /** Unmaps the window as an ICCCM withdrawal; what the controller asked for stays as it was. */
  private withdraw(): void {
    this.x.unmap(this.xid);
    this.withdrawals += 1;
    this.withdrawing = true;
    this.placed = null;
  }

  private hideNow(): void {
    this.visible = false;
    this.wasFocused = false;
    this.activateOnMap = false;
    if (this.xid) this.withdraw();
  }

  show(): void {
    this.alive();
    this.mapNow(true);
    this.focus();
  }

  showInactive(): void {
    this.alive();
    this.mapNow(false);
  }

  hide(): void {
    this.alive();
    this.hideNow();
  }

  focus(): void {
    this.alive();
    if (!this.visible) return;
    if (!this.started || this.mapPending) {
      this.activateOnMap = true;
      return;
    }
    const hints = Array(9).fill(0);
    hints[0] = INPUT_HINT | STATE_HINT;
    hints[1] = 1;
    hints[2] = NORMAL_STATE;
    this.x.setCardinals(this.xid, 'WM_HINTS', 'WM_HINTS', hints);
    this.x.raise(this.xid);
    this.activateWhenManaged(0);
  }

  /**
   * A window manager ignores an activation request for a window it has not taken on yet, and a
   * focus right after a map comes before that: wait until it has set WM_STATE on the window.
   */
  private activateWhenManaged(waitedMs: number): void {
    if (!this.xid || !this.visible || this.destroyed) return;
    const xid = this.xid;
    void this.x.property(xid, 'WM_STATE').then((state) => {
      if (xid !== this.xid || !this.visible || this.destroyed) return;
      // WM_STATE Normal (1): managed and shown; a withdrawn window may keep a stale WM_STATE.
      const managed =
        state !== null &&
        state.format === 32 &&
        state.data.length >= 4 &&
        state.data.readUInt32LE(0) === 1;
      if (!managed && waitedMs < 2000) {
        setTimeout(() => this.activateWhenManaged(waitedMs + 5), 5);
        return;
      }
      this.x.clientMessage(xid, '_NET_ACTIVE_WINDOW', [2, 0, 0, 0, 0]);
    });
  }

  restore(): void {
    this.alive();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null && child.signalCode === null) {
      this.ended = new Promise<void>((resolve) => {
        // Chromium writes its profile on the way out; one that will not end is killed.
        const stubborn = setTimeout(() => killGroup(child, 'SIGKILL'), 5_000);
        child.once('exit', () => {
          clearTimeout(stubborn);
          resolve();
        });
      });
    }
    killGroup(child);
  }

  /** Resolves once Chromium, asked to end by `destroy()`, has exited. */
  whenEnded(): Promise<void> {
    return this.ended;
  }

  isMinimized(): boolean {
    return false;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    if (!this.xid || !this.visible) return false;
    return this.deps.activeWindow() === this.xid;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isPageDestroyed(): boolean {
    return this.pageGone;
  }

  setOpacity(opacity: number): void {
    this.opacity = opacity;
    if (this.xid && this.visible) this.prepareMap(this.isFocused());
  }

  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  /** Where the shown window is, as the server last said; what was asked for until it has. */
  getBounds(): Rect {
    if (this.xid && this.visible && this.placed && this.placed.width > 1) return { ...this.placed };
    return { ...this.bounds };
  }

  setPosition(x: number, y: number): void {
    this.bounds = { ...this.bounds, x: Math.round(x), y: Math.round(y) };
    if (this.xid && this.visible) {
      this.placed = null;
      this.x.move(this.xid, this.bounds.x, this.bounds.y);
      this.refreshPlace();
    }
  }

  setSize(width: number, height: number): void {
    this.bounds = { ...this.bounds, width: Math.round(width), height: Math.round(height) };
    if (this.xid && this.visible) {
      this.placed = null;
      this.x.resize(this.xid, this.bounds.width, this.bounds.height);
      this.refreshPlace();
    }
  }

  /** Reads where the window is now; a later read (or a withdrawal) supersedes an earlier one. */
  private refreshPlace(): void {
    const { xid } = this;
    if (!xid) return;
    const read = ++this.placeReads;
    const withdrawals = this.withdrawals;
    void this.x.geometry(xid).then((geometry) => {
      if (read !== this.placeReads || xid !== this.xid || withdrawals !== this.withdrawals) return;
      this.placed = geometry;
    });
  }

  /** Called by the shell's event handler for a ConfigureNotify of the window. */
  noteConfigured(): void {
    if (this.visible && !this.withdrawing) this.refreshPlace();
  }

  setMinimumSize(width: number, height: number): void {
    this.minimum = { width, height };
  }

  send<E extends EventName>(name: E, payload: EventPayload<E>): void {
    this.deps.bridge.send(name, payload);
  }

  /**
   * Called by the shell's event drain for a map or unmap of the window. One that no request of
   * ours explains (the window manager iconified it, Chromium mapped it again) changes what the
   * window is believed to be: shown means on the screen.
   */
  noteMapped(mapped: boolean): void {
    if (this.destroyed) return;
    if (!this.started) {
      // A map during the cold start is none of ours: Chromium's own map at its start reached the
      // window manager only after the withdrawal that was to take it back. Taken back again; a
      // show asked for meanwhile maps the window, with the palette's hints, once the page is there.
      if (mapped && this.xid !== 0 && this.withdrawals > 0) {
        this.deps.trace?.('window.withdrawn_again', { window: this.xid });
        this.withdraw();
      }
      return;
    }
    if (mapped) {
      const ours = this.awaitingMap;
      this.awaitingMap = false;
      if (ours || this.visible) return;
      this.visible = true;
      this.withdrawing = false;
      this.deps.trace?.('window.followed', { shown: true });
      for (const listener of [...this.listeners.show]) listener();
      return;
    }
    if (this.awaitingMap || this.withdrawing || this.mapPending || !this.visible) return;
    this.visible = false;
    this.wasFocused = false;
    this.activateOnMap = false;
    // Off the screen already: the next show maps it at once.
    this.withdrawing = false;
    this.deps.trace?.('window.followed', { shown: false });
  }

  /** Called by the shell's event drain when the active window changes. */
  noteActiveWindow(active: number): void {
    const focused = this.visible && active === this.xid && active !== 0;
    if (focused && !this.wasFocused) for (const listener of [...this.listeners.focus]) listener();
    this.wasFocused = focused;
  }

  /** The window manager or the user closed the window (WM_DELETE or an unmap we did not ask for). */
  requestClose(): void {
    let prevented = false;
    for (const listener of [...this.listeners.close])
      listener({ preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }

  onClose(listener: (attempt: CloseAttempt) => void): void {
    this.listeners.close.push(listener);
  }
  onShow(listener: () => void): void {
    this.listeners.show.push(listener);
  }
  onFocus(listener: () => void): void {
    this.listeners.focus.push(listener);
  }
  onPageLoaded(listener: () => void): void {
    this.listeners.loaded.push(listener);
  }
  onPageGone(listener: (details: PageGoneDetails) => void): void {
    this.listeners.gone.push(listener);
  }
  onLoadFailed(listener: (details: LoadFailureDetails) => void): void {
    this.listeners.failed.push(listener);
  }
}
