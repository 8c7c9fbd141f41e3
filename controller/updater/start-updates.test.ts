/*
 * Checks when the update stage runs and what it sets going, with a fake client in place of the
 * library. One test starts a whole controller and looks for any load of the client; the other
 * calls the stage directly on a controller's context, captures its timer and drives it by hand.
 * The client's events are then followed to the fake palette window.
 */
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  REPO_ROOT,
  removeTestFolders,
  startTestController,
} from '../../test/support/controller-harness.js';
import { startUpdatesWith } from './start-updates.js';
import type { UpdateClient, UpdateLogger } from './update-client.js';
import { loadUpdateTexts } from './update-texts.js';

afterEach(removeTestFolders);

const texts = loadUpdateTexts(path.join(REPO_ROOT, 'ui', 'locales'));

/**
 * The emitter lets a test fire the library's events itself; checks counts calls, and nothing is
 * downloaded or installed.
 */
class CountingClient extends EventEmitter implements UpdateClient {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  logger: UpdateLogger | null = null;
  checks = 0;
  checkForUpdates() {
    this.checks += 1;
    return Promise.resolve(null);
  }
  quitAndInstall() {}
}

describe('when updates run', () => {
  it('never loads the update client in a development run, whatever the configuration says', async () => {
    const loadClient = vi.fn(() => Promise.resolve(new CountingClient()));
    const t = await startTestController({
      env: { WRENLY_UPDATES_ENABLED: 'true' },
      deps: { startUpdates: startUpdatesWith({ texts, loadClient }) },
    });
    expect(t.ready).toBe(true);
    expect(t.ctx.state.appConfig?.updates.enabled).toBe(true);
    expect(loadClient).not.toHaveBeenCalled();
  });

  it('checks once at once and then every 24 hours, with events for the palette window', async () => {
    const client = new CountingClient();
    const timers: { fn: () => void; ms: number }[] = [];
    const t = await startTestController();
    await startUpdatesWith({
      texts,
      loadClient: () => Promise.resolve(client),
      setInterval: (fn, ms) => {
        // Kept instead of started, so the test decides when a day has passed. The returned object
        // has no unref, which the stage allows.
        timers.push({ fn, ms });
        return {};
      },
    })(t.ctx);
    await vi.waitFor(() => expect(client.checks).toBe(1));
    // 24 × 60 × 60 × 1000 ms.
    expect(timers.map((timer) => timer.ms)).toEqual([86_400_000]);
    timers[0].fn();
    await vi.waitFor(() => expect(client.checks).toBe(2));
    client.emit('checking-for-update');
    expect(t.shell.window?.eventsNamed('updateStatus')).toEqual([{ state: 'checking' }]);
  });
});
