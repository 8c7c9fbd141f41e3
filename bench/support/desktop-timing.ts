// Timing aids for the desktop-loop benchmark: marks recorded inside the palette page (read back
// over the DevTools connection), the page's clock against this process's, X events timed as they
// arrive, and the clipboard as a user's other program holds it (several targets, an image too).
import { spawn } from 'node:child_process';
import { closeSync, existsSync, fstatSync, openSync, readSync, statSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { Page } from 'playwright-core';
import type { TraceEvent } from '../../test/e2e/support/linux-app.js';
import type {
  SelectionData,
  SelectionSnapshot,
} from '../../src/osbridge/linux/selection-transfer.js';
import { X11Session } from '../../src/osbridge/linux/x11-session.js';
import { snapshotSelection } from '../../src/osbridge/linux/selection-transfer.js';
import { track, untrack } from '../../test/support/running.js';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** Milliseconds since the epoch, with the fraction this process's monotonic clock gives. */
export const wallNow = (): number => performance.timeOrigin + performance.now();

export interface PageMarks {
  /** The page became visible (`visibilitychange`). */
  visible: number[];
  hidden: number[];
  /** When each of the recent animation frames was rendered (a task after its callbacks). */
  frames: number[];
  /** The source pane's text was set. */
  sourceSet: { at: number; length: number }[];
  /** The first animation frame after that, rendered. */
  sourceShown: number[];
  /** The button went down on Replace: the event's own time, when Chromium took it from X. */
  replaceClicked: number[];
}

/**
 * Installs the recorders in the palette page. Times are the page's epoch milliseconds
 * (`performance.timeOrigin + performance.now()`); `clockOffset` maps them onto this process's.
 */
export async function installPageMarks(page: Page): Promise<void> {
  // This file runs through a transform that names functions with a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.evaluate(() => {
    const now = () => performance.timeOrigin + performance.now();
    const marks = {
      visible: [] as number[],
      hidden: [] as number[],
      frames: [] as number[],
      sourceSet: [] as { at: number; length: number }[],
      sourceShown: [] as number[],
      replaceClicked: [] as number[],
      framesStopped: false,
    };
    // After the frame's callbacks the frame is styled, laid out and painted in the same task: a
    // message posted from the callback runs once that work is done. One channel for all of them
    // (messages arrive in order): a channel a frame would be sixty a second for the page to keep.
    const channel = new MessageChannel();
    const waiting: number[][] = [];
    channel.port1.onmessage = () => waiting.shift()?.push(now());
    const afterNextFrame = (into: number[]) =>
      requestAnimationFrame(() => {
        waiting.push(into);
        channel.port2.postMessage(0);
      });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') marks.visible.push(now());
      else marks.hidden.push(now());
    });
    // Every frame, so that the first one after the window is mapped can be found afterwards
    // (the page stays visible while its window is unmapped: it is not told).
    const everyFrame = () => {
      if (marks.framesStopped) return;
      afterNextFrame(marks.frames);
      if (marks.frames.length > 4000) marks.frames.splice(0, 2000);
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
    const source = document.getElementById('source-text') as HTMLTextAreaElement;
    const native = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value');
    Object.defineProperty(source, 'value', {
      configurable: true,
      get() {
        return native?.get?.call(this) as string;
      },
      set(text: string) {
        native?.set?.call(this, text);
        marks.sourceSet.push({ at: now(), length: text.length });
        afterNextFrame(marks.sourceShown);
      },
    });
    document
      .getElementById('replace-button')
      ?.addEventListener(
        'pointerdown',
        (event) => marks.replaceClicked.push(performance.timeOrigin + event.timeStamp),
        { capture: true },
      );
    (window as unknown as { __benchMarks: typeof marks }).__benchMarks = marks;
  });
}

/** Stops recording frames: a page that draws every frame is not the page a user has open. */
export function stopRecordingFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __benchMarks: { framesStopped: boolean } }).__benchMarks.framesStopped =
      true;
  });
}

/** The marks so far, without the frames (see `firstFrameAfter`). */
export function readPageMarks(page: Page): Promise<Omit<PageMarks, 'frames'>> {
  return page.evaluate(() => {
    const { frames: _frames, ...rest } = (window as unknown as { __benchMarks: PageMarks })
      .__benchMarks;
    return rest;
  });
}

/** The first frame rendered at or after `pageTime` (the page's clock), if there is one yet. */
export function firstFrameAfter(page: Page, pageTime: number): Promise<number | undefined> {
  return page.evaluate(
    (since) =>
      (window as unknown as { __benchMarks: PageMarks }).__benchMarks.frames.find(
        (at) => at >= since,
      ),
    pageTime,
  );
}

/**
 * The page's clock minus this process's, in ms, from the round trip with the least delay; the
 * error is at most half that round trip (`uncertaintyMs`).
 */
export async function clockOffset(
  page: Page,
  samples = 25,
): Promise<{ offsetMs: number; uncertaintyMs: number }> {
  let best = { offsetMs: 0, uncertaintyMs: Number.POSITIVE_INFINITY };
  for (let i = 0; i < samples; i += 1) {
    const before = wallNow();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = wallNow();
    const half = (after - before) / 2;
    if (half < best.uncertaintyMs)
      best = { offsetMs: inPage - (before + half), uncertaintyMs: half };
  }
  return best;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
}

/**
 * A second connection that watches the desktop: when the palette window is mapped, and every
 * change of the CLIPBOARD owner (XFixes), each stamped as it arrives.
 */
export class DesktopWatch {
  readonly session: X11Session;
  readonly mapped: number[] = [];
  readonly clipboardOwnerChanges: { at: number; owner: number }[] = [];
  private window = 0;

  private constructor(session: X11Session) {
    this.session = session;
  }

  static async open(display: string): Promise<DesktopWatch> {
    const session = await X11Session.open(display);
    const watch = new DesktopWatch(session);
    const clipboard = await session.atom('CLIPBOARD');
    const { fixes } = session;
    fixes.SelectSelectionInput(
      session.window,
      clipboard,
      fixes.SelectionEventMask.SetSelectionOwner,
    );
    session.onEvent((event) => {
      const at = wallNow();
      if (event.type === fixes.firstEvent && event.selection === clipboard) {
        watch.clipboardOwnerChanges.push({ at, owner: Number(event.owner ?? 0) });
      } else if (event.name === 'MapNotify' && event.wid === watch.window) {
        watch.mapped.push(at);
      }
    });
    await session.sync();
    return watch;
  }

  /** Starts noting the maps of this window (StructureNotify). */
  async watchWindow(window: number): Promise<void> {
    this.window = window;
    this.session.client.ChangeWindowAttributes(window, { eventMask: 0x20000 });
    await this.session.sync();
  }

  close(): void {
    this.session.close();
  }
}

/**
 * What the user's other program puts on the clipboard in `round`: text, HTML and a PNG image of
 * `imageBytes` (large ones go through INCR transfers).
 */
export async function userClipboardContent(
  session: X11Session,
  round: number,
  imageBytes: number,
): Promise<SelectionSnapshot> {
  const content = new Map<number, SelectionData>();
  const add = async (target: string, data: Buffer) => {
    const type = await session.atom(target);
    content.set(type, { type, format: 8, data });
  };
  const text = `クリップボード ${round} — keep me`;
  await add('UTF8_STRING', Buffer.from(text, 'utf8'));
  await add('text/plain;charset=utf-8', Buffer.from(text, 'utf8'));
  await add('text/html', Buffer.from(`<b>${round}</b> keep me`, 'utf8'));
  // A PNG signature and header chunk, then bytes that change each round: binary, with zeros.
  const image = Buffer.alloc(imageBytes);
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(image);
  for (let i = 16; i < image.length; i += 1) image[i] = (i * 31 + round * 7) & 0xff;
  await add('image/png', image);
  return content;
}

/**
 * The clipboard as a user's other program holds it (clipboard-holder.ts, a process of its own),
 * and read back from here as any program reads it.
 */
export class UserClipboard {
  private readonly session: X11Session;
  private readonly holder: ChildProcess;
  private readonly answers: AsyncIterator<string>;
  readonly clipboardAtom: number;

  private constructor(session: X11Session, holder: ChildProcess, clipboardAtom: number) {
    this.session = session;
    this.holder = holder;
    this.clipboardAtom = clipboardAtom;
    this.answers = createInterface({ input: holder.stdout as Readable })[Symbol.asyncIterator]();
  }

  static async open(env: Record<string, string>): Promise<UserClipboard> {
    const session = await X11Session.open(env.DISPLAY);
    const holder = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(import.meta.dirname, 'clipboard-holder.ts')],
      { env, stdio: ['pipe', 'pipe', 'inherit'], detached: true },
    );
    const clipboard = new UserClipboard(session, holder, await session.atom('CLIPBOARD'));
    track(clipboard);
    return clipboard;
  }

  /** Has the holder take the clipboard with round `round`'s content; resolves with that content. */
  async set(round: number, imageBytes: number): Promise<SelectionSnapshot> {
    this.holder.stdin?.write(`own ${round} ${imageBytes}\n`);
    const answer = await this.answers.next();
    if (answer.done || answer.value !== `owned ${round}`)
      throw new Error(`the clipboard holder answered ${String(answer.value)}`);
    return userClipboardContent(this.session, round, imageBytes);
  }

  /** The clipboard now, every target, as any program reads it. */
  read(): Promise<SelectionSnapshot> {
    return snapshotSelection(this.session, this.clipboardAtom);
  }

  /** Ends the holder at once (the bench is ending). */
  stop(): void {
    this.close();
  }

  close(): void {
    untrack(this);
    this.holder.stdin?.end();
    if (this.holder.pid) {
      try {
        process.kill(-this.holder.pid, 'SIGKILL');
      } catch (_error) {
        // Already gone.
      }
    }
    this.session.close();
  }
}

/** Null when both hold the same targets with the same bytes; otherwise what differs. */
export function snapshotDifference(
  expected: SelectionSnapshot,
  actual: SelectionSnapshot,
): string | null {
  const targets = (snapshot: SelectionSnapshot) => [...snapshot.keys()].sort((a, b) => a - b);
  const wanted = targets(expected);
  const got = targets(actual);
  if (wanted.join(',') !== got.join(',')) return `targets ${got.join(',')} not ${wanted.join(',')}`;
  for (const target of wanted) {
    const a = expected.get(target) as SelectionData;
    const b = actual.get(target) as SelectionData;
    if (a.type !== b.type || a.format !== b.format || !a.data.equals(b.data)) {
      return `target ${target} differs (${b.data.length} bytes, expected ${a.data.length})`;
    }
  }
  return null;
}

/** The app's trace file read as it grows: only the new bytes each time. */
export class TraceTail {
  private readonly file: string;
  private offset = 0;
  private rest = '';
  /** The file being read (its inode): the app rotates its trace, renaming it to "<file>.1". */
  private inode: number | null = null;
  readonly events: TraceEvent[] = [];

  constructor(file: string) {
    this.file = file;
  }

  /** Every event so far (read up to the end of the file now). */
  read(): TraceEvent[] {
    if (!existsSync(this.file)) return this.events;
    if (this.inode !== null && statSync(this.file).ino !== this.inode) {
      // Rotated since the last read: what was written before the rotation is in the older file.
      const older = `${this.file}.1`;
      if (existsSync(older) && statSync(older).ino === this.inode) this.readFrom(older);
      this.offset = 0;
      this.rest = '';
    }
    this.readFrom(this.file);
    return this.events;
  }

  private readFrom(file: string): void {
    const fd = openSync(file, 'r');
    try {
      const { size, ino } = fstatSync(fd);
      this.inode = ino;
      if (size <= this.offset) return;
      const buffer = Buffer.alloc(size - this.offset);
      readSync(fd, buffer, 0, buffer.length, this.offset);
      this.offset = size;
      const lines = (this.rest + buffer.toString('utf8')).split('\n');
      this.rest = lines.pop() ?? '';
      for (const line of lines) {
        if (!line) continue;
        try {
          this.events.push(JSON.parse(line) as TraceEvent);
        } catch (_error) {
          // A line that is not JSON is not an event.
        }
      }
    } finally {
      closeSync(fd);
    }
  }
}
