// The palette's Chromium over the app's life, on a real X server with openbox: a second launch
// says it handed over, the window manager closing the palette is a close (not a crash), a
// Chromium left on the profile by a killed controller is ended, and a Chromium that keeps ending
// at once is given up on after a few tries instead of being started again without end.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALREADY_RUNNING,
  CHROMIUM_KEEPS_ENDING,
  MAX_QUICK_ENDS,
} from '../../controller/shell/adapters/chromium/chromium-shell.js';
import { LinuxApp, desktopMissing } from './support/linux-app.js';

const missing = await desktopMissing();
const skipAll = process.env.WRENLY_TEST_SKIP_DESKTOP === '1';

describe.runIf(missing !== null && !skipAll)('the Chromium lifetime tests', () => {
  it('have what they need', () => {
    throw new Error(`${missing} is missing: run npm run setup`);
  });
});

const F4 = 0xffc1;

// One desktop for the whole file: the X client library keeps interned atoms per process.
describe.skipIf(missing !== null || skipAll)('the palette Chromium', { timeout: 120_000 }, () => {
  let app: LinuxApp;
  beforeAll(async () => {
    app = await LinuxApp.start({ devtools: false });
  }, 240_000);
  afterAll(() => {
    app?.stop();
  });

  /** Ends the running app as a quit would, and waits until its Chromium is gone. */
  const endApp = async () => {
    app.killApp('SIGTERM');
    await app.until(() => app.chromiumLeft().length === 0, 20_000, 'Chromium gone');
  };

  it('says on standard error that a second launch handed over to the running app', async () => {
    await app.startUntilHotkey();
    const before = app.stderr;
    const second = app.launch();
    expect(await second.exited).toBe(0);
    expect(app.stderr.slice(before.length)).toContain(ALREADY_RUNNING);
  });

  it('takes a close by the window manager for a close: hidden, and shown again by the hotkey', async () => {
    const running = app;
    await running.waitTrace('window.started', 0, 60_000);
    await running.pressHotkey();
    await running.until(() => running.paletteMapped(), 20_000, 'the palette shown');
    await running.until(
      async () => (await running.activeWindow()) === (await running.paletteWindow()),
      20_000,
      'the palette focused',
    );
    const closedAt = Date.now();
    await running.press(running.linux.Keysym.Alt_L, F4);
    await running.waitTrace('window.closed', closedAt);
    // A fresh Chromium stands ready, hidden.
    await running.waitTrace('window.started', closedAt, 60_000);
    expect(await running.paletteMapped()).toBe(false);
    const shownAt = Date.now();
    await running.pressHotkey();
    await running.waitTrace('palette.open', shownAt);
    await running.until(() => running.paletteMapped(), 20_000, 'the palette shown again');
    const since = running.traces().filter((event) => event.timestamp >= closedAt);
    expect(since.filter((event) => event.event === 'renderer.gone')).toEqual([]);
    expect(since.filter((event) => event.event === 'window.recreated')).toEqual([]);
    await endApp();
  });

  it('ends a Chromium a killed controller left on the profile before starting its own', async () => {
    const running = app;
    mkdirSync(running.profileDir, { recursive: true, mode: 0o700 });
    // What a controller killed before it could end its Chromium left behind.
    const orphan = spawn(
      'chromium',
      [
        `--user-data-dir=${running.profileDir}`,
        '--no-sandbox',
        '--no-first-run',
        '--ozone-platform=x11',
        'about:blank',
      ],
      { env: running.desktop.env, detached: true, stdio: 'ignore' },
    );
    // The lock is a link to "<host>-<pid>", which names no file.
    const holding = () => {
      try {
        return readlinkSync(path.join(running.profileDir, 'SingletonLock')).endsWith(
          `-${orphan.pid}`,
        );
      } catch (_error) {
        return false;
      }
    };
    await running.until(holding, 30_000, 'the orphan holding the profile');
    const since = Date.now();
    await running.startUntilHotkey();
    const ended = await running.waitTrace('chromium.stale_ended', since, 30_000);
    expect(ended.pid).toBe(orphan.pid);
    await running.waitTrace('window.started', since, 60_000);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(
      running.traces().filter((e) => e.timestamp >= since && e.event === 'renderer.gone'),
    ).toEqual([]);
    await endApp();
  });

  it('gives up, with a message and status 1, on a Chromium that ends as soon as it starts', async () => {
    const running = app;
    const counter = path.join(running.folder, 'launches.txt');
    const fake = path.join(running.folder, 'chromium-that-ends.sh');
    writeFileSync(fake, `#!/bin/sh\necho started >> '${counter}'\nexit 0\n`);
    chmodSync(fake, 0o755);
    const run = running.launch({ env: { WRENLY_CHROMIUM_PATH: fake } });
    const status = await Promise.race([
      run.exited,
      new Promise((resolve) => setTimeout(() => resolve('still running'), 30_000)),
    ]);
    expect(status).toBe(1);
    expect(running.stderr).toContain(CHROMIUM_KEEPS_ENDING);
    const launches = readFileSync(counter, 'utf8').split('\n').filter(Boolean).length;
    expect(launches).toBe(MAX_QUICK_ENDS);
  });
});
