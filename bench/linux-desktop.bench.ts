// The Linux desktop loop on a virtual X display, the same setup as the end-to-end test: openbox,
// mousepad, the service's offline engine and the app itself. Three latencies side by side, each
// over the same cycles, with p50/p95, against the goals sized by the prototype:
//   hotkey → palette painted        p95 ≤ 30 ms  (budget of the palette screen: 200 ms)
//   hotkey → text in the source pane p95 ≤ 60 ms
//   Replace → paste confirmed        p95 ≤ 50 ms  (the Windows paste waits 120 + 600 ms)
// Then a soak of capture-and-paste cycles: 0 failures, the clipboard restored byte for byte.
//   npm run bench -- linux-desktop   (WRENLY_BENCH_CYCLES, WRENLY_BENCH_SOAK to change the counts)
import type { Page } from 'playwright-core';
import type { SelectionData } from '../src/osbridge/linux/index.js';
import { buildUi } from '../scripts/build-ui.js';
import { LinuxApp, desktopMissing } from '../test/e2e/support/linux-app.js';

/**
 * Drives the app through one repeated cycle: select the line, press the hotkey, rewrite, Replace,
 * hide the palette. main sets up the clipboard, the text and the style once, then runs that cycle
 * first for the timings and then as the soak. Timings go through percentile into printed rows,
 * while the soak compares the clipboard with the content set at the start. Each cycle has to end
 * with the palette hidden and the editor focused, because the next one starts from that state.
 */
const CYCLES = Number(process.env.WRENLY_BENCH_CYCLES) || 50;
/**
 * Unset or non-numeric gives NaN and 0 is falsy, so all of them fall back to the default: a value
 * of 0 still runs 200 cycles.
 */
const SOAK = Number(process.env.WRENLY_BENCH_SOAK) || 200;
const LINE = '明日の会議、ちょっと遅れるかも。資料は後で送るね。';

/**
 * Nearest-rank percentile, without interpolation. With 50 values p95 takes rank ceil(47.5) = 48,
 * index 47, so the two slowest cycles lie above it. An empty list gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function row(name: string, values: number[], goal: number): string {
  const p50 = percentile(values, 50);
  const p95 = percentile(values, 95);
  const verdict = p95 <= goal ? 'ok' : 'over';
  return `${name.padEnd(34)} p50 ${p50.toFixed(1).padStart(6)} ms   p95 ${p95.toFixed(1).padStart(6)} ms   goal p95 ≤ ${goal} ms  ${verdict}`;
}

async function main(): Promise<void> {
  const missing = await desktopMissing();
  // Checked before the build and the start, so a machine without the desktop tools ends here
  // normally instead of failing.
  if (missing) {
    console.log(`Skipped: ${missing} is not installed.`);
    return;
  }
  await buildUi();
  const app = await LinuxApp.start();
  try {
    const page = await app.startApp();
    const { Keysym, SelectionOwner, snapshotSelection } = app.linux;
    const probe = app.probe;
    const image = Buffer.alloc(300_000);
    // 7 is odd, so the pattern runs through all 256 byte values before it repeats; a lost, shifted
    // or re-encoded byte shows up in the comparison.
    for (let at = 0; at < image.length; at += 1) image[at] = (at * 7 + 3) % 256;
    const entry = async (name: string, data: Buffer): Promise<[number, SelectionData]> => {
      // The X server hands out atom numbers at run time, so they are looked up by name and then
      // serve as both map key and type.
      const atom = await probe.atom(name);
      return [atom, { type: atom, format: 8, data }];
    };
    const content = new Map([
      await entry('UTF8_STRING', Buffer.from('kept')),
      await entry('image/png', image),
    ]);
    // In X the content of a selection stays with its owner, so this process plays the user's
    // clipboard from before the first paste.
    const userClipboard = await SelectionOwner.create(probe, 'CLIPBOARD');
    await userClipboard.own(content);
    await app.typeIntoEditor([LINE]);
    await page.locator('#style-picker-slot button').first().click();
    await page.locator('[role="menuitemradio"][data-style-id="formal"]').click();

    let mappedAt = 0;
    probe.onEvent((event) => {
      if (event.type === 19) mappedAt = Date.now();
    });

    // One round trip. It returns the three latencies, or null for a warm-up or soak cycle.
    const cycle = async (measure: boolean) => {
      await app.press(Keysym.Control_L, Keysym.Home);
      await app.press(Keysym.Shift_L, Keysym.End);
      await app.until(
        async () => ((await app.primaryText()) ?? '') !== '',
        20_000,
        'the selection',
      );
      const palette = await app.paletteWindow();
      // The mask has to be in force before the hotkey, or the mapping event that the wait below
      // depends on would not arrive.
      if (palette) probe.client.ChangeWindowAttributes(palette, { eventMask: 0x20000 });
      await probe.sync();
      // Cleared after the sync and just before the key press, so that an earlier mapping cannot
      // end the wait.
      mappedAt = 0;
      const pressed = Date.now();
      await app.pressHotkey();
      await app.until(() => mappedAt > 0, 20_000, 'the palette mapped');
      // timeOrigin + now() is epoch time taken inside the page, so it can be compared with the
      // Date.now() of this process on the same machine.
      const painted = await (page as Page).evaluate(
        () =>
          new Promise<number>((resolve) =>
            requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())),
          ),
      );
      // The latency uses the trace's own timestamp, so time spent waiting for the trace here does
      // not count.
      const shown = await app.waitTrace('ui.selection.apply', pressed);
      await page.locator('#run-button').click();
      await page.waitForFunction(
        () =>
          (document.getElementById('result-text') as HTMLTextAreaElement).value !== '' &&
          !(document.getElementById('replace-button') as HTMLButtonElement).disabled,
      );
      const clicked = Date.now();
      await app.clickInPalette('#replace-button');
      const pasted = await app.waitTrace('paste.success', clicked);
      // Replace is followed by an explicit hide: the next cycle waits for the palette to be mapped
      // again, which needs it unmapped first.
      await page.evaluate(() =>
        (
          window as unknown as { wrenly: { togglePalette(): Promise<unknown> } }
        ).wrenly.togglePalette(),
      );
      await app.until(async () => !(await app.paletteMapped()), 20_000, 'the palette hidden');
      await app.focusEditor();
      return measure
        ? {
            painted: painted - pressed,
            shown: shown.timestamp - pressed,
            confirmed: pasted.timestamp - clicked,
          }
        : null;
    };

    await cycle(false);
    const painted: number[] = [];
    const shown: number[] = [];
    const confirmed: number[] = [];
    for (let index = 0; index < CYCLES; index += 1) {
      const result = await cycle(true);
      if (!result) continue;
      painted.push(result.painted);
      shown.push(result.shown);
      confirmed.push(result.confirmed);
    }
    console.log(`${CYCLES} cycles, each: hotkey over mousepad, formal rewrite, Replace`);
    console.log(row('hotkey → palette painted', painted, 30));
    console.log(row('hotkey → text in the source pane', shown, 60));
    console.log(row('Replace → paste confirmed', confirmed, 50));

    let failures = 0;
    let clipboardKept = 0;
    const clipboardAtom = await probe.atom('CLIPBOARD');
    for (let index = 0; index < SOAK; index += 1) {
      try {
        await cycle(false);
        const now = await snapshotSelection(probe, clipboardAtom, 5000);
        // The size check catches extra formats, which comparing the expected entries alone would
        // miss.
        const same =
          [...content].every(([atom, data]) => now.get(atom)?.data.equals(data.data)) &&
          now.size === content.size;
        if (same) clipboardKept += 1;
        else failures += 1;
      } catch (_error) {
        failures += 1;
      }
    }
    console.log(
      `soak: ${SOAK} capture-and-paste cycles, ${failures} failures, clipboard restored byte-exact ${clipboardKept}/${SOAK}`,
    );
  } finally {
    app.stop();
  }
}

await main();
