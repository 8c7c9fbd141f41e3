// The part of the pure-JavaScript X11 client (the `x11` package) this system uses. The package
// ships no type declarations; these follow its documented request and event shapes.

export type XCallback<T> = (error: XError | null | undefined, value: T) => boolean | void;

/**
 * A request sent with a callback gets this object as its first argument, and `ask` in
 * x11-session.ts rejects with it. A failed request sent without a callback surfaces only through
 * the client's 'error' event.
 */
export interface XError extends Error {
  error: number;
  seq: number;
}

/**
 * One flat shape serves every event, so which optional fields are filled depends on `type`. Check
 * `type` before reading any of them.
 */
export interface XEvent {
  type: number;
  name?: string;
  seq?: number;
  rawData?: Buffer;
  // Core events
  wid?: number;
  atom?: number;
  state?: number;
  time?: number;
  owner?: number;
  requestor?: number;
  selection?: number;
  target?: number;
  property?: number;
  keycode?: number;
  /** KeyPress: the modifier and button state at the press. */
  buttons?: number;
  /** MapNotify, UnmapNotify, DestroyNotify: the window the event was selected on (`wid` is the one it is about). */
  event?: number;
  /** ConfigureNotify: the window it is about (`wid` is the one it was selected on). */
  wid1?: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  window?: number;
  message_type?: number;
  format?: number;
  data?: number[];
  // XFixes SelectionNotify
  subtype?: number;
  timestamp?: number;
}

export interface XScreen {
  root: number;
  pixel_width: number;
  pixel_height: number;
}

/**
 * `resource_mask` covers the id bits a client chooses for itself, and the rest identify the
 * client. With a mask of 0x1fffff, window 0x2400007 belongs to client 0x2400000.
 */
export interface XDisplay {
  client: XClient;
  screen: XScreen[];
  resource_base: number;
  resource_mask: number;
  /**
   * Counted in four-byte words, not bytes. `maxPropertyBytes` caps it at 65535 words, which gives
   * at most 65535 * 4 - 64 = 262076 bytes of payload.
   */
  max_request_length: number;
  min_keycode: number;
  max_keycode: number;
}

export interface XTestExtension {
  KeyPress: number;
  KeyRelease: number;
  ButtonPress: number;
  ButtonRelease: number;
  MotionNotify: number;
  /**
   * Takes no callback, so a caller that depends on the key state follows it with `sync()` before
   * querying the server.
   */
  FakeInput(type: number, keycode: number, time: number, wid: number, x: number, y: number): void;
}

export interface XFixesExtension {
  /**
   * The server assigns extension event numbers at run time, so listeners compare `event.type` with
   * this value instead of a constant.
   */
  firstEvent: number;
  SelectionEventMask: {
    SetSelectionOwner: number;
    SelectionWindowDestroy: number;
    SelectionClientClose: number;
  };
  SelectSelectionInput(window: number, selection: number, eventMask: number): void;
}

/**
 * `type` 0 means the property does not exist, and a `bytesAfter` above 0 means another read is
 * needed. `format` is the item size in bits: 8, 16 or 32.
 */
export interface XProperty {
  type: number;
  format: number;
  bytesAfter: number;
  data: Buffer;
}

export interface XClient {
  display: XDisplay;
  /** The socket to the server. */
  readonly stream: { on(event: 'close', listener: () => void): void };
  /**
   * Only reserves an id. The window exists once `CreateWindow` is sent with it.
   */
  AllocID(): number;
  CreateWindow(
    wid: number,
    parent: number,
    x: number,
    y: number,
    width: number,
    height: number,
    border: number,
    depth: number,
    klass: number,
    visual: number,
    values: Record<string, unknown>,
  ): void;
  DestroyWindow(wid: number): void;
  ChangeWindowAttributes(wid: number, values: Record<string, unknown>, cb?: XCallback<void>): void;
  MapWindow(wid: number): void;
  UnmapWindow(wid: number): void;
  RaiseWindow(wid: number): void;
  ConfigureWindow(wid: number, values: Record<string, number>, cb?: XCallback<void>): void;
  MoveWindow(wid: number, x: number, y: number): void;
  QueryTree(wid: number, cb: XCallback<{ root: number; parent: number; children: number[] }>): void;
  GetGeometry(
    wid: number,
    cb: XCallback<{ windowid: number; xPos: number; yPos: number; width: number; height: number }>,
  ): void;
  GetWindowAttributes(
    wid: number,
    cb: XCallback<{ mapState: number; overrideRedirect: number }>,
  ): void;
  TranslateCoordinates(
    src: number,
    dst: number,
    x: number,
    y: number,
    cb: XCallback<{ child: number; destX: number; destY: number }>,
  ): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: XCallback<number>): void;
  GetAtomName(atom: number, cb: XCallback<string>): void;
  ChangeProperty(
    mode: number,
    wid: number,
    name: number,
    type: number,
    format: number,
    data: Buffer | number[] | string,
    cb?: XCallback<void>,
  ): void;
  DeleteProperty(wid: number, name: number, cb?: XCallback<void>): void;
  /**
   * Offset and length count four-byte units. `getProperty` asks for 1 << 16 units, or 262144
   * bytes, so a property of 700000 bytes takes three reads at offsets 0, 65536 and 131072.
   */
  GetProperty(
    del: number,
    wid: number,
    name: number,
    type: number,
    longOffset: number,
    longLength: number,
    cb: XCallback<XProperty>,
  ): void;
  SetSelectionOwner(owner: number, selection: number, time?: number, cb?: XCallback<void>): void;
  GetSelectionOwner(selection: number, cb: XCallback<number>): void;
  /**
   * Has no callback because the answer comes from the selection's owner as a SelectionNotify
   * event, and an owner that hangs never sends one. Callers therefore need a time limit.
   */
  ConvertSelection(
    requestor: number,
    selection: number,
    target: number,
    property: number,
    time?: number,
  ): void;
  SendEvent(
    destination: number,
    propagate: number,
    eventMask: number,
    event: Record<string, unknown> | Buffer,
    cb?: XCallback<void>,
  ): void;
  GrabKey(
    wid: number,
    ownerEvents: number,
    modifiers: number,
    key: number,
    pointerMode: number,
    keyboardMode: number,
    cb?: XCallback<void>,
  ): void;
  /**
   * Takes the key before the modifiers, the reverse of `GrabKey`. Both are plain numbers, so the
   * compiler does not notice a swap.
   */
  UngrabKey(wid: number, key: number, modifiers: number, cb?: XCallback<void>): void;
  UngrabKeyboard(time: number): void;
  QueryPointer(
    wid: number,
    cb: XCallback<{ root: number; child: number; rootX: number; rootY: number; keyMask: number }>,
  ): void;
  GetInputFocus(cb: XCallback<{ focus: number; revertTo: number }>): void;
  SetInputFocus(wid: number, revertTo: number): void;
  /**
   * The answer holds one bit per keycode: keycode 37 is bit 5 of byte 4.
   */
  QueryKeymap(cb: XCallback<Buffer>): void;
  WarpPointer(
    srcWin: number,
    dstWin: number,
    srcX: number,
    srcY: number,
    srcWidth: number,
    srcHeight: number,
    dstX: number,
    dstY: number,
  ): void;
  /**
   * Rows start at `startCode`, not at keycode 0. When the first keycode is 8, keycode 37 is found
   * at index 29.
   */
  GetKeyboardMapping(startCode: number, count: number, cb: XCallback<number[][]>): void;
  GetModifierMapping(cb: XCallback<number[][]>): void;
  require(name: 'xtest', cb: (error: Error | null, ext: XTestExtension) => void): void;
  require(name: 'fixes', cb: (error: Error | null, ext: XFixesExtension) => void): void;
  sync(): Promise<void>;
  on(event: 'event', listener: (event: XEvent) => void): void;
  on(event: 'error', listener: (error: XError) => void): void;
  on(event: 'end' | 'close', listener: () => void): void;
  removeListener(event: string, listener: (...args: never[]) => void): void;
  terminate(): void;
}

/**
 * The client is returned at once, while the display arrives in the callback after connecting. An
 * 'error' listener can thus be attached before the connection succeeds or fails.
 */
export interface X11Module {
  createClient(
    options: { display?: string },
    cb: (error: Error | null, display: XDisplay) => void,
  ): XClient;
}

/** Core event numbers used here. */
export const XEventType = {
  KeyPress: 2,
  DestroyNotify: 17,
  UnmapNotify: 18,
  MapNotify: 19,
  ConfigureNotify: 22,
  PropertyNotify: 28,
  SelectionClear: 29,
  SelectionRequest: 30,
  SelectionNotify: 31,
  ClientMessage: 33,
  MappingNotify: 34,
} as const;

/**
 * These are bits to be combined with OR when selecting events, unlike the numbers in `XEventType`,
 * which identify an event that has arrived.
 */
export const XEventMask = {
  StructureNotify: 0x20000,
  SubstructureNotify: 0x80000,
  SubstructureRedirect: 0x100000,
  PropertyChange: 0x400000,
} as const;

export const PropMode = { Replace: 0 } as const;
/**
 * `getProperty` falls back to this when its caller names no type, and the reply then tells which
 * type was stored.
 */
export const AnyPropertyType = 0;
