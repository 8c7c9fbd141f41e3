// The whole loop on a real X server: mousepad, the hotkey, the palette in Chromium, the service's
// offline engine, and the paste back into the editor with the clipboard put back byte for byte.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SelectionData } from '../../src/osbridge/linux/selection-transfer.js';
import type { SelectionOwner } from '../../src/osbridge/linux/selection-owner.js';
import { LinuxApp } from './support/linux-app.js';
import { DESKTOP_LOOP, requirePrograms } from '../support/system-programs.js';

/**
 * Read while the file is being collected, because describe.skipIf needs the answer before a hook
 * or a test has run.
 */
const installed = requirePrograms('The Linux desktop end-to-end tests', DESKTOP_LOOP);

const JAPANESE = '明日の会議、ちょっと遅れるかも。資料は後で送るね。';
const ENGLISH = 'i cant make it today, can we meet tomorrow?';

describe.skipIf(!installed)('the Linux desktop loop', { timeout: 90_000 }, () => {
  let app: LinuxApp;
  let page: Page;
  let userClipboard: SelectionOwner;
  let content: Map<number, SelectionData>;

  beforeAll(async () => {
    app = await LinuxApp.start();
    page = await app.startApp();
    // The user's clipboard: text, HTML and an image larger than one X request.
    userClipboard = await app.linux.SelectionOwner.create(app.probe, 'CLIPBOARD');
    const image = Buffer.alloc(400_000);
    // The bytes run 5, 18, 31 and so on; at index 20 the sum is 265, which wraps to 9. As 13
    // shares no factor with 256, all 256 byte values occur before the pattern repeats, so a
    // conversion that damages some values shows up in the comparison.
    for (let at = 0; at < image.length; at += 1) image[at] = (at * 13 + 5) % 256;
    // Atoms are numbers the X server hands out for names, so the map's keys have to be asked for
    // at run time. Format 8 marks the data as plain bytes, with no byte order to swap.
    const entry = async (name: string, data: Buffer): Promise<[number, SelectionData]> => {
      const atom = await app.probe.atom(name);
      return [atom, { type: atom, format: 8, data }];
    };
    content = new Map([
      await entry('UTF8_STRING', Buffer.from('clipboard before')),
      await entry('text/html', Buffer.from('<i>clipboard</i> before')),
      await entry('image/png', image),
    ]);
    // In X the owner of a selection serves its data on request, so this test process has to stay
    // alive and answering while the app reads the clipboard. The same map is later the yardstick
    // for the restored content.
    expect(await userClipboard.own(content)).toBe(true);
    await app.typeIntoEditor([JAPANESE, ENGLISH]);
  }, 240_000);

  afterAll(() => {
    app?.stop();
  });

  // Takes a fresh snapshot of CLIPBOARD through the probe and compares it with what the user put
  // there: first the set of targets, then the bytes of each. A target that was lost or added fails
  // the first check.
  async function expectClipboardRestored(): Promise<void> {
    const now = await app.linux.snapshotSelection(
      app.probe,
      await app.probe.atom('CLIPBOARD'),
      5000,
    );
    // Without a comparator, sort orders the atoms as strings. That is enough here, since both
    // sides are sorted the same way.
    expect([...now.keys()].sort()).toEqual([...content.keys()].sort());
    for (const [atom, data] of content) expect(now.get(atom)?.data.equals(data.data)).toBe(true);
  }

  /** Selects the editor's first line (the Japanese text) and waits until it holds PRIMARY. */
  async function selectLine(line: 1 | 2): Promise<string> {
    const { Keysym } = app.linux;
    await app.press(Keysym.Control_L, Keysym.Home);
    if (line === 2) await app.press(Keysym.Down);
    await app.press(Keysym.Shift_L, Keysym.End);
    const expected = line === 1 ? JAPANESE : ENGLISH;
    await app.until(async () => (await app.primaryText()) === expected, 20_000, 'the selection');
    return expected;
  }

  // Opens the picker with the first button in its slot, then picks the style by its id rather than
  // its label, so the interface language does not matter.
  async function chooseStyle(id: string): Promise<void> {
    await page
      .locator('#style-picker-slot button[aria-haspopup], #style-picker-slot button')
      .first()
      .click();
    await page.locator(`[role="menuitemradio"][data-style-id="${id}"]`).click();
  }

  // Waits for text in the result and for an enabled Replace button, since text alone may still be
  // a partial result. A rewrite that changes nothing keeps Replace disabled and would run into the
  // 60 second limit.
  async function runRewrite(): Promise<string> {
    await page.locator('#run-button').click();
    await page.waitForFunction(
      () =>
        (document.getElementById('result-text') as HTMLTextAreaElement).value !== '' &&
        !(document.getElementById('replace-button') as HTMLButtonElement).disabled,
      undefined,
      { timeout: 60_000 },
    );
    return page.evaluate(
      () => (document.getElementById('result-text') as HTMLTextAreaElement).value,
    );
  }

  it('opens at the pointer over the editor, rewrites the selection formally and pastes it in place', async () => {
    await app.until(
      async () => (await app.activeWindow()) === app.editor.window,
      20_000,
      'the editor in front',
    );
    const selected = await selectLine(1);
    // The pointer is moved before the hotkey because the palette is expected with its corner at
    // this same point, 240,180, further down.
    app.probe.client.WarpPointer(0, app.probe.root, 0, 0, 0, 0, 240, 180);
    await app.probe.sync();
    // Taken before the key press, so that the waits below cannot be satisfied by events of an
    // earlier opening.
    const since = Date.now();
    await app.pressHotkey();
    const opened = await app.waitTrace('palette.open', since);
    const captured = await app.waitTrace('selection.capture.ok', since);
    const focused = await app.waitTrace('palette.focus', since);
    // The palette opens first, the text is captured while the editor still has the focus, and only
    // then does the palette take it. Equal timestamps are allowed, as two steps can fall in the
    // same millisecond.
    expect(opened.timestamp).toBeLessThanOrEqual(captured.timestamp);
    expect(captured.timestamp).toBeLessThanOrEqual(focused.timestamp);
    expect(focused.reason).toBe('after_capture');
    expect(
      app
        .traces()
        .some((e) => e.event === 'selection.capture.method' && e.capture_method === 'primary'),
    ).toBe(true);
    // The shell's own start-up events, traced before the trace file was open, are in it too.
    const shellEvents = app.traces().map((e) => e.event);
    expect(shellEvents).toContain('window.chromium_ready');
    expect(shellEvents).toContain('tray.chosen');
    // The palette took its place at the pointer, and the editor stayed in front for the capture.
    await app.until(
      async () => {
        const palette = await app.paletteWindow();
        // There may be no palette window yet, or it may go away between the two calls. Both cases
        // count as no place, and the wait asks again.
        const place = palette ? await app.probe.translate(palette).catch(() => null) : null;
        return place?.destX === 240 && place.destY === 180;
      },
      20_000,
      'the palette at the pointer',
    );
    // A withdrawn window answers for its place too: the palette must be on the screen.
    await app.until(() => app.paletteMapped(), 20_000, 'the palette shown');
    await page.waitForFunction(
      (text) => (document.getElementById('source-text') as HTMLTextAreaElement).value === text,
      selected,
    );

    await chooseStyle('formal');
    const result = await runRewrite();
    expect(result).not.toBe(selected);
    // Neither of these polite endings occurs in the Japanese source line, so a match has to come
    // from the rewrite.
    expect(result).toMatch(/ます|です/);

    const pasted = Date.now();
    await app.clickInPalette('#replace-button');
    // Only once the paste has finished is the editor ours to read.
    const outcome = await app.waitTrace('paste.success', pasted);
    expect(outcome).toMatchObject({ rolled_back: false, clipboard_restored: true });
    await app.until(
      async () => (await app.activeWindow()) === app.editor.window,
      20_000,
      'the editor in front again',
    );
    // Declared outside the wait so that, on a timeout, the error can quote the last text read from
    // the editor along with the events traced since the paste.
    let shown = '';
    await app
      .until(
        async () => (shown = await app.editorText()).startsWith(result),
        30_000,
        'the pasted text',
      )
      .catch((error: Error) => {
        const traced = app
          .traces()
          .filter((e) => e.timestamp >= pasted)
          .map((e) => JSON.stringify(e));
        throw new Error(
          `${error.message}: the editor shows ${JSON.stringify(shown)}; ${traced.join(' ')}`,
        );
      });
    expect((await app.editorText()).trim()).toBe(`${result}\n${ENGLISH}`);
    expect(
      app
        .traces()
        .some((e) => e.timestamp >= pasted && /paste/.test(e.event) && e.event.includes('fail')),
    ).toBe(false);
    await expectClipboardRestored();
  });

  it('tells the page when nothing is selected and keeps the clipboard', async () => {
    const { Keysym } = app.linux;
    // Moving the caret to the end drops the selection. The wait for an empty PRIMARY matters, as a
    // hotkey pressed too early could still capture the old text.
    await app.press(Keysym.Control_L, Keysym.End);
    await app.until(async () => (await app.primaryText()) === null, 20_000, 'no selection');
    const since = Date.now();
    await app.pressHotkey();
    const failed = await app.waitTrace('selection.capture.fail', since);
    expect(failed.error_code).toBe('clipboard_unchanged');
    await page.waitForFunction(
      () => (document.querySelector('[role="status"]')?.textContent ?? '') !== '',
    );
    await expectClipboardRestored();
  });

  it('hides the palette with Escape', async () => {
    // Relies on the previous test having left the palette open. Escape is sent as a real key press
    // and goes to the active window, hence the wait for the focus before it.
    await app.until(() => app.paletteMapped(), 20_000, 'the palette shown');
    await app.waitTrace('palette.focus', 0);
    await app.until(
      async () => (await app.activeWindow()) === (await app.paletteWindow()),
      20_000,
      'the palette focused',
    );
    const since = Date.now();
    await app.press(app.linux.Keysym.Escape);
    await app.waitTrace('palette.close', since);
    await app.until(async () => !(await app.paletteMapped()), 20_000, 'the palette hidden');
  });

  it('shows the refusal of a rewrite the service turned down', async () => {
    await selectLine(2);
    const since = Date.now();
    await app.pressHotkey();
    await app.waitTrace('selection.capture.ok', since);
    await page.waitForFunction(
      (text) => (document.getElementById('source-text') as HTMLTextAreaElement).value === text,
      ENGLISH,
    );
    // Set only after the capture has succeeded, so that the rewrite alone is refused. The finally
    // block clears it even when the wait fails, or later rewrites would be refused too.
    app.refuseRewrites = true;
    try {
      await page.locator('#run-button').click();
      await page.waitForFunction(
        () =>
          (document.querySelector('[role="status"]') as HTMLElement | null)?.dataset.kind ===
          'error',
        undefined,
        {
          timeout: 60_000,
        },
      );
      const status = await page.evaluate(
        () => document.querySelector('[role="status"]')?.textContent ?? '',
      );
      expect(status).not.toBe('');
    } finally {
      app.refuseRewrites = false;
    }
    await page.keyboard.press('Escape');
    await app.until(async () => !(await app.paletteMapped()), 20_000, 'the palette hidden');
  });

  it('brings the running palette up on a second launch, which exits with status 0', async () => {
    // The palette was hidden at the end of the previous test, so finding it mapped below shows
    // that the second launch brought it up.
    const since = Date.now();
    const second = app.launch();
    expect(await second.exited).toBe(0);
    await app.waitTrace('app.second_instance', since, 60_000);
    await app.until(() => app.paletteMapped(), 20_000, 'the palette shown');
  });

  it('leaves no Chromium behind', async () => {
    const left = app.chromiumLeft();
    // Checked before stopping: if no Chromium were found at this point, the wait for none left
    // would pass without proving anything.
    expect(left.length).toBeGreaterThan(0);
    app.stop();
    await app.until(() => app.chromiumLeft().length === 0, 20_000, 'Chromium gone');
  });
});
