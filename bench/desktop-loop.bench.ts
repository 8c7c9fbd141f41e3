// The whole desktop loop on a virtual X display, as a user meets it: mousepad with a selection,
// the hotkey pressed through XTEST, the app started as `npm start` starts it (Chromium shell,
// real service with its offline engine), Replace clicked in the real page.
//
// Measured, each over the same cycles of one run:
// - hotkey → palette painted: from the key press to the first animation frame rendered after the
//   page became visible (the palette window mapped before it);
// - hotkey → captured text shown: to the first frame rendered after the source pane got the text;
// - Replace → paste confirmed: from the click to the moment the app gives the user's clipboard back,
//   which it does only once the editor itself has fetched the pasted text (XFixes reports it).
// Page times are read over the DevTools connection and mapped onto this process's clock.
// Peers: the 200 ms opening budget of the palette screen, and the 120 + 600 ms fixed waits of the
// Windows paste. Then a soak of capture-and-paste cycles: every one must paste the rewrite in
// place of the selection and leave the user's clipboard (text, HTML, a PNG) byte-exact.
import { availableParallelism, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { buildUi } from '../scripts/build-ui.js';
import { LinuxApp, desktopMissing } from '../test/e2e/support/linux-app.js';
import type { TraceEvent } from '../test/e2e/support/linux-app.js';
import type { SelectionSnapshot } from '../src/osbridge/linux/selection-transfer.js';
import { SoakMemory } from './support/soak-memory.js';
import { upgradeToPro } from './support/pro-plan.js';
import { dumpDifference, memoryDump } from './support/memory-dump.js';
import { summaryDifference } from './support/heap-summary.js';
import {
  DesktopWatch,
  TraceTail,
  UserClipboard,
  clockOffset,
  firstFrameAfter,
  installPageMarks,
  percentile,
  readPageMarks,
  snapshotDifference,
  stopRecordingFrames,
  wallNow,
} from './support/desktop-timing.js';
import { measureAppWeight } from './support/app-weight.js';

const CYCLES = Number(process.env.WRENLY_BENCH_DESKTOP_CYCLES ?? 50);
const SOAK = Number(process.env.WRENLY_BENCH_DESKTOP_SOAK ?? 200);
/** The soak's memory is read this often (cycles). */
const SAMPLE_EVERY = Number(process.env.WRENLY_BENCH_DESKTOP_SAMPLE_EVERY ?? 25);
/** Growth per 1,000 cycles allowed for any one process, MB. */
const GROWTH_GOAL_MB = 5;
/** Set: Chromium's memory dumps before and after the soak, and what changed between them. */
const MEMORY_DUMP = process.env.WRENLY_BENCH_MEMORY_DUMP === '1';
/** Set: the soak drives the page over DevTools, as the measured cycles do. */
const SOAK_ATTACHED = process.env.WRENLY_BENCH_SOAK_ATTACHED === '1';
/** Set: only the app's weight (its process tree as `npm start` leaves it), no loop and no soak. */
const WEIGHT_ONLY = process.env.WRENLY_BENCH_DESKTOP_WEIGHT_ONLY === '1';
const GOALS = { painted: 30, shown: 60, confirmed: 50 };
const PALETTE_BUDGET_MS = 200;
const WINDOWS_PASTE_DELAYS_MS = 120 + 600;
/** The image on the user's clipboard: small in the measured cycles, large (INCR) in the soak. */
const SMALL_IMAGE = 4096;
const LARGE_IMAGE = 300_000;
// Lines a formal rewrite changes (one Undo after each paste brings them back for the next round):
// with no change there is nothing to paste, and Replace stays off.
const LINES = ['明日の会議は午後三時から始まる。', 'please send me the report by friday.'];

interface Cycle {
  mapped: number;
  painted: number;
  shown: number;
  confirmed: number;
  /** The whole Replace round trip, as the page sees it (clipboard restore included). */
  replaceAnswered: number;
  tracedOpen: number;
  tracedCapture: number;
  tracedPaste: number;
  captureMethod: string;
}

class CycleFailure extends Error {}

async function until<T>(
  get: () => T | undefined | Promise<T | undefined>,
  timeoutMs: number,
  what: string,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await get();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new CycleFailure(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

class DesktopLoop {
  private readonly app: LinuxApp;
  private readonly page: Page;
  private readonly watch: DesktopWatch;
  private readonly clipboard: UserClipboard;
  private offsetMs = 0;
  private traceCursor = 0;
  /** Each selected line's rewrite, as the page showed it: what the quiet cycles expect. */
  private readonly rewrites = new Map<string, string>();
  /** Where the buttons are in the palette window (its layout does not move between openings). */
  private readonly buttons = new Map<string, { x: number; y: number }>();
  private readonly tail: TraceTail;

  constructor(app: LinuxApp, page: Page, watch: DesktopWatch, clipboard: UserClipboard) {
    this.app = app;
    this.page = page;
    this.watch = watch;
    this.clipboard = clipboard;
    this.tail = new TraceTail(app.tracePath);
  }

  async calibrate(): Promise<number> {
    const { offsetMs, uncertaintyMs } = await clockOffset(this.page);
    this.offsetMs = offsetMs;
    return uncertaintyMs;
  }

  /** A page time on this process's clock. */
  private local(pageTime: number): number {
    return pageTime - this.offsetMs;
  }

  /** Trace events written since the cursor was last set. */
  private newTraces(): TraceEvent[] {
    return this.tail.read().slice(this.traceCursor);
  }

  private async trace(event: string, timeoutMs = 30_000): Promise<TraceEvent> {
    return until(() => this.newTraces().find((e) => e.event === event), timeoutMs, event);
  }

  private async traceEither(events: string[], timeoutMs = 30_000): Promise<TraceEvent> {
    return until(
      () => this.newTraces().find((e) => events.includes(e.event)),
      timeoutMs,
      events.join(' or '),
    );
  }

  private async hidePalette(): Promise<void> {
    if (!(await this.app.paletteMapped())) return;
    await this.page.evaluate(async () => {
      await (
        window as unknown as { wrenly: { togglePalette(): Promise<unknown> } }
      ).wrenly.togglePalette();
    });
    await until(async () => ((await this.app.paletteMapped()) ? undefined : true), 10_000, 'hide');
  }

  private async editorInFront(): Promise<void> {
    const { app } = this;
    await until(
      async () => ((await app.activeWindow()) === app.editor.window ? true : undefined),
      10_000,
      'the editor in front',
    );
  }

  /** Selects one line of the editor; resolves with its text (as PRIMARY holds it). */
  private async selectLine(index: number): Promise<string> {
    const { app } = this;
    const { Keysym } = app.linux;
    await app.press(Keysym.Control_L, Keysym.Home);
    for (let i = 0; i < index; i += 1) await app.press(Keysym.Down);
    await app.press(Keysym.Home);
    await app.press(Keysym.Shift_L, Keysym.End);
    let previous: string | null = null;
    return until(
      async () => {
        const text = await app.primaryText();
        const settled = text !== null && text !== '' && text === previous;
        previous = text;
        return settled ? (text as string) : undefined;
      },
      10_000,
      'the selection',
    );
  }

  /** Notes where a button of the palette is, relative to the palette window. */
  private async learnButton(selector: string): Promise<void> {
    if (this.buttons.has(selector)) return;
    const box = await this.page.locator(selector).boundingBox();
    if (!box) return;
    // Chromium draws the app window's title bar itself, above the page.
    const frame = await this.page.evaluate(() => ({
      left: (window.outerWidth - window.innerWidth) / 2,
      top: window.outerHeight - window.innerHeight - (window.outerWidth - window.innerWidth) / 2,
    }));
    this.buttons.set(selector, {
      x: Math.round(frame.left + box.x + box.width / 2),
      y: Math.round(frame.top + box.y + box.height / 2),
    });
  }

  /** Clicks an element of the palette with the real pointer, where it was seen. */
  private async click(selector: string): Promise<void> {
    const { app } = this;
    const at = this.buttons.get(selector);
    if (!at) throw new CycleFailure(`where ${selector} is was never seen`);
    const place = await app.probe.translate(await app.paletteWindow());
    const { xtest } = app.probe;
    xtest.FakeInput(
      xtest.MotionNotify,
      0,
      0,
      app.probe.root,
      place.destX + at.x,
      place.destY + at.y,
    );
    await app.probe.sync();
    await new Promise((resolve) => setTimeout(resolve, 15));
    xtest.FakeInput(xtest.ButtonPress, 1, 0, 0, 0, 0);
    await app.probe.sync();
    xtest.FakeInput(xtest.ButtonRelease, 1, 0, 0, 0, 0);
    await app.probe.sync();
  }

  /** Clicks a palette button until the page traces `started` (a disabled one takes no click). */
  private async clickUntil(selector: string, started: string): Promise<void> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      await this.click(selector);
      const seen = await this.trace(started, 100).catch(() => undefined);
      if (seen) return;
      if (Date.now() > deadline) throw new CycleFailure(`${selector} never took the click`);
    }
  }

  /**
   * A cycle as a user runs it, with nothing attached to the page: the hotkey, Run and Replace
   * clicked with the pointer, the outcome read from the app's trace, the editor and the clipboard.
   * Resolves with the rewrite's length.
   */
  async quietCycle(round: number, imageBytes: number): Promise<number> {
    const { app } = this;
    if (await app.paletteMapped()) {
      // The user clicks into the palette and presses Escape.
      const palette = await app.paletteWindow();
      await this.click('#source-text');
      await until(
        async () => ((await app.activeWindow()) === palette ? true : undefined),
        10_000,
        'the palette in front',
      );
      await app.press(app.linux.Keysym.Escape);
      await until(async () => ((await app.paletteMapped()) ? undefined : true), 10_000, 'hide');
    }
    await this.editorInFront();
    const selected = (await this.selectLine(round % LINES.length)).trim();
    const userClipboard = await this.clipboard.set(round, imageBytes);
    this.traceCursor = this.tail.read().length;
    await app.pressHotkey();
    const captured = await this.traceEither(['selection.capture.ok', 'selection.capture.fail']);
    if (captured.event !== 'selection.capture.ok')
      throw new CycleFailure(`capture failed: ${String(captured.error_code)}`);
    await this.trace('ui.selection.apply');
    await until(async () => ((await app.paletteMapped()) ? true : undefined), 10_000, 'palette');
    await this.clickUntil('#run-button', 'ui.summary.start');
    const summary = await this.traceEither(['ui.summary.ok', 'ui.summary.fail'], 60_000);
    if (summary.event !== 'ui.summary.ok')
      throw new CycleFailure(`round ${round}: the rewrite failed: ${JSON.stringify(summary)}`);
    await this.clickUntil('#replace-button', 'ui.approve.start');
    const answer = await this.traceEither(['ui.approve.ok', 'ui.approve.fail']);
    if (answer.event !== 'ui.approve.ok')
      throw new CycleFailure(`paste failed: ${String(answer.error_code)}`);
    await checkClipboard(this.clipboard, userClipboard);
    const inEditor = (await this.selectLine(round % LINES.length)).trim();
    const expected = this.rewrites.get(selected);
    if (expected !== undefined && inEditor !== expected)
      throw new CycleFailure(`the editor holds ${JSON.stringify(inEditor)}, not the rewrite`);
    if (expected === undefined && inEditor === '')
      throw new CycleFailure('the editor lost the line');
    this.rewrites.set(selected, inEditor);
    await this.undoPaste(round % LINES.length, selected);
    return inEditor.length;
  }

  /** One Undo in the editor takes the paste back: the line is the original again. */
  private async undoPaste(line: number, original: string): Promise<void> {
    const { app } = this;
    await this.editorInFront();
    await app.press(app.linux.Keysym.Control_L, app.linux.Keysym.z);
    const now = (await this.selectLine(line)).trim();
    if (now !== original.trim())
      throw new CycleFailure(`one Undo left ${JSON.stringify(now)}, not the original line`);
  }

  async cycle(round: number, imageBytes: number): Promise<Cycle> {
    const { app, page, watch } = this;
    await this.hidePalette();
    await this.editorInFront();
    const line = round % LINES.length;
    const selected = await this.selectLine(line);
    const userClipboard = await this.clipboard.set(round, imageBytes);

    this.traceCursor = this.tail.read().length;
    const marksBefore = await readPageMarks(page);
    const mapsBefore = watch.mapped.length;
    const pressed = wallNow();
    await app.pressHotkey();

    const captured = await this.traceEither(['selection.capture.ok', 'selection.capture.fail']);
    if (captured.event !== 'selection.capture.ok')
      throw new CycleFailure(`capture failed: ${String(captured.error_code)}`);
    const opened = await this.trace('palette.open');
    await this.trace('palette.focus');
    let latest = marksBefore;
    const marks = await until(
      async () => {
        const now = await readPageMarks(page);
        latest = now;
        const shown = now.sourceShown.length > marksBefore.sourceShown.length;
        return shown && watch.mapped.length > mapsBefore ? now : undefined;
      },
      10_000,
      'the painted palette and its text',
    ).catch((error: unknown) => {
      throw new CycleFailure(
        `${(error as Error).message} (visible ${latest.visible.length}, hidden ${latest.hidden.length}, ` +
          `text set ${latest.sourceSet.length}, shown ` +
          `${latest.sourceShown.length}, maps ${watch.mapped.length - mapsBefore})`,
      );
    });
    const mapped = watch.mapped[mapsBefore];
    const painted = this.local(
      await until(() => firstFrameAfter(page, mapped + this.offsetMs), 10_000, 'a frame'),
    );
    const sourceSet = marks.sourceSet.slice(marksBefore.sourceSet.length);
    if (sourceSet.length === 0 || (await page.inputValue('#source-text')) !== selected.trim())
      throw new CycleFailure('the source pane does not hold the selection');
    const shown = this.local(marks.sourceShown[marksBefore.sourceShown.length]);

    // Run a formal rewrite, then Replace.
    await page.evaluate(() => (document.getElementById('run-button') as HTMLButtonElement).click());
    const summary = await this.traceEither(['ui.summary.ok', 'ui.summary.fail'], 60_000);
    if (summary.event !== 'ui.summary.ok') {
      const recent = this.newTraces()
        .filter((e) => e.event !== 'token.balance.update')
        .map((e) => JSON.stringify(e).slice(0, 300));
      throw new CycleFailure(`round ${round}: the rewrite failed: ${recent.join(' ')}`);
    }
    await page.waitForFunction(
      () => !(document.getElementById('replace-button') as HTMLButtonElement).disabled,
    );
    // The result pane is a plain-text box read as a text area is, by its value.
    const rewritten = await page.evaluate(
      () => (document.getElementById('result-text') as HTMLElement & { value: string }).value,
    );
    this.rewrites.set(selected.trim(), rewritten.trim());
    await this.learnButton('#run-button');
    await this.learnButton('#replace-button');
    await this.learnButton('#source-text');

    this.traceCursor = this.tail.read().length;
    const ownerChangesBefore = watch.clipboardOwnerChanges.length;
    const clicksBefore = (await readPageMarks(page)).replaceClicked.length;
    await app.clickInPalette('#replace-button');
    const answer = await this.traceEither(['ui.approve.ok', 'ui.approve.fail']);
    const paste = await this.traceEither(['paste.success', 'paste.fail']);
    if (answer.event !== 'ui.approve.ok')
      throw new CycleFailure(`paste failed: ${String(answer.error_code)}`);
    const after = await readPageMarks(page);
    const clicked = this.local(after.replaceClicked[clicksBefore]);
    // The app takes the clipboard with the rewrite, then gives it back once the editor has read it.
    const restored = watch.clipboardOwnerChanges[ownerChangesBefore + 1];
    if (!restored) throw new CycleFailure('the clipboard was not given back');
    const answered = answer.timestamp;

    await checkClipboard(this.clipboard, userClipboard);
    const inEditor = await this.selectLine(line);
    if (inEditor.trim() !== rewritten.trim())
      throw new CycleFailure(`the editor holds ${JSON.stringify(inEditor)}, not the rewrite`);
    await this.undoPaste(line, selected);

    return {
      mapped: mapped - pressed,
      painted: painted - pressed,
      shown: shown - pressed,
      confirmed: restored.at - clicked,
      replaceAnswered: answered - clicked,
      tracedOpen: Number(opened.duration_ms),
      tracedCapture: Number(captured.duration_ms),
      tracedPaste: Number(paste.duration_ms),
      captureMethod: String(captured.capture_method),
    };
  }
}

async function checkClipboard(clipboard: UserClipboard, expected: SelectionSnapshot) {
  const difference = snapshotDifference(expected, await clipboard.read());
  if (difference) throw new CycleFailure(`clipboard not restored: ${difference}`);
}

const fmt = (ms: number) => (Number.isFinite(ms) ? ms.toFixed(1).padStart(7) : '    n/a');

const row = (
  name: string,
  values: number[],
  goal: number | null,
  peerName: string,
  peer: number | null,
) => {
  const p50 = percentile(values, 0.5);
  const p95 = percentile(values, 0.95);
  const goalText =
    goal === null ? '       ' : `${goal.toFixed(0).padStart(4)} ${p95 <= goal ? 'ok' : '!!'}`;
  const peerText = peer === null ? '' : `${peerName} ${peer} ms: ×${(p95 / peer).toFixed(3)}`;
  console.log(`${name.padEnd(38)} ${fmt(p50)} ${fmt(p95)}  ${goalText}   ${peerText}`);
};

function report(cycles: Cycle[]): void {
  console.log(
    `${'measure (ms, n = ' + cycles.length + ')'.padEnd(0)}`.padEnd(38) +
      '     p50     p95  goal      p95 / peer',
  );
  row(
    'hotkey → palette painted',
    cycles.map((c) => c.painted),
    GOALS.painted,
    'palette budget',
    PALETTE_BUDGET_MS,
  );
  row(
    'hotkey → captured text shown',
    cycles.map((c) => c.shown),
    GOALS.shown,
    'palette budget',
    PALETTE_BUDGET_MS,
  );
  row(
    'Replace → paste confirmed',
    cycles.map((c) => c.confirmed),
    GOALS.confirmed,
    'Windows fixed waits',
    WINDOWS_PASTE_DELAYS_MS,
  );
  console.log('cross-checks:');
  row(
    '  hotkey → palette window mapped',
    cycles.map((c) => c.mapped),
    null,
    '',
    null,
  );
  row(
    '  Replace → answer in the page',
    cycles.map((c) => c.replaceAnswered),
    null,
    'Windows fixed waits',
    WINDOWS_PASTE_DELAYS_MS,
  );
  row(
    '  traced palette.open duration',
    cycles.map((c) => c.tracedOpen),
    null,
    '',
    null,
  );
  row(
    '  traced selection.capture duration',
    cycles.map((c) => c.tracedCapture),
    null,
    '',
    null,
  );
  row(
    '  traced paste duration',
    cycles.map((c) => c.tracedPaste),
    null,
    '',
    null,
  );
  const methods = new Map<string, number>();
  for (const c of cycles) methods.set(c.captureMethod, (methods.get(c.captureMethod) ?? 0) + 1);
  console.log(`capture method: ${[...methods].map(([m, n]) => `${m} ×${n}`).join(', ')}`);
}

async function main(): Promise<void> {
  const missing = await desktopMissing();
  if (missing) {
    console.log(
      `Skipped: the desktop loop needs ${missing} (apt-get install xvfb openbox mousepad chromium dbus x11-utils xdotool).`,
    );
    return;
  }
  // A caller that built the page already (the tests) says so: a rebuild would pull it from them.
  if (process.env.WRENLY_UI_PREBUILT !== '1') await buildUi();
  if (WEIGHT_ONLY) return measureAppWeight(LINES);
  // Hundreds of rewrites a few minutes apart: far more than the service lets one user send.
  const app = await LinuxApp.start({ serviceEnv: { WRENLY_RATE_LIMIT: '100000' } });
  let watch: DesktopWatch | null = null;
  let clipboard: UserClipboard | null = null;
  try {
    const page = await app.startApp();
    // The rewrite is shown at once rather than typed out: the benchmark is not about that animation.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForFunction(() => document.getElementById('source-text') !== null);
    await installPageMarks(page);
    // The formal style, as a user picks it in the palette.
    await page.locator('#style-picker-slot button').first().click();
    await page.locator('[role="menuitemradio"][data-style-id="formal"]').click();
    // Thousands of rewrites spend more than the free plan's credits: the account takes Pro.
    const pro = await upgradeToPro(app, page);
    const creditsBefore = pro.totalAvailable;
    watch = await DesktopWatch.open(app.desktop.display);
    clipboard = await UserClipboard.open(app.desktop.env);
    await app.typeIntoEditor(LINES);
    await app.windowManagerCaughtUp();
    const loop = new DesktopLoop(app, page, watch, clipboard);
    // The palette window exists once Chromium has started; its maps are watched from now on.
    // The palette's window is known for sure once it is shown (managed by the window manager).
    const since = Date.now();
    await app.pressHotkey();
    await app.waitTrace('palette.focus', since);
    await until(
      async () => ((await app.paletteMapped()) ? true : undefined),
      10_000,
      'the palette',
    );
    await watch.watchWindow(await app.paletteWindow());
    const uncertainty = await loop.calibrate();
    console.log(
      `page clock mapped to this process's within ±${uncertainty.toFixed(2)} ms; ` +
        `${CYCLES} cycles, then a soak of ${SOAK}; load average ${loadavg()[0].toFixed(1)} ` +
        `on ${availableParallelism()} cores`,
    );
    // Two cycles to warm up (the first opening also loads fonts and styles).
    for (let i = 0; i < 2; i += 1) await loop.cycle(i, SMALL_IMAGE);
    const cycles: Cycle[] = [];
    for (let i = 0; i < CYCLES; i += 1) cycles.push(await loop.cycle(i, SMALL_IMAGE));
    report(cycles);

    // The soak, as a user runs it: nothing attached to the page while it runs, since Chromium
    // keeps a record of every request of a page that DevTools watches (the app's page makes eight
    // a cycle). Set, WRENLY_BENCH_SOAK_ATTACHED keeps the connection and drives the page as the
    // measured cycles do, to see what DevTools itself keeps.
    const failures: string[] = [];
    let pasted = 0;
    const memory = new SoakMemory(app.appPid as number);
    await memory.attach(page);
    const heapBefore = await memory.collectedHeap();
    const collectedBefore = memory.rssByRole();
    const countersBefore = await memory.collectedCounters();
    const browser = page.context().browser();
    const dumpBefore = MEMORY_DUMP && browser ? await memoryDump(browser, memory.roles()) : null;
    const summaryBefore = MEMORY_DUMP ? await memory.heapSummary() : null;
    if (!SOAK_ATTACHED) {
      await stopRecordingFrames(page);
      await memory.detach();
      await app.disconnectPage();
    }
    const soakStarted = Date.now();
    for (let i = 0; i < SOAK; i += 1) {
      if (i % SAMPLE_EVERY === 0) await memory.sample(i);
      try {
        if (SOAK_ATTACHED) await loop.cycle(CYCLES + i, LARGE_IMAGE);
        else await loop.quietCycle(CYCLES + i, LARGE_IMAGE);
        pasted += 1;
      } catch (error) {
        failures.push(`cycle ${i}: ${error instanceof Error ? error.message : String(error)}`);
        if (!(error instanceof CycleFailure)) throw error;
        // Something is plainly broken: the rest would only fail the same way.
        if (failures.length >= 20) break;
      }
    }
    await memory.sample(SOAK);
    const soakSeconds = (Date.now() - soakStarted) / 1000;
    const pageAfter = SOAK_ATTACHED ? page : await app.connectPage();
    const browserAfter = pageAfter.context().browser();
    if (!SOAK_ATTACHED) await memory.attach(pageAfter);
    const heapAfter = await memory.collectedHeap();
    const collectedAfter = memory.rssByRole();
    const countersAfter = await memory.collectedCounters();
    console.log(
      `soak: ${SOAK} capture-and-paste cycles in ${soakSeconds.toFixed(0)} s` +
        ` (a ${LARGE_IMAGE / 1000} kB image on the clipboard, ` +
        `${SOAK_ATTACHED ? 'DevTools attached' : 'nothing attached to the page'}): ` +
        `${failures.length} failures, rewrite in the editor and clipboard restored byte-exact in ` +
        `${pasted}/${SOAK}`,
    );
    const balance = await pageAfter.evaluate(() =>
      (
        window as unknown as { wrenly: { balanceGet(): Promise<{ totalAvailable?: number }> } }
      ).wrenly.balanceGet(),
    );
    const spent = creditsBefore - (balance.totalAvailable ?? Number.NaN);
    const perCycle = spent / (CYCLES + 2 + pasted);
    console.log(
      `credits (Pro plan, taken through the checkout): ${creditsBefore} → ` +
        `${String(balance.totalAvailable)}, ${perCycle.toFixed(2)} a cycle` +
        (perCycle > 0
          ? `: enough for ${Math.floor((balance.totalAvailable ?? 0) / perCycle)} more`
          : ''),
    );
    memory.report(GROWTH_GOAL_MB);
    console.log(
      `page after a full collection: JS heap ${(heapBefore / 1e6).toFixed(2)} → ` +
        `${(heapAfter / 1e6).toFixed(2)} MB, DOM nodes ${countersBefore.nodes} → ` +
        `${countersAfter.nodes}, listeners ${countersBefore.jsEventListeners} → ` +
        `${countersAfter.jsEventListeners}`,
    );
    // The page's garbage collected at both ends: what the renderer kept, not what it had yet to free.
    const renderer = (rss: Map<string, number>) => (rss.get('renderer') ?? 0) / 1024;
    console.log(
      `renderer RSS with the page's garbage collected: ${renderer(collectedBefore).toFixed(1)} → ` +
        `${renderer(collectedAfter).toFixed(1)} MB, ` +
        `${(((renderer(collectedAfter) - renderer(collectedBefore)) * 1000) / Math.max(1, pasted)).toFixed(1)}` +
        ` MB per 1,000 cycles (goal ≤ ${GROWTH_GOAL_MB})`,
    );
    if (dumpBefore && browserAfter) {
      console.log("Chromium's allocators, change over the soak:");
      for (const line of dumpDifference(dumpBefore, await memoryDump(browserAfter, memory.roles())))
        console.log(`  ${line}`);
    }
    if (summaryBefore) {
      console.log("the page's heap, change over the soak (kB, count, kind):");
      for (const line of summaryDifference(summaryBefore, await memory.heapSummary()))
        console.log(`  ${line}`);
    }
    await memory.detach();
    for (const failure of failures.slice(0, 10)) console.log(`  ${failure}`);
    if (failures.length > 0) process.exitCode = 1;
  } finally {
    watch?.close();
    clipboard?.close();
    app.stop();
  }
  // The app as `npm start` leaves it, on a display of its own once the loop's is gone.
  await measureAppWeight(LINES);
}

await main();
