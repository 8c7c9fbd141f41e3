import type { XEvent } from './x11-protocol.js';
import { XEventType } from './x11-protocol.js';
import type { X11Session } from './x11-session.js';

/** One target's data as the owner gave it: its type and format are kept for a byte-exact restore. */
export interface SelectionData {
  type: number;
  format: 8 | 16 | 32;
  data: Buffer;
}

/** Targets that describe the selection or act on it rather than hold content. */
export const META_TARGETS = new Set([
  'TARGETS',
  'MULTIPLE',
  'TIMESTAMP',
  'SAVE_TARGETS',
  'DELETE',
  'INSERT_SELECTION',
  'INSERT_PROPERTY',
  'SAVE_TARGETS',
]);

let transferSerial = 0;

/** Waits for events matching a test; events that arrive before the wait are kept. */
class EventInbox {
  private readonly queue: XEvent[] = [];
  private waiter: ((event: XEvent | null) => void) | null = null;
  private readonly unsubscribe: () => void;

  constructor(session: X11Session, accept: (event: XEvent) => boolean) {
    this.unsubscribe = session.onEvent((event) => {
      if (!accept(event)) return;
      if (this.waiter) {
        const waiter = this.waiter;
        this.waiter = null;
        waiter(event);
      } else {
        this.queue.push(event);
      }
    });
  }

  next(timeoutMs: number): Promise<XEvent | null> {
    const queued = this.queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiter = null;
        resolve(null);
      }, timeoutMs);
      this.waiter = (event) => {
        clearTimeout(timer);
        resolve(event);
      };
    });
  }

  close(): void {
    this.unsubscribe();
    if (this.waiter) this.waiter(null);
  }
}

/**
 * Asks the owner of `selection` for `target` and reads the answer, also when it comes in
 * pieces (INCR). Answers null when there is no owner, the owner refuses, or it stays silent
 * for `timeoutMs`.
 */
export async function convertSelection(
  session: X11Session,
  selection: number,
  target: number,
  timeoutMs = 1000,
): Promise<SelectionData | null> {
  const answer = await transferSelection(session, selection, target, timeoutMs);
  return typeof answer === 'string' ? null : answer;
}

/**
 * `convertSelection` telling apart why no data came: "refused" (no owner, or the owner has no
 * such target) or "silent" (no answer, or no next INCR piece, within `timeoutMs`).
 */
export async function transferSelection(
  session: X11Session,
  selection: number,
  target: number,
  timeoutMs = 1000,
): Promise<SelectionData | 'refused' | 'silent'> {
  transferSerial += 1;
  const property = await session.atom(`WRENLY_TRANSFER_${transferSerial % 64}`);
  const incrAtom = await session.atom('INCR');
  const window = session.window;
  // A late answer to an earlier request that gave up names that request's property: taken for
  // this answer, it would read this property before the owner wrote it and end as a refusal.
  const notices = new EventInbox(
    session,
    (event) =>
      (event.type & 0x7f) === XEventType.SelectionNotify &&
      event.requestor === window &&
      event.selection === selection &&
      event.target === target &&
      (event.property === property || !event.property),
  );
  const changes = new EventInbox(
    session,
    (event) =>
      event.type === XEventType.PropertyNotify &&
      event.wid === window &&
      event.atom === property &&
      event.state === 0,
  );
  try {
    await session.deleteProperty(window, property);
    session.client.ConvertSelection(window, selection, target, property, 0);
    const notice = await notices.next(timeoutMs);
    if (!notice) return 'silent';
    if (!notice.property) return 'refused';
    const first = await session.getProperty(window, property);
    if (!first) return 'refused';
    if (first.type !== incrAtom) {
      await session.deleteProperty(window, property);
      return { type: first.type, format: first.format as 8 | 16 | 32, data: first.data };
    }
    // INCR: each deletion of the property asks the owner for the next piece; an empty one ends it.
    const pieces: Buffer[] = [];
    let type = 0;
    let format: 8 | 16 | 32 = 8;
    await session.deleteProperty(window, property);
    for (;;) {
      const changed = await changes.next(timeoutMs);
      if (!changed) return 'silent';
      const piece = await session.getProperty(window, property, { remove: true });
      if (!piece) continue;
      if (piece.data.length === 0) break;
      type = piece.type;
      format = piece.format as 8 | 16 | 32;
      pieces.push(piece.data);
    }
    return { type, format, data: Buffer.concat(pieces) };
  } finally {
    notices.close();
    changes.close();
  }
}

/** The atoms listed by the owner's TARGETS answer; empty when there is no owner. */
export async function selectionTargets(
  session: X11Session,
  selection: number,
  timeoutMs = 1000,
): Promise<number[]> {
  const answer = await convertSelection(
    session,
    selection,
    await session.atom('TARGETS'),
    timeoutMs,
  );
  if (!answer || answer.format !== 32) return [];
  const atoms: number[] = [];
  for (let at = 0; at + 4 <= answer.data.length; at += 4) atoms.push(answer.data.readUInt32LE(at));
  return atoms;
}

/** Reads the selection as UTF-8 text; null when it holds none. */
export async function readSelectionText(
  session: X11Session,
  selection: number,
  timeoutMs = 1000,
): Promise<string | null> {
  const answer = await convertSelection(
    session,
    selection,
    await session.atom('UTF8_STRING'),
    timeoutMs,
  );
  if (answer) return answer.data.toString('utf8');
  const latin = await convertSelection(session, selection, await session.atom('STRING'), timeoutMs);
  return latin ? latin.data.toString('latin1') : null;
}

/** Every content target of a selection, keyed by atom, read in full. */
export type SelectionSnapshot = Map<number, SelectionData>;

export async function snapshotSelection(
  session: X11Session,
  selection: number,
  timeoutMs = 1000,
): Promise<SelectionSnapshot> {
  const snapshot: SelectionSnapshot = new Map();
  if ((await session.selectionOwner(selection)) === 0) return snapshot;
  for (const target of await selectionTargets(session, selection, timeoutMs)) {
    if (snapshot.has(target)) continue;
    if (META_TARGETS.has(await session.atomName(target))) continue;
    const data = await convertSelection(session, selection, target, timeoutMs);
    if (data) snapshot.set(target, data);
  }
  return snapshot;
}
