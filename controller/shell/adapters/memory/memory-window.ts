/*
 * Keeps a window's state in plain fields, which the controller changes through the window methods
 * and a test reads back. Listeners are called synchronously, in order of registration, by the
 * method that causes the event, so show() has finished its show and focus listeners when it
 * returns. Page failures, focus given by the user and the close button come from the test through
 * the methods at the end. destroy() is final: no method sets destroyed back to false.
 */
import type {
  CloseAttempt,
  LoadFailureDetails,
  PageGoneDetails,
  Rect,
  ShellWindow,
  WindowOptions,
} from '../../port.js';
import type { EventName, EventPayload } from '../../../../src/ui/bridge/contract.js';

export interface PushedEvent {
  name: EventName;
  payload: unknown;
}

type Listener<T = void> = (value: T) => void;

/** A window that only records: what was shown how and where, and every event pushed. */
export class MemoryWindow implements ShellWindow {
  readonly options: WindowOptions;
  readonly events: PushedEvent[] = [];
  /** Each visible change, as "show", "showInactive@x,y", "hide", "focus", "restore". */
  readonly actions: string[] = [];
  bounds: Rect;
  minimumSize: { width: number; height: number } | null = null;
  opacity: number;
  visible = false;
  focused = false;
  minimized = false;
  destroyed = false;
  pageDestroyed = false;
  alwaysOnTop: boolean;
  /** Every always-on-top change in order, to see a temporary raise. */
  readonly alwaysOnTopChanges: boolean[] = [];
  pageLoads = 0;
  /** The window's pretend HWND. */
  handle: bigint | null = 0xa110n;
  private readonly listeners = {
    close: [] as Listener<CloseAttempt>[],
    show: [] as Listener[],
    focus: [] as Listener[],
    loaded: [] as Listener[],
    gone: [] as Listener<PageGoneDetails>[],
    failed: [] as Listener<LoadFailureDetails>[],
  };

  constructor(options: WindowOptions) {
    this.options = options;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    // An opacity of 0 is kept; only a missing one becomes 1.
    this.opacity = options.opacity ?? 1;
    this.alwaysOnTop = options.alwaysOnTop;
  }

  /**
   * Called by the methods that show, hide, focus or restore, and matched by the check in send, so
   * using a destroyed window there throws. The state getters and setters work without it.
   */
  private alive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }

  show(): void {
    this.alive();
    this.actions.push('show');
    // Read before the flag changes, so the show listeners run only when a hidden window appears.
    // gainFocus comes after them, so for a hidden, unfocused window the order is show, then focus.
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.listeners.show.forEach((l) => l());
    this.gainFocus();
  }
  showInactive(): void {
    this.alive();
    // The position is written into the entry because bounds can change later: after
    // setPosition(40, 60) it reads showInactive@40,60.
    this.actions.push(`showInactive@${this.bounds.x},${this.bounds.y}`);
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.listeners.show.forEach((l) => l());
  }
  hide(): void {
    this.alive();
    this.actions.push('hide');
    this.visible = false;
    this.focused = false;
  }
  focus(): void {
    this.alive();
    this.actions.push('focus');
    this.gainFocus();
  }
  restore(): void {
    this.alive();
    this.actions.push('restore');
    this.minimized = false;
  }
  destroy(): void {
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  nativeHandle(): bigint | null {
    return this.handle;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isPageDestroyed(): boolean {
    return this.pageDestroyed;
  }
  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
    this.alwaysOnTopChanges.push(flag);
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setPosition(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
  }
  setSize(width: number, height: number): void {
    this.bounds = { ...this.bounds, width, height };
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = { width, height };
  }
  async loadPage(): Promise<void> {
    this.pageLoads += 1;
    // Runs before the promise is returned, so the page-loaded listeners are done before a caller
    // can await it.
    this.listeners.loaded.forEach((l) => l());
  }
  send<E extends EventName>(name: E, payload: EventPayload<E>): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.events.push({ name, payload });
  }
  onClose(listener: Listener<CloseAttempt>): void {
    this.listeners.close.push(listener);
  }
  onShow(listener: Listener): void {
    this.listeners.show.push(listener);
  }
  onFocus(listener: Listener): void {
    this.listeners.focus.push(listener);
  }
  onPageLoaded(listener: Listener): void {
    this.listeners.loaded.push(listener);
  }
  onPageGone(listener: Listener<PageGoneDetails>): void {
    this.listeners.gone.push(listener);
  }
  onLoadFailed(listener: Listener<LoadFailureDetails>): void {
    this.listeners.failed.push(listener);
  }

  // ---- driving it from a test

  /** The close button: closes (destroys) unless a listener kept it open. */
  close(): boolean {
    let kept = false;
    // The remaining listeners are still asked after one has called preventDefault. kept is read
    // right after the loop, so that call must come before the listener returns. A false result is
    // what makes MemoryShell.quit stop.
    this.listeners.close.forEach((l) => l({ preventDefault: () => (kept = true) }));
    if (!kept) this.destroy();
    return !kept;
  }
  /** The user brings the window to the front (the OS gives it the focus). */
  gainFocus(): void {
    // Listeners hear a change only: focus() on a focused window adds an action but calls none of
    // them.
    const had = this.focused;
    this.focused = true;
    if (!had) this.listeners.focus.forEach((l) => l());
  }
  blur(): void {
    this.focused = false;
  }
  minimize(): void {
    this.minimized = true;
  }
  crashPage(details: PageGoneDetails = { reason: 'crashed', exitCode: 1 }): void {
    // Set before the listeners run, so one that asks isPageDestroyed gets true. destroyed is
    // untouched: the window outlives its page.
    this.pageDestroyed = true;
    this.listeners.gone.forEach((l) => l(details));
  }
  failLoad(details: LoadFailureDetails): void {
    this.listeners.failed.forEach((l) => l(details));
  }
  eventsNamed<E extends EventName>(name: E): EventPayload<E>[] {
    return this.events.filter((e) => e.name === name).map((e) => e.payload as EventPayload<E>);
  }
}
