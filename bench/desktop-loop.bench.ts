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
import type { SelectionSnapshot } from '../src/osbridge/linux/index.js';
import { SoakMemory } from './support/soak-memory.js';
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
  wallNow,
} from './support/desktop-timing.js';

const CYCLES = Number(process.env.WRENLY_BENCH_DESKTOP_CYCLES ?? 50);
const SOAK = Number(process.env.WRENLY_BENCH_DESKTOP_SOAK ?? 200);
/** The soak's memory is read this often (cycles). */
const SAMPLE_EVERY = Number(process.env.WRENLY_BENCH_DESKTOP_SAMPLE_EVERY ?? 25);
/** Growth per 1,000 cycles allowed for any one process, MB. */
const GROWTH_GOAL_MB = 5;
const GOALS = { painted: 30, shown: 60, confirmed: 50 };
const PALETTE_BUDGET_MS = 200;
const WINDOWS_PASTE_DELAYS_MS = 120 + 600;
/** The image on the user's clipboard: small in the measured cycles, large (INCR) in the soak. */
const SMALL_IMAGE = 4096;
const LARGE_IMAGE = 300_000;
const LINES = ['明日の会議は午後三時から始まります。', 'please send me the report by friday.'];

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
    const rewritten = await page.inputValue('#result-text');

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
  await buildUi();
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

    const failures: string[] = [];
    const soaked: Cycle[] = [];
    const memory = await SoakMemory.open(app.appPid as number, page);
    const heapBefore = await memory.collectedHeap();
    const soakStarted = Date.now();
    for (let i = 0; i < SOAK; i += 1) {
      if (i % SAMPLE_EVERY === 0) await memory.sample(i);
      try {
        soaked.push(await loop.cycle(CYCLES + i, LARGE_IMAGE));
      } catch (error) {
        failures.push(`cycle ${i}: ${error instanceof Error ? error.message : String(error)}`);
        if (!(error instanceof CycleFailure)) throw error;
      }
    }
    await memory.sample(SOAK);
    const heapAfter = await memory.collectedHeap();
    console.log(
      `soak: ${SOAK} capture-and-paste cycles in ${((Date.now() - soakStarted) / 1000).toFixed(0)} s` +
        ` (a ${LARGE_IMAGE / 1000} kB image on the clipboard): ${failures.length} failures, ` +
        `rewrite in the editor and clipboard restored byte-exact in ${soaked.length}/${SOAK}`,
    );
    if (soaked.length > 0) {
      row(
        '  soak: Replace → paste confirmed',
        soaked.map((c) => c.confirmed),
        GOALS.confirmed,
        'Windows fixed waits',
        WINDOWS_PASTE_DELAYS_MS,
      );
    }
    memory.report(GROWTH_GOAL_MB);
    console.log(
      `page: JS heap after a full collection ${(heapBefore / 1e6).toFixed(2)} → ` +
        `${(heapAfter / 1e6).toFixed(2)} MB`,
    );
    await memory.close();
    for (const failure of failures.slice(0, 10)) console.log(`  ${failure}`);
    if (failures.length > 0) process.exitCode = 1;
  } finally {
    watch?.close();
    clipboard?.close();
    app.stop();
  }
}

await main();
