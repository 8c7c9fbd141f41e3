// The X server killed under the running app: the app ends in order and says why, instead of
// being ended on the spot by Xlib with Chromium left spinning and its lock files behind.
// A file of its own: the X server of this desktop does not come back.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InstanceLock, runtimeFolder } from '../../controller/shell/adapters/chromium/index.js';
import { LinuxApp, desktopMissing } from './support/linux-app.js';

const missing = await desktopMissing();
const skipped = process.env.WRENLY_TEST_SKIP_DESKTOP === '1';

describe.skipIf(skipped)('the Linux app when its X server goes away', { timeout: 120_000 }, () => {
  let app: LinuxApp;

  beforeAll(async () => {
    if (missing) throw new Error(`${missing} is not installed: run npm run setup`);
    app = await LinuxApp.start();
  }, 240_000);

  afterAll(() => {
    app?.stop();
  });

  it('ends Chromium, removes its lock and socket, and says so on standard error', async () => {
    await app.startUntilHotkey();
    await app.waitTrace('renderer.did_finish_load', 0, 60_000);
    await app.until(() => app.chromiumLeft().length > 0, 20_000, 'Chromium running');
    const lock = new InstanceLock(runtimeFolder(app.env));
    expect(lock.isHeldByAnother()).toBe(true);
    expect(existsSync(lock.socketPath)).toBe(true);

    app.desktop.killXServer();

    const code = await Promise.race([
      app.appExited,
      new Promise((resolve) => setTimeout(() => resolve('still running'), 20_000)),
    ]);
    expect(code).toBe(1);
    expect(app.stderr).toContain('display_lost');
    expect(app.stderr).not.toContain('XIO');
    expect(app.stderr).not.toMatch(/Error|Uncaught/);
    await app.until(() => app.chromiumLeft().length === 0, 10_000, 'Chromium ended');
    expect(lock.isHeldByAnother()).toBe(false);
    expect(existsSync(lock.socketPath)).toBe(false);
    expect(app.traces().some((event) => event.event === 'display.lost')).toBe(true);
  });
});
