import type { SelectionData } from './selection-transfer.js';
import type { XEvent } from './x11-protocol.js';
import { XEventMask, XEventType } from './x11-protocol.js';
import type { X11Session } from './x11-session.js';

/** A finished answer to another client's request for one target. */
export interface ServedRequest {
  requestor: number;
  /** The requesting X client (see `X11Session.clientOf`). */
  client: number;
  targetName: string;
  ok: boolean;
}

interface Served {
  targetName: string;
  ok: boolean;
}

interface IncrTransfer {
  requestor: number;
  property: number;
  data: SelectionData;
  offset: number;
  targetName: string;
}

/**
 * Holds one selection (PRIMARY or CLIPBOARD) with a fixed set of targets and answers every
 * request for it: TARGETS, TIMESTAMP, MULTIPLE, each content target, and INCR for data larger
 * than one request can carry. Answers for the session's own window are served the same way, which is what
 * lets a read-back go through the server.
 */
export class SelectionOwner {
  private readonly session: X11Session;
  readonly selection: number;
  private content = new Map<number, SelectionData>();
  private ownedSince = 0;
  private owning = false;
  private readonly transfers = new Map<string, IncrTransfer>();
  private readonly servedListeners = new Set<(served: ServedRequest) => void>();
  private readonly lostListeners = new Set<() => void>();
  private readonly unsubscribe: () => void;
  private atoms!: {
    targets: number;
    timestamp: number;
    incr: number;
    multiple: number;
    atom: number;
    integer: number;
  };

  private constructor(session: X11Session, selection: number) {
    this.session = session;
    this.selection = selection;
    this.unsubscribe = session.onEvent((event) => this.handle(event));
  }

  static async create(session: X11Session, selectionName: string): Promise<SelectionOwner> {
    const owner = new SelectionOwner(session, await session.atom(selectionName));
    owner.atoms = {
      targets: await session.atom('TARGETS'),
      timestamp: await session.atom('TIMESTAMP'),
      incr: await session.atom('INCR'),
      multiple: await session.atom('MULTIPLE'),
      atom: await session.atom('ATOM'),
      integer: await session.atom('INTEGER'),
    };
    return owner;
  }

  get isOwner(): boolean {
    return this.owning;
  }

  /** Takes the selection with this content; false when the server did not make us its owner. */
  async own(content: Map<number, SelectionData>): Promise<boolean> {
    this.content = new Map(content);
    this.transfers.clear();
    this.ownedSince = 0;
    await this.session.setSelectionOwner(this.session.window, this.selection, 0);
    this.owning = (await this.session.selectionOwner(this.selection)) === this.session.window;
    return this.owning;
  }

  /** The content targets this owner serves now (TARGETS and the like excluded). */
  contentTargets(): number[] {
    return this.owning ? [...this.content.keys()] : [];
  }

  /** Gives the selection up (only while this session still holds it). */
  async release(): Promise<void> {
    if (!this.owning) return;
    this.owning = false;
    this.content = new Map();
    if ((await this.session.selectionOwner(this.selection)) === this.session.window) {
      await this.session.setSelectionOwner(0, this.selection, 0);
    }
  }

  onServed(listener: (served: ServedRequest) => void): () => void {
    this.servedListeners.add(listener);
    return () => this.servedListeners.delete(listener);
  }

  onLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  dispose(): void {
    this.unsubscribe();
  }

  private handle(event: XEvent): void {
    if (event.type === XEventType.SelectionClear && event.selection === this.selection) {
      if (event.owner === this.session.window && this.owning) {
        this.owning = false;
        for (const listener of [...this.lostListeners]) listener();
      }
      return;
    }
    if (event.type === XEventType.SelectionRequest && event.selection === this.selection) {
      // A requestor that vanished mid-answer only loses its own request.
      void this.answer(event).catch(() => undefined);
      return;
    }
    if (event.type === XEventType.PropertyNotify && event.state === 1) {
      const transfer = this.transfers.get(`${event.wid}:${event.atom}`);
      if (transfer) void this.continueIncr(transfer).catch(() => undefined);
    }
  }

  private async answer(event: XEvent): Promise<void> {
    const requestor = event.requestor ?? 0;
    const target = event.target ?? 0;
    // Requestors from before ICCCM 2 give no property: the target names it then.
    const property = event.property || target;
    let ok = false;
    const served: Served[] = [];
    if (this.owning && event.owner === this.session.window) {
      ok =
        target === this.atoms.multiple
          ? await this.answerMultiple(requestor, property, served)
          : await this.serve(requestor, property, target, served);
    }
    await this.notify(event, ok ? property : 0);
    if (!ok && served.length === 0)
      served.push({ targetName: await this.session.atomName(target), ok });
    for (const one of served) this.emitServed(requestor, one.targetName, one.ok);
  }

  /**
   * MULTIPLE: the requestor's property lists (target, property) pairs; each is served as a request
   * of its own, and a pair that could not be served gets None for its property. Clipboard managers
   * fetch a whole clipboard this way when its owner hands it over.
   */
  private async answerMultiple(
    requestor: number,
    property: number,
    served: Served[],
  ): Promise<boolean> {
    const pairs = await this.session.getProperty(requestor, property);
    if (!pairs || pairs.format !== 32) return false;
    const atoms: number[] = [];
    for (let at = 0; at + 4 <= pairs.data.length; at += 4) atoms.push(pairs.data.readUInt32LE(at));
    for (let at = 0; at + 1 < atoms.length; at += 2) {
      if (
        atoms[at] === this.atoms.multiple ||
        !(await this.serve(requestor, atoms[at + 1], atoms[at], served))
      )
        atoms[at + 1] = 0;
    }
    await this.session.changeProperty(requestor, property, pairs.type, 32, atoms);
    return true;
  }

  /**
   * Writes one target into the requestor's property; false when this owner has no such target.
   * A finished answer is added to `served` (an INCR transfer reports itself when it ends).
   */
  private async serve(
    requestor: number,
    property: number,
    target: number,
    served: Served[],
  ): Promise<boolean> {
    const targetName = await this.session.atomName(target);
    let ok = false;
    let finished = true;
    if (target === this.atoms.targets) {
      const list = [
        this.atoms.targets,
        this.atoms.timestamp,
        this.atoms.multiple,
        ...this.content.keys(),
      ];
      await this.session.changeProperty(requestor, property, this.atoms.atom, 32, list);
      ok = true;
    } else if (target === this.atoms.timestamp) {
      await this.session.changeProperty(requestor, property, this.atoms.integer, 32, [
        this.ownedSince,
      ]);
      ok = true;
    } else {
      const data = this.content.get(target);
      if (data) {
        ok = true;
        if (data.data.length > this.session.maxPropertyBytes) {
          finished = false;
          await this.startIncr(requestor, property, data, targetName);
        } else {
          await this.session.changeProperty(requestor, property, data.type, data.format, data.data);
        }
      }
    }
    if (finished) served.push({ targetName, ok });
    return ok;
  }

  private notify(event: XEvent, property: number): Promise<void> {
    return this.session.sendEvent(event.requestor ?? 0, false, 0, {
      name: 'SelectionNotify',
      type: XEventType.SelectionNotify,
      time: event.time ?? 0,
      requestor: event.requestor ?? 0,
      selection: this.selection,
      target: event.target ?? 0,
      property,
    });
  }

  private async startIncr(
    requestor: number,
    property: number,
    data: SelectionData,
    targetName: string,
  ): Promise<void> {
    if (requestor !== this.session.window) {
      // A requestor gone meanwhile fails the writes that follow, as before.
      await this.session.selectEvents(requestor, XEventMask.PropertyChange).catch(() => undefined);
    }
    this.transfers.set(`${requestor}:${property}`, {
      requestor,
      property,
      data,
      offset: 0,
      targetName,
    });
    await this.session.changeProperty(requestor, property, this.atoms.incr, 32, [data.data.length]);
  }

  private async continueIncr(transfer: IncrTransfer): Promise<void> {
    const { requestor, property, data } = transfer;
    const size = Math.min(this.session.maxPropertyBytes, data.data.length - transfer.offset);
    const piece = data.data.subarray(transfer.offset, transfer.offset + size);
    transfer.offset += size;
    if (size === 0) this.transfers.delete(`${requestor}:${property}`);
    await this.session.changeProperty(requestor, property, data.type, data.format, piece);
    if (size === 0) this.emitServed(requestor, transfer.targetName, true);
  }

  private emitServed(requestor: number, targetName: string, ok: boolean): void {
    const served = { requestor, client: this.session.clientOf(requestor), targetName, ok };
    for (const listener of [...this.servedListeners]) listener(served);
  }
}
