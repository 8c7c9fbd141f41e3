// libX11 through koffi: the window control, hotkey and pointer queries of the Chromium shell
// answer at once, as the shell port asks, so they use Xlib's synchronous calls on a connection of
// their own. Events are read when the connection's socket has data (see XConnectionWatch), and
// when a call of ours brought some along while it read a reply.
//
// A lost connection (the X server ended) is reported, not fatal: Xlib's own handling prints
// "XIO: fatal IO error" and ends the process on the spot, skipping every exit handler, so
// Chromium and the lock files would stay behind. Its I/O error exit handler (libX11 1.7 and
// later) is replaced: the call that met the loss returns, later calls on the connection return
// at once, and the listeners of `onLost` end the app in order.
import koffi from 'koffi';
import { XConnectionWatch } from './x-connection-watch.js';

type Fn = (...args: unknown[]) => unknown;

export interface XlibEvent {
  type: number;
  window: number;
  /** KeyPress: the key and the modifier state; also the pointer position at the press. */
  keycode: number;
  state: number;
  rootX: number;
  rootY: number;
  /** PropertyNotify: the atom. ConfigureNotify: position and size. */
  atom: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export const XEvent = {
  KeyPress: 2,
  DestroyNotify: 17,
  UnmapNotify: 18,
  MapNotify: 19,
  ConfigureNotify: 22,
  PropertyNotify: 28,
} as const;

export const XMask = {
  SubstructureNotify: 1 << 19,
  SubstructureRedirect: 1 << 20,
  PropertyChange: 1 << 22,
} as const;

export const BAD_ACCESS = 10;
const XA_CARDINAL = 6;
const XA_ATOM = 4;
const XA_WINDOW = 33;

let library: Record<string, Fn> | null = null;

function load(): Record<string, Fn> {
  if (library) return library;
  const lib = koffi.load('libX11.so.6');
  const handler = koffi.proto('int WrenlyXErrorHandler(void *display, void *event)');
  const ioHandler = koffi.proto('int WrenlyXIOErrorHandler(void *display)');
  koffi.proto('void WrenlyXIOErrorExitHandler(void *display, void *data)');
  const f = (definition: string) => lib.func(definition) as Fn;
  library = {
    XInitThreads: f('int XInitThreads()'),
    XOpenDisplay: f('void *XOpenDisplay(const char *name)'),
    XCloseDisplay: f('int XCloseDisplay(void *display)'),
    XDefaultRootWindow: f('unsigned long XDefaultRootWindow(void *display)'),
    XInternAtom: f('unsigned long XInternAtom(void *display, const char *name, int onlyIfExists)'),
    XGetWindowProperty: f(
      'int XGetWindowProperty(void *display, unsigned long w, unsigned long property, long offset, long length, int del, unsigned long type, _Out_ unsigned long *actualType, _Out_ int *actualFormat, _Out_ unsigned long *nitems, _Out_ unsigned long *bytesAfter, _Out_ void **prop)',
    ),
    XChangeProperty: f(
      'int XChangeProperty(void *display, unsigned long w, unsigned long property, unsigned long type, int format, int mode, const void *data, int nelements)',
    ),
    XDeleteProperty: f(
      'int XDeleteProperty(void *display, unsigned long w, unsigned long property)',
    ),
    XFree: f('int XFree(void *data)'),
    XSendEvent: f(
      'int XSendEvent(void *display, unsigned long w, int propagate, long mask, void *event)',
    ),
    XMapWindow: f('int XMapWindow(void *display, unsigned long w)'),
    XUnmapWindow: f('int XUnmapWindow(void *display, unsigned long w)'),
    XMoveWindow: f('int XMoveWindow(void *display, unsigned long w, int x, int y)'),
    XResizeWindow: f(
      'int XResizeWindow(void *display, unsigned long w, unsigned int width, unsigned int height)',
    ),
    XRaiseWindow: f('int XRaiseWindow(void *display, unsigned long w)'),
    XSelectInput: f('int XSelectInput(void *display, unsigned long w, long mask)'),
    XQueryPointer: f(
      'int XQueryPointer(void *display, unsigned long w, _Out_ unsigned long *root, _Out_ unsigned long *child, _Out_ int *rootX, _Out_ int *rootY, _Out_ int *winX, _Out_ int *winY, _Out_ unsigned int *mask)',
    ),
    XQueryTree: f(
      'int XQueryTree(void *display, unsigned long w, _Out_ unsigned long *root, _Out_ unsigned long *parent, _Out_ void **children, _Out_ unsigned int *count)',
    ),
    XGetGeometry: f(
      'int XGetGeometry(void *display, unsigned long d, _Out_ unsigned long *root, _Out_ int *x, _Out_ int *y, _Out_ unsigned int *width, _Out_ unsigned int *height, _Out_ unsigned int *border, _Out_ unsigned int *depth)',
    ),
    XTranslateCoordinates: f(
      'int XTranslateCoordinates(void *display, unsigned long src, unsigned long dst, int x, int y, _Out_ int *dx, _Out_ int *dy, _Out_ unsigned long *child)',
    ),
    XGrabKey: f(
      'int XGrabKey(void *display, int keycode, unsigned int modifiers, unsigned long grabWindow, int ownerEvents, int pointerMode, int keyboardMode)',
    ),
    XUngrabKey: f(
      'int XUngrabKey(void *display, int keycode, unsigned int modifiers, unsigned long grabWindow)',
    ),
    XUngrabKeyboard: f('int XUngrabKeyboard(void *display, unsigned long time)'),
    XKeysymToKeycode: f('unsigned char XKeysymToKeycode(void *display, unsigned long keysym)'),
    XStringToKeysym: f('unsigned long XStringToKeysym(const char *name)'),
    XSync: f('int XSync(void *display, int discard)'),
    XFlush: f('int XFlush(void *display)'),
    XPending: f('int XPending(void *display)'),
    XEventsQueued: f('int XEventsQueued(void *display, int mode)'),
    XConnectionNumber: f('int XConnectionNumber(void *display)'),
    XNextEvent: f('int XNextEvent(void *display, void *event)'),
    XSetErrorHandler: f('void *XSetErrorHandler(WrenlyXErrorHandler *handler)'),
    XSetIOErrorHandler: f('void *XSetIOErrorHandler(WrenlyXIOErrorHandler *handler)'),
    XSetIOErrorExitHandler: f(
      'void XSetIOErrorExitHandler(void *display, WrenlyXIOErrorExitHandler *handler, void *data)',
    ),
    XGetInputFocus: f(
      'int XGetInputFocus(void *display, _Out_ unsigned long *focus, _Out_ int *revert)',
    ),
    XDisplayWidth: f('int XDisplayWidth(void *display, int screen)'),
    XDisplayHeight: f('int XDisplayHeight(void *display, int screen)'),
  };
  let lastError = 0;
  const callback = koffi.register((_display: unknown, event: unknown) => {
    lastError = koffi.decode(event, 32, 'uint8_t') as number;
    return 0;
  }, koffi.pointer(handler));
  library.XSetErrorHandler(callback);
  // Only silences Xlib's own message: the loss is reported by each connection's exit handler.
  library.XSetIOErrorHandler(koffi.register(() => 0, koffi.pointer(ioHandler)));
  library.takeError = (() => {
    const error = lastError;
    lastError = 0;
    return error;
  }) as Fn;
  return library;
}

const num = (value: unknown): number => Number(value);

/** XEventsQueued's mode that looks at Xlib's queue only, without reading the socket. */
const QUEUED_ALREADY = 0;
/** The calls that never read from the socket, so never queue events on the way. */
const NO_READ = new Set([
  'XPending',
  'XNextEvent',
  'XEventsQueued',
  'XConnectionNumber',
  'XFree',
  'XStringToKeysym',
  'XCloseDisplay',
  'XSetErrorHandler',
  'XSetIOErrorHandler',
  'XSetIOErrorExitHandler',
  'takeError',
]);

/** One synchronous Xlib connection. */
export class Xlib {
  private readonly x: Record<string, Fn>;
  readonly display: unknown;
  readonly root: number;
  private readonly atoms = new Map<string, number>();
  private readonly event = Buffer.alloc(192);
  private watch: XConnectionWatch | null = null;
  private onEvents: (() => void) | null = null;
  private queuedCheck = false;
  private lost = false;
  private readonly lostListeners: (() => void)[] = [];
  private readonly exitHandler: bigint;

  private constructor(x: Record<string, Fn>, display: unknown) {
    // A call that waits for a reply reads whatever came before it, events included, into Xlib's
    // queue; the socket then has nothing left to wake the watch: such events are noted here.
    this.x = Object.fromEntries(
      Object.entries(x).map(([name, fn]) => [
        name,
        NO_READ.has(name)
          ? fn
          : (...args: unknown[]) => {
              const result = fn(...args);
              this.noteQueued();
              return result;
            },
      ]),
    );
    this.display = display;
    this.root = num(x.XDefaultRootWindow(display));
    this.exitHandler = koffi.register(
      () => this.noteLost(),
      koffi.pointer('WrenlyXIOErrorExitHandler'),
    );
    x.XSetIOErrorExitHandler(display, this.exitHandler, null);
  }

  /** Called (once, after the call that met it has returned) when the X server is gone. */
  onLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }

  get isLost(): boolean {
    return this.lost;
  }

  /** Runs inside the Xlib call that met the loss: nothing here may call Xlib again. */
  private noteLost(): void {
    if (this.lost) return;
    this.lost = true;
    this.onEvents = null;
    setImmediate(() => {
      this.unwatch();
      for (const listener of this.lostListeners.splice(0)) listener();
    });
  }

  /** Calls `onEvents` (to drain) whenever events wait, until `unwatch()`. */
  watchEvents(onEvents: () => void): void {
    this.unwatch();
    this.onEvents = onEvents;
    this.watch = new XConnectionWatch(num(this.x.XConnectionNumber(this.display)), onEvents);
    this.noteQueued();
  }

  unwatch(): void {
    this.watch?.stop();
    this.watch = null;
    this.onEvents = null;
  }

  private noteQueued(): void {
    if (!this.onEvents || this.queuedCheck || this.lost) return;
    if (num(this.x.XEventsQueued(this.display, QUEUED_ALREADY)) === 0) return;
    // Not inside the caller's own X work: the drain runs once it has returned.
    this.queuedCheck = true;
    setImmediate(() => {
      this.queuedCheck = false;
      this.onEvents?.();
    });
  }

  static open(name?: string): Xlib {
    const x = load();
    const display = x.XOpenDisplay(name ?? null);
    if (!display) throw new Error('display_unavailable');
    return new Xlib(x, display);
  }

  close(): void {
    this.unwatch();
    this.x.XCloseDisplay(this.display);
    koffi.unregister(this.exitHandler);
  }

  atom(name: string): number {
    let atom = this.atoms.get(name);
    if (atom === undefined) {
      atom = num(this.x.XInternAtom(this.display, name, 0));
      this.atoms.set(name, atom);
    }
    return atom;
  }

  /** A property's raw bytes (format-32 items are C longs: 8 bytes each here). */
  property(
    window: number,
    name: string,
  ): { type: number; format: number; items: number; data: Buffer } | null {
    const type = [0];
    const format = [0];
    const items = [0];
    const after = [0];
    const data: unknown[] = [null];
    const status = this.x.XGetWindowProperty(
      this.display,
      window,
      this.atom(name),
      0,
      1 << 20,
      0,
      0,
      type,
      format,
      items,
      after,
      data,
    );
    this.x.takeError();
    if (status !== 0 || !data[0]) return null;
    const count = num(items[0]);
    const unit = format[0] === 32 ? 8 : format[0] / 8;
    const bytes = Buffer.from(
      count * unit > 0 ? koffi.view(data[0], count * unit) : new ArrayBuffer(0),
    );
    const copy = Buffer.from(bytes);
    this.x.XFree(data[0]);
    if (num(type[0]) === 0) return null;
    return { type: num(type[0]), format: format[0], items: count, data: copy };
  }

  cardinals(window: number, name: string): number[] {
    const prop = this.property(window, name);
    if (!prop || prop.format !== 32) return [];
    return Array.from({ length: prop.items }, (_, index) =>
      num(prop.data.readBigUInt64LE(index * 8)),
    );
  }

  /** The window the window manager holds active; 0 when none. */
  activeWindow(): number {
    return this.cardinals(this.root, '_NET_ACTIVE_WINDOW')[0] ?? 0;
  }

  text(window: number, name: string): string | null {
    const prop = this.property(window, name);
    return prop && prop.format === 8 ? prop.data.toString('utf8') : null;
  }

  setCardinals(
    window: number,
    name: string,
    type: 'CARDINAL' | 'ATOM' | 'WINDOW' | string,
    values: readonly number[],
  ): void {
    const buffer = Buffer.alloc(values.length * 8);
    values.forEach((value, index) => buffer.writeBigInt64LE(BigInt(Math.trunc(value)), index * 8));
    const typeAtom =
      type === 'CARDINAL'
        ? XA_CARDINAL
        : type === 'ATOM'
          ? XA_ATOM
          : type === 'WINDOW'
            ? XA_WINDOW
            : this.atom(type);
    this.x.XChangeProperty(
      this.display,
      window,
      this.atom(name),
      typeAtom,
      32,
      0,
      buffer,
      values.length,
    );
  }

  setAtoms(window: number, name: string, atoms: readonly string[]): void {
    this.setCardinals(
      window,
      name,
      'ATOM',
      atoms.map((atom) => this.atom(atom)),
    );
  }

  deleteProperty(window: number, name: string): void {
    this.x.XDeleteProperty(this.display, window, this.atom(name));
  }

  /** A 32-bit client message to the root window, as EWMH asks of window-manager requests. */
  clientMessage(window: number, type: string, data: readonly number[]): void {
    const event = Buffer.alloc(192);
    event.writeInt32LE(33, 0); // ClientMessage
    event.writeInt32LE(1, 16); // send_event
    event.writeBigUInt64LE(BigInt(window), 32);
    event.writeBigUInt64LE(BigInt(this.atom(type)), 40);
    event.writeInt32LE(32, 48);
    data.forEach((value, index) => event.writeBigInt64LE(BigInt(value), 56 + index * 8));
    this.x.XSendEvent(
      this.display,
      this.root,
      0,
      XMask.SubstructureRedirect | XMask.SubstructureNotify,
      event,
    );
  }

  map(window: number): void {
    this.x.XMapWindow(this.display, window);
  }

  unmap(window: number): void {
    this.x.XUnmapWindow(this.display, window);
    // ICCCM: a withdrawal also tells the window manager with a synthetic UnmapNotify.
    const event = Buffer.alloc(192);
    event.writeInt32LE(XEvent.UnmapNotify, 0);
    event.writeInt32LE(1, 16);
    event.writeBigUInt64LE(BigInt(this.root), 32);
    event.writeBigUInt64LE(BigInt(window), 40);
    this.x.XSendEvent(
      this.display,
      this.root,
      0,
      XMask.SubstructureRedirect | XMask.SubstructureNotify,
      event,
    );
  }

  move(window: number, x: number, y: number): void {
    this.x.XMoveWindow(this.display, window, Math.round(x), Math.round(y));
  }

  resize(window: number, width: number, height: number): void {
    this.x.XResizeWindow(
      this.display,
      window,
      Math.max(1, Math.round(width)),
      Math.max(1, Math.round(height)),
    );
  }

  raise(window: number): void {
    this.x.XRaiseWindow(this.display, window);
  }

  selectInput(window: number, mask: number): void {
    this.x.XSelectInput(this.display, window, mask);
  }

  pointer(): { x: number; y: number } {
    const out = [0];
    const rootX = [0];
    const rootY = [0];
    this.x.XQueryPointer(this.display, this.root, out, [0], rootX, rootY, [0], [0], [0]);
    return { x: rootX[0], y: rootY[0] };
  }

  children(window: number): number[] {
    const list: unknown[] = [null];
    const count = [0];
    if (!this.x.XQueryTree(this.display, window, [0], [0], list, count)) return [];
    const ids = count[0] > 0 ? Buffer.from(koffi.view(list[0], count[0] * 8)) : Buffer.alloc(0);
    const result = Array.from({ length: count[0] }, (_, index) =>
      num(ids.readBigUInt64LE(index * 8)),
    );
    if (list[0]) this.x.XFree(list[0]);
    return result;
  }

  /** The window's parent (a window manager's frame, or the root window); 0 when it is gone. */
  parent(window: number): number {
    const parent = [0];
    const list: unknown[] = [null];
    const ok = this.x.XQueryTree(this.display, window, [0], parent, list, [0]);
    this.x.takeError();
    if (list[0]) this.x.XFree(list[0]);
    return ok ? num(parent[0]) : 0;
  }

  /** The window's frame-less geometry in root coordinates; null when it is gone. */
  geometry(window: number): { x: number; y: number; width: number; height: number } | null {
    const width = [0];
    const height = [0];
    const ok = this.x.XGetGeometry(this.display, window, [0], [0], [0], width, height, [0], [0]);
    const dx = [0];
    const dy = [0];
    const ok2 =
      ok && this.x.XTranslateCoordinates(this.display, window, this.root, 0, 0, dx, dy, [0]);
    this.x.takeError();
    if (!ok || !ok2) return null;
    return { x: dx[0], y: dy[0], width: width[0], height: height[0] };
  }

  screenSize(): { width: number; height: number } {
    return {
      width: num(this.x.XDisplayWidth(this.display, 0)),
      height: num(this.x.XDisplayHeight(this.display, 0)),
    };
  }

  inputFocus(): number {
    const focus = [0];
    this.x.XGetInputFocus(this.display, focus, [0]);
    return num(focus[0]);
  }

  keysymToKeycode(keysym: number): number {
    return num(this.x.XKeysymToKeycode(this.display, keysym));
  }

  stringToKeysym(name: string): number {
    return num(this.x.XStringToKeysym(name));
  }

  /** Grabs a key on the root window; the X error (BadAccess when taken) or 0. */
  grabKey(keycode: number, modifiers: number): number {
    this.x.takeError();
    this.x.XGrabKey(this.display, keycode, modifiers, this.root, 0, 1, 1);
    this.x.XSync(this.display, 0);
    return this.x.takeError() as number;
  }

  ungrabKey(keycode: number, modifiers: number): void {
    this.x.XUngrabKey(this.display, keycode, modifiers, this.root);
  }

  ungrabKeyboard(): void {
    this.x.XUngrabKeyboard(this.display, 0);
    this.x.XFlush(this.display);
  }

  flush(): void {
    this.x.XFlush(this.display);
  }

  sync(): void {
    this.x.XSync(this.display, 0);
    this.x.takeError();
  }

  /** Every event waiting now, decoded; never blocks. */
  drain(): XlibEvent[] {
    const events: XlibEvent[] = [];
    while (!this.lost && num(this.x.XPending(this.display)) > 0) {
      this.x.XNextEvent(this.display, this.event);
      const e = this.event;
      const type = e.readInt32LE(0) & 0x7f;
      const decoded: XlibEvent = {
        type,
        window: num(e.readBigUInt64LE(32)),
        keycode: 0,
        state: 0,
        rootX: 0,
        rootY: 0,
        atom: 0,
        x: 0,
        y: 0,
        width: 0,
        height: 0,
      };
      if (type === XEvent.KeyPress) {
        decoded.rootX = e.readInt32LE(72);
        decoded.rootY = e.readInt32LE(76);
        decoded.state = e.readUInt32LE(80);
        decoded.keycode = e.readUInt32LE(84);
      } else if (type === XEvent.PropertyNotify) {
        decoded.atom = num(e.readBigUInt64LE(40));
      } else if (
        type === XEvent.ConfigureNotify ||
        type === XEvent.MapNotify ||
        type === XEvent.UnmapNotify ||
        type === XEvent.DestroyNotify
      ) {
        // These name the window the event is about second (after the event window).
        decoded.window = num(e.readBigUInt64LE(40));
        if (type === XEvent.ConfigureNotify) {
          decoded.x = e.readInt32LE(48);
          decoded.y = e.readInt32LE(52);
          decoded.width = e.readInt32LE(56);
          decoded.height = e.readInt32LE(60);
        }
      }
      events.push(decoded);
    }
    return events;
  }
}
