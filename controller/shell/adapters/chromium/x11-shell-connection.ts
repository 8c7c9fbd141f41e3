// The shell's X11 work (window control, the active window, the work area, the pointer, key
// grabs) on the connection the platform services use, through the pure-JavaScript `x11` client.
// Every request is asynchronous: requests that need no answer are sent and left to the server,
// which handles one connection's requests in order, so a map sent after the hints it depends on
// is seen after them; questions return Promises. A protocol error is the answer to the request
// that caused it, and a lost server is a closed socket (see `X11Session.onLost`).
import { createRequire } from 'node:module';
import type { XEvent } from '../../../../src/osbridge/linux/x11-protocol.js';
import type { X11Session } from '../../../../src/osbridge/linux/x11-session.js';

/** Core event numbers the shell follows. */
export const XEventCode = {
  KeyPress: 2,
  DestroyNotify: 17,
  UnmapNotify: 18,
  MapNotify: 19,
  ConfigureNotify: 22,
  PropertyNotify: 28,
  ClientMessage: 33,
  MappingNotify: 34,
} as const;

export const XMask = {
  StructureNotify: 1 << 17,
  SubstructureNotify: 1 << 19,
  SubstructureRedirect: 1 << 20,
  PropertyChange: 1 << 22,
} as const;

/** The X error a key grab meets when another client holds the key. */
export const BAD_ACCESS = 10;
const XA_ATOM = 4;
const XA_CARDINAL = 6;
const XA_WINDOW = 33;
const GRAB_MODE_ASYNC = 1;

/** Every atom the shell names: interned once, so that requests naming them need no round trip. */
const ATOM_NAMES = [
  '_NET_ACTIVE_WINDOW',
  '_NET_CLIENT_LIST',
  '_NET_WORKAREA',
  '_NET_WM_STATE',
  '_NET_WM_STATE_SKIP_TASKBAR',
  '_NET_WM_STATE_SKIP_PAGER',
  '_NET_WM_STATE_ABOVE',
  '_NET_WM_USER_TIME',
  '_NET_WM_WINDOW_OPACITY',
  '_NET_WM_PING',
  '_MOTIF_WM_HINTS',
  'WM_CLASS',
  'WM_NAME',
  'WM_HINTS',
  'WM_NORMAL_HINTS',
  'WM_SIZE_HINTS',
  'WM_STATE',
  'WM_PROTOCOLS',
  'WM_DELETE_WINDOW',
] as const;
export type ShellAtom = (typeof ATOM_NAMES)[number];

export interface XProperty {
  type: number;
  format: number;
  data: Buffer;
}

export interface XGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

type KeysymTable = Record<string, { code: number } | undefined>;
let keysyms: KeysymTable | null = null;

/** The keysym of a name as X spells it ("g", "F12", "KP_Add", "Return"); 0 when there is none. */
export function keysymOf(name: string): number {
  keysyms ??= (createRequire(import.meta.url)('x11') as { keySyms: KeysymTable }).keySyms;
  return keysyms[`XK_${name}`]?.code ?? 0;
}

/** Promise form of a request answered through a node-style callback. */
function ask<T>(send: (cb: (error: unknown, value: T) => boolean) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    send((error, value) => {
      if (error) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(value);
      return true;
    });
  });
}

/** The X error code of a failed request (BadAccess, BadWindow, …); 0 when it is no X error. */
export function xErrorCode(failure: unknown): number {
  const code = (failure as { error?: unknown } | null)?.error;
  return typeof code === 'number' ? code : 0;
}

export class X11ShellConnection {
  readonly session: X11Session;
  readonly root: number;
  private readonly atoms: ReadonlyMap<ShellAtom, number>;
  /** Keysym → keycode, read from the server on first use and again after a MappingNotify. */
  private keycodes: Promise<Map<number, number>> | null = null;

  private constructor(session: X11Session, atoms: ReadonlyMap<ShellAtom, number>) {
    this.session = session;
    this.root = session.root;
    this.atoms = atoms;
    session.onEvent((event) => {
      if (event.type === XEventCode.MappingNotify) this.keycodes = null;
    });
  }

  static async create(session: X11Session): Promise<X11ShellConnection> {
    const values = await Promise.all(ATOM_NAMES.map((name) => session.atom(name)));
    return new X11ShellConnection(session, new Map(ATOM_NAMES.map((name, i) => [name, values[i]])));
  }

  onEvent(listener: (event: XEvent) => void): () => void {
    return this.session.onEvent(listener);
  }

  atom(name: ShellAtom): number {
    return this.atoms.get(name) as number;
  }

  /** A property's bytes; null when the window has none (or is gone). */
  async property(window: number, name: ShellAtom): Promise<XProperty | null> {
    try {
      return await this.session.getProperty(window, this.atom(name));
    } catch (_error) {
      return null;
    }
  }

  async cardinals(window: number, name: ShellAtom): Promise<number[]> {
    const prop = await this.property(window, name);
    if (!prop || prop.format !== 32) return [];
    const values: number[] = [];
    for (let at = 0; at + 4 <= prop.data.length; at += 4) values.push(prop.data.readUInt32LE(at));
    return values;
  }

  async text(window: number, name: ShellAtom): Promise<string | null> {
    const prop = await this.property(window, name);
    return prop && prop.format === 8 ? prop.data.toString('utf8') : null;
  }

  /** The window the window manager holds active; 0 when none. */
  async activeWindow(): Promise<number> {
    return (await this.cardinals(this.root, '_NET_ACTIVE_WINDOW'))[0] ?? 0;
  }

  /** The work area of the current desktop, or the whole screen without one. */
  async workArea(): Promise<XGeometry> {
    const area = await this.cardinals(this.root, '_NET_WORKAREA');
    if (area.length >= 4) {
      return { x: area[0] | 0, y: area[1] | 0, width: area[2], height: area[3] };
    }
    return { x: 0, y: 0, ...this.screenSize() };
  }

  screenSize(): { width: number; height: number } {
    const screen = this.session.display.screen[0];
    return { width: screen.pixel_width, height: screen.pixel_height };
  }

  setCardinals(
    window: number,
    name: ShellAtom,
    type: 'CARDINAL' | 'ATOM' | 'WINDOW' | ShellAtom,
    values: readonly number[],
  ): void {
    const data = Buffer.alloc(values.length * 4);
    values.forEach((value, index) => data.writeUInt32LE(Math.trunc(value) >>> 0, index * 4));
    const typeAtom =
      type === 'CARDINAL'
        ? XA_CARDINAL
        : type === 'ATOM'
          ? XA_ATOM
          : type === 'WINDOW'
            ? XA_WINDOW
            : this.atom(type);
    this.session.client.ChangeProperty(0, window, this.atom(name), typeAtom, 32, data);
  }

  setAtoms(window: number, name: ShellAtom, atoms: readonly ShellAtom[]): void {
    this.setCardinals(
      window,
      name,
      'ATOM',
      atoms.map((atom) => this.atom(atom)),
    );
  }

  deleteProperty(window: number, name: ShellAtom): void {
    this.session.client.DeleteProperty(window, this.atom(name));
  }

  /** A 32-bit client message to the root window, as EWMH asks of window-manager requests. */
  clientMessage(window: number, type: ShellAtom, data: readonly number[]): void {
    void this.session
      .sendEvent(this.root, false, XMask.SubstructureRedirect | XMask.SubstructureNotify, {
        name: 'ClientMessage',
        type: XEventCode.ClientMessage,
        format: 32,
        wid: window,
        message_type: this.atom(type),
        data: [...data],
      })
      .catch(() => undefined);
  }

  map(window: number): void {
    this.session.client.MapWindow(window);
  }

  unmap(window: number): void {
    this.session.client.UnmapWindow(window);
    // ICCCM: a withdrawal also tells the window manager with a synthetic UnmapNotify.
    void this.session
      .sendEvent(this.root, false, XMask.SubstructureRedirect | XMask.SubstructureNotify, {
        name: 'UnmapNotify',
        type: XEventCode.UnmapNotify,
        seq: 0,
        event: this.root,
        wid: window,
        fromConfigure: false,
      })
      .catch(() => undefined);
  }

  move(window: number, x: number, y: number): void {
    this.session.client.ConfigureWindow(window, { x: Math.round(x), y: Math.round(y) });
  }

  resize(window: number, width: number, height: number): void {
    this.session.client.ConfigureWindow(window, {
      width: Math.max(1, Math.round(width)),
      height: Math.max(1, Math.round(height)),
    });
  }

  raise(window: number): void {
    this.session.client.RaiseWindow(window);
  }

  selectInput(window: number, mask: number): Promise<void> {
    return this.session.selectEvents(window, mask);
  }

  async pointer(): Promise<{ x: number; y: number }> {
    const { rootX, rootY } = await this.session.queryPointer();
    return { x: rootX, y: rootY };
  }

  async children(window: number): Promise<number[]> {
    try {
      return (await this.session.queryTree(window)).children;
    } catch (_error) {
      return [];
    }
  }

  /** The window's parent (a window manager's frame, or the root window); 0 when it is gone. */
  async parent(window: number): Promise<number> {
    try {
      return (await this.session.queryTree(window)).parent;
    } catch (_error) {
      return 0;
    }
  }

  /** The window's frame-less geometry in root coordinates; null when it is gone. */
  async geometry(window: number): Promise<XGeometry | null> {
    try {
      const [size, place] = await Promise.all([
        this.session.geometry(window),
        this.session.translate(window),
      ]);
      return { x: place.destX, y: place.destY, width: size.width, height: size.height };
    } catch (_error) {
      return null;
    }
  }

  /** The keycode that types a keysym on this server's keyboard; 0 when none does. */
  async keycodeOf(keysym: number): Promise<number> {
    this.keycodes ??= this.session.keyboardMapping().then((rows) => {
      const codes = new Map<number, number>();
      const min = this.session.display.min_keycode;
      // As XKeysymToKeycode: the first column that has it, the lowest keycode within a column.
      const columns = Math.max(0, ...rows.map((row) => row.length));
      for (let column = 0; column < columns; column += 1) {
        rows.forEach((row, index) => {
          const sym = row[column];
          if (sym && !codes.has(sym)) codes.set(sym, min + index);
        });
      }
      return codes;
    });
    const current = this.keycodes;
    try {
      return (await current).get(keysym) ?? 0;
    } catch (error) {
      if (this.keycodes === current) this.keycodes = null;
      throw error;
    }
  }

  /** Grabs a key on the root window; fails with the X error (BadAccess when it is taken). */
  grabKey(keycode: number, modifiers: number): Promise<void> {
    return ask<void>((cb) =>
      this.session.client.GrabKey(
        this.root,
        0,
        modifiers,
        keycode,
        GRAB_MODE_ASYNC,
        GRAB_MODE_ASYNC,
        cb,
      ),
    );
  }

  ungrabKey(keycode: number, modifiers: number): void {
    this.session.client.UngrabKey(this.root, keycode, modifiers);
  }

  ungrabKeyboard(): void {
    this.session.client.UngrabKeyboard(0);
  }

  /** Round trip: every request sent so far has been handled. */
  sync(): Promise<void> {
    return this.session.sync();
  }
}
