// A hotkey pressed right after the app starts, while Chromium starts and the palette page loads
// for the first time, on a real X server with openbox and mousepad. A file of its own: the X
// client library keeps interned atoms per process, so one file drives one X server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinuxApp } from './support/linux-app.js';
import { DESKTOP_LOOP, requirePrograms } from '../support/system-programs.js';

const installed = requirePrograms('The Linux desktop cold start tests', DESKTOP_LOOP);

describe.skipIf(!installed)('the Linux desktop at a cold start', { timeout: 90_000 }, () => {
  let app: LinuxApp;

  beforeAll(async () => {
    app = await LinuxApp.start();
  }, 240_000);

  afterAll(() => {
    app?.stop();
  });

  it('shows the palette for a hotkey pressed while its page first loads, and keeps it on the second press', async () => {
    await app.startUntilHotkey();
    const since = Date.now();
    await app.pressHotkey();
    const fired = await app.waitTrace('hotkey.fired', since);
    await app.waitTrace('palette.open', since);
    const loaded = await app.waitTrace('renderer.did_finish_load', 0, 60_000);
    // The press came while the page was loading for the first time.
    expect(fired.timestamp).toBeLessThan(loaded.timestamp);
    // Chromium maps its window for a moment as it starts; only once the page is there has the
    // start-up taken it back, and the palette must be on the screen then.
    await app.until(() => app.paletteMapped(), 20_000, 'the palette shown');

    const again = Date.now();
    await app.pressHotkey();
    await app.waitTrace('hotkey.fired', again);
    // The palette took the focus after the (empty) capture; the second press leaves it shown.
    await app.waitTrace('palette.focus', since);
    await app.until(
      async () => (await app.activeWindow()) === (await app.paletteWindow()),
      20_000,
      'the palette focused',
    );
    expect(await app.paletteMapped()).toBe(true);
  });
});
