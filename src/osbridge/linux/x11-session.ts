import { createRequire } from 'node:module';
import type {
  X11Module,
  XClient,
  XDisplay,
  XEvent,
  XFixesExtension,
  XProperty,
  XTestExtension,
} from './x11-protocol.js';
import { AnyPropertyType, PropMode, XEventMask } from './x11-protocol.js';

export type XEventListener = (event: XEvent) => void;

/** The last atom the protocol predefines (WM_TRANSIENT_FOR); every later id is the server's own. */
const LAST_PREDEFINED_ATOM = 68;

/**
 * The x11 package caches interned atoms in one table that all its connections share, so a second
 * X server would be answered with the first one's ids. Each connection gets tables of its own,
 * holding only the predefined atoms, which are the same on every server.
 */
function ownAtomTables(client: XClient): void {
  const tables = client as unknown as {
    atoms: Record<string, number>;
    atom_names: Record<number, string>;
  };
  const atoms: Record<string, number> = {};
  const names: Record<number, string> = {};
  for (const [name, id] of Object.entries(tables.atoms ?? {})) {
    if (id > 0 && id <= LAST_PREDEFINED_ATOM) {
      atoms[name] = id;
      names[id] = name;
    }
  }
  tables.atoms = atoms;
  tables.atom_names = names;
}

/** Promise form of a request answered through a node-style callback. */
function ask<T>(
  send: (cb: (error: Error | null | undefined, value: T) => boolean) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    send((error, value) => {
      if (error) reject(error);
      else resolve(value);
      return true;
    });
  });
}

/**
 * One connection to the X server with what every Linux service needs from it: promise-based
 * requests, interned atoms, one event stream fanned out to listeners, XTEST, XFixes, and an
 * unmapped window of its own that receives selection transfers.
 */
export class X11Session {
  readonly client: XClient;
  readonly display: XDisplay;
  readonly root: number;
  readonly xtest: XTestExtension;
  readonly fixes: XFixesExtension;
  /** An unmapped input-only window: requestor and owner of this session's selections. */
  readonly window: number;
  private readonly atoms = new Map<string, number>();
  private readonly atomNames = new Map<number, string>();
  private readonly listeners = new Set<XEventListener>();
  private closed = false;
  private readonly closeListeners = new Set<() => void>();
  private readonly lostListeners = new Set<() => void>();
  /** What each window was asked to report to this connection; see `selectEvents`. */
  private readonly eventMasks = new Map<number, number>();

  private constructor(display: XDisplay, xtest: XTestExtension, fixes: XFixesExtension) {
    this.display = display;
    this.client = display.client;
    this.root = display.screen[0].root;
    this.xtest = xtest;
    this.fixes = fixes;
    this.window = this.client.AllocID();
    this.client.CreateWindow(this.window, this.root, -10, -10, 1, 1, 0, 0, 2, 0, {
      eventMask: XEventMask.PropertyChange,
    });
    this.client.on('event', (event) => {
      for (const listener of [...this.listeners]) listener(event);
    });
    // Errors of requests sent without a callback arrive here; the requests that matter take one.
    this.client.on('error', () => undefined);
    // The socket ended without a close of ours: the X server went away or dropped us.
    const onGone = () => {
      if (this.closed) return;
      this.closed = true;
      for (const listener of this.closeListeners) listener();
      for (const listener of this.lostListeners) listener();
    };
    this.client.on('end', onGone);
    this.client.on('close', onGone);
    // A request written as the server goes away fails with EPIPE: the socket then closes with an
    // error and never ends, and the client passes on only the error.
    this.client.stream.on('close', onGone);
  }

  static async open(displayName?: string): Promise<X11Session> {
    const x11 = createRequire(import.meta.url)('x11') as X11Module;
    const display = await new Promise<XDisplay>((resolve, reject) => {
      const client = x11.createClient({ display: displayName }, (error, opened) => {
        if (error) reject(error);
        else resolve(opened);
      });
      client.on('error', (error) => reject(error));
    });
    const client = display.client;
    ownAtomTables(client);
    try {
      const xtest = await new Promise<XTestExtension>((resolve, reject) =>
        client.require('xtest', (error, ext) => (error ? reject(error) : resolve(ext))),
      );
      const fixes = await new Promise<XFixesExtension>((resolve, reject) =>
        client.require('fixes', (error, ext) => (error ? reject(error) : resolve(ext))),
      );
      return new X11Session(display, xtest, fixes);
    } catch (error) {
      client.terminate();
      throw error;
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onEvent(listener: XEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called once the connection has ended, by `close()` or because the server went away. */
  onClose(listener: () => void): void {
    this.closeListeners.add(listener);
  }

  /** Called once when the server closed the connection (never after `close()`). */
  onLost(listener: () => void): void {
    this.lostListeners.add(listener);
  }

  /**
   * Adds events a window reports to this connection. The server keeps one mask per window and
   * client and a request replaces it, so the users of one connection each add their part here
   * instead of overwriting another's.
   */
  selectEvents(window: number, mask: number): Promise<void> {
    const wanted = (this.eventMasks.get(window) ?? 0) | mask;
    this.eventMasks.set(window, wanted);
    return ask<void>((cb) => this.client.ChangeWindowAttributes(window, { eventMask: wanted }, cb));
  }

  /** Forgets the mask of a window that is gone (its id may be given to another window). */
  forgetWindow(window: number): void {
    this.eventMasks.delete(window);
  }

  /** The X client a window belongs to: windows of one client share the resource base. */
  clientOf(window: number): number {
    return (window & ~this.display.resource_mask) >>> 0;
  }

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return known;
    const value = await ask<number>((cb) => this.client.InternAtom(false, name, cb));
    this.atoms.set(name, value);
    this.atomNames.set(value, name);
    return value;
  }

  async atomName(atom: number): Promise<string> {
    const known = this.atomNames.get(atom);
    if (known !== undefined) return known;
    const name = await ask<string>((cb) => this.client.GetAtomName(atom, cb));
    this.atomNames.set(atom, name);
    this.atoms.set(name, atom);
    return name;
  }

  /** Reads a whole property, in as many pieces as it takes. */
  async getProperty(
    window: number,
    property: number,
    options: { type?: number; remove?: boolean } = {},
  ): Promise<XProperty | null> {
    const chunks: Buffer[] = [];
    let offset = 0;
    let type: number;
    let format: number;
    for (;;) {
      const reply = await ask<XProperty>((cb) =>
        this.client.GetProperty(
          0,
          window,
          property,
          options.type ?? AnyPropertyType,
          offset,
          1 << 16,
          cb,
        ),
      );
      if (reply.type === 0) return null;
      type = reply.type;
      format = reply.format;
      chunks.push(Buffer.from(reply.data));
      offset += reply.data.length / 4;
      if (reply.bytesAfter === 0) break;
    }
    if (options.remove) await this.deleteProperty(window, property);
    return { type, format, bytesAfter: 0, data: Buffer.concat(chunks) };
  }

  async getCardinals(window: number, property: number): Promise<number[]> {
    const prop = await this.getProperty(window, property);
    if (!prop || prop.format !== 32) return [];
    const values: number[] = [];
    for (let at = 0; at + 4 <= prop.data.length; at += 4) values.push(prop.data.readUInt32LE(at));
    return values;
  }

  deleteProperty(window: number, property: number): Promise<void> {
    return ask<void>((cb) => this.client.DeleteProperty(window, property, cb));
  }

  changeProperty(
    window: number,
    property: number,
    type: number,
    format: 8 | 16 | 32,
    data: Buffer | number[],
  ): Promise<void> {
    return ask<void>((cb) =>
      this.client.ChangeProperty(PropMode.Replace, window, property, type, format, data, cb),
    );
  }

  selectionOwner(selection: number): Promise<number> {
    return ask<number>((cb) => this.client.GetSelectionOwner(selection, cb));
  }

  setSelectionOwner(owner: number, selection: number, time = 0): Promise<void> {
    return ask<void>((cb) => this.client.SetSelectionOwner(owner, selection, time, cb));
  }

  inputFocus(): Promise<number> {
    return ask<{ focus: number }>((cb) => this.client.GetInputFocus(cb)).then((r) => r.focus);
  }

  queryPointer(): Promise<{ rootX: number; rootY: number; keyMask: number }> {
    return ask((cb) => this.client.QueryPointer(this.root, cb));
  }

  queryKeymap(): Promise<Buffer> {
    return ask<Buffer>((cb) => this.client.QueryKeymap(cb));
  }

  keyboardMapping(): Promise<number[][]> {
    const { min_keycode: min, max_keycode: max } = this.display;
    return ask<number[][]>((cb) => this.client.GetKeyboardMapping(min, max - min + 1, cb));
  }

  modifierMapping(): Promise<number[][]> {
    return ask<number[][]>((cb) => this.client.GetModifierMapping(cb));
  }

  queryTree(window: number): Promise<{ root: number; parent: number; children: number[] }> {
    return ask((cb) => this.client.QueryTree(window, cb));
  }

  geometry(window: number): Promise<{ width: number; height: number }> {
    return ask((cb) => this.client.GetGeometry(window, cb));
  }

  translate(window: number): Promise<{ destX: number; destY: number }> {
    return ask((cb) => this.client.TranslateCoordinates(window, this.root, 0, 0, cb));
  }

  sendEvent(
    destination: number,
    propagate: boolean,
    mask: number,
    event: Record<string, unknown> | Buffer,
  ): Promise<void> {
    return ask<void>((cb) =>
      this.client.SendEvent(destination, propagate ? 1 : 0, mask, event, cb),
    );
  }

  /** Round trip: every request sent so far has been processed and its events delivered. */
  sync(): Promise<void> {
    return this.client.sync();
  }

  /** The largest property payload one request carries, with room for the request header. */
  get maxPropertyBytes(): number {
    // Requests are sent without the BIG-REQUESTS length form: 65535 words at most.
    return Math.max(4096, Math.min(this.display.max_request_length, 65535) * 4 - 64);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.client.DestroyWindow(this.window);
      this.client.terminate();
    } catch (_error) {
      // The connection is already gone.
    }
    for (const listener of this.closeListeners) listener();
  }
}

export { ask };
