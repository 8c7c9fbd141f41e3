// The desktop app on a machine it shares with another local user, on a real X server: a throwaway
// account looks for the bridge's secret in the process list, knocks on every loopback port, and
// reads the data folders; and a controller killed outright takes its Chromium with it.
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinuxApp, desktopMissing } from './support/linux-app.js';
import { ATTACK_PROBE, OtherUser, otherUserMissing } from './support/other-user.js';
import type { AttackFindings } from './support/other-user.js';

const missing = (await desktopMissing()) ?? otherUserMissing();
const skipAll = process.env.WRENLY_TEST_SKIP_DESKTOP === '1';

describe.runIf(missing !== null && !skipAll)('the shared-machine tests', () => {
  it('have what they need', () => {
    throw new Error(`${missing} is missing: run npm run setup`);
  });
});

describe.skipIf(missing !== null || skipAll)(
  'the Linux desktop app on a shared machine',
  { timeout: 120_000 },
  () => {
    let app: LinuxApp;
    let other: OtherUser;

    const attack = async (): Promise<AttackFindings> => {
      const places = [
        path.join(app.folder, 'config'),
        path.join(app.folder, 'service'),
        app.tracePath,
      ];
      const { value } = await other.probe<AttackFindings>(ATTACK_PROBE, {
        PROBE_MARKER: app.folder,
        PROBE_PLACES: JSON.stringify(places),
        PROBE_SOCKET: path.join(app.folder, 'run', 'Wrenly', 'instance.sock'),
      });
      return value;
    };

    beforeAll(async () => {
      // The app as users run it: no DevTools port.
      app = await LinuxApp.start({ devtools: false });
      other = OtherUser.create();
      // A home as Debian makes it: others may pass through it and read ~/.config.
      chmodSync(app.folder, 0o755);
      mkdirSync(path.join(app.folder, 'config'), { recursive: true, mode: 0o755 });
      chmodSync(path.join(app.folder, 'config'), 0o755);
      // Files an earlier version left readable to everyone.
      const data = path.join(app.folder, 'config', 'Wrenly');
      mkdirSync(path.join(data, 'prompts', 'user'), { recursive: true, mode: 0o755 });
      for (const folder of [data, path.join(data, 'prompts'), path.join(data, 'prompts', 'user')])
        chmodSync(folder, 0o755);
      writeFileSync(path.join(data, 'hotkeys.json'), '{"paletteToggle":"Control+Alt+G"}\n', {
        mode: 0o644,
      });
      writeFileSync(
        path.join(data, 'prompts', 'user', 'custom-letters-v1.yaml'),
        'title: Letters\n',
        { mode: 0o644 },
      );
      await app.startUntilHotkey();
      await app.waitTrace('renderer.did_finish_load', 0, 60_000);
    }, 240_000);

    afterAll(() => {
      app?.stop();
      other?.remove();
    });

    it('leaves another user no secret in the process list and no way into the bridge', async () => {
      const found = await attack();
      expect(found.candidates).toBeGreaterThan(1);
      expect(found.bridge).toEqual([]);
      expect(found.tokensInProcessList).toEqual([]);
      expect(found.socket).not.toBe('connected');
    });

    it('keeps every data folder and file to its user, older ones included', async () => {
      const found = await attack();
      expect(found.readable).toEqual([]);
      expect(found.listed.filter((place) => place !== path.join(app.folder, 'config'))).toEqual([]);
      const data = path.join(app.folder, 'config', 'Wrenly');
      for (const file of [
        'hotkeys.json',
        'onboarding-complete.json',
        path.join('prompts', 'user', 'custom-letters-v1.yaml'),
      ]) {
        expect((statSync(path.join(data, file)).mode & 0o777).toString(8), file).toBe('600');
      }
      expect((statSync(data).mode & 0o777).toString(8)).toBe('700');
      expect((statSync(app.tracePath).mode & 0o777).toString(8)).toBe('600');
      const tightened = app.traces().find((event) => event.event === 'files.permissions_tightened');
      expect(tightened?.count).toBeGreaterThanOrEqual(3);
    });

    it('takes its Chromium along when the controller is killed, and the next start works', async () => {
      expect(app.chromiumLeft().length).toBeGreaterThan(0);
      app.killApp('SIGKILL');
      await app.until(() => app.chromiumLeft().length === 0, 10_000, 'Chromium gone');
      const since = Date.now();
      await app.startUntilHotkey();
      await app.waitTrace('renderer.did_finish_load', since, 60_000);
      // One Chromium, and it stays: no relaunch after relaunch.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect(
        app.traces().filter((e) => e.timestamp >= since && e.event === 'renderer.gone'),
      ).toEqual([]);
    });
  },
);
