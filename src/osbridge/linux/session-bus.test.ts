/*
 * Runs a private `dbus-daemon` in a temporary folder and checks how `SessionBuses` shares, counts
 * and drops connections to it. A separate `probe` connection watches names appear on the bus, so
 * the first test can count real connections instead of relying on `buses.size` alone. The tests
 * share the daemon, `env` and `probe`, and their order matters: the third test kills the daemon,
 * and the probe is not connected again afterwards. Each test registers its releases in `cleanUps`,
 * which run before the next test starts.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type * as DBusModule from 'dbus-next';
import type { MessageBus } from 'dbus-next';
import { StatusNotifierTray } from '../../../controller/shell/adapters/chromium/status-notifier-tray.js';
import { SecretServiceCredentialStore, secretServiceAvailable } from './secret-service-store.js';
import { SessionBuses } from './session-bus.js';

const dbus = createRequire(import.meta.url)('dbus-next') as typeof DBusModule;
/**
 * A missing daemon does not skip the suite: `beforeAll` throws on it, so the gap shows as a
 * failure. Only the environment variable below skips.
 */
const missing = spawnSync('sh', ['-c', 'command -v dbus-daemon']).status !== 0;
const skipped = process.env.WRENLY_TEST_SKIP_DESKTOP === '1';

const until = async (test: () => boolean, what: string) => {
  const deadline = Date.now() + 15_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe.skipIf(skipped)('the shared session-bus connection', () => {
  let folder: string;
  let daemon: ChildProcess | null = null;
  let env: Record<string, string>;
  let probe: MessageBus;
  /** Connections that joined the bus since the probe did (their unique names). */
  const joined: string[] = [];
  const cleanUps: (() => void)[] = [];

  const startDaemon = async () => {
    const socket = path.join(folder, 'bus');
    // A daemon ended by SIGKILL leaves its socket file behind. With the old file still there, the
    // `existsSync` wait below would succeed at once, before the new daemon listens.
    rmSync(socket, { force: true });
    // A bus that starts no services of its own: the system's keyring is not activated, so every
    // connection on it is one of this test's.
    const config = path.join(folder, 'bus.conf');
    writeFileSync(
      config,
      `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
    );
    // `detached` makes the daemon lead its own process group, which `stopDaemon` needs to signal
    // the group through the negative pid.
    daemon = spawn('dbus-daemon', ['--nofork', `--config-file=${config}`], {
      detached: true,
      stdio: 'ignore',
    });
    await until(() => existsSync(socket), 'the session bus');
  };
  const stopDaemon = async () => {
    // Cleared before the kill, so that a later call, such as the one in `afterAll` after a failed
    // restart, finds nothing to stop.
    const stopping = daemon;
    daemon = null;
    if (!stopping?.pid) return;
    const gone = new Promise((resolve) => stopping.once('exit', resolve));
    process.kill(-stopping.pid, 'SIGKILL');
    await gone;
  };

  beforeAll(async () => {
    if (missing) throw new Error('dbus-daemon is not installed: run npm run setup');
    folder = mkdtempSync(path.join(tmpdir(), 'wrenly-shared-bus-'));
    await startDaemon();
    env = { DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(folder, 'bus')}` };
    probe = dbus.sessionBus({ busAddress: env.DBUS_SESSION_BUS_ADDRESS });
    // An `error` event without a listener would be thrown by Node, and this connection is still
    // open when the third test kills the daemon.
    probe.on('error', () => undefined);
    const bus = (
      await probe.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')
    ).getInterface('org.freedesktop.DBus');
    bus.on('NameOwnerChanged', (name: string, old: string, owner: string) => {
      const own = (probe as unknown as { name?: string }).name;
      // Keeps arrivals only: a joining connection gives name ":1.5", old "" and owner ":1.5". When
      // it leaves, old is ":1.5" and owner is "", and well-known names do not start with a colon.
      if (name.startsWith(':') && old === '' && owner === name && name !== own) {
        joined.push(name);
      }
    });
  });

  afterEach(() => {
    // `splice(0)` empties the list as it hands the entries over, so no clean-up runs again after a
    // later test.
    for (const cleanUp of cleanUps.splice(0)) cleanUp();
    joined.length = 0;
  });

  afterAll(async () => {
    // The guards here matter when `beforeAll` threw before the probe or the folder existed.
    probe?.disconnect();
    await stopDaemon();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('is one connection for the tray, the keyring check and the keyring store', async () => {
    const buses = new SessionBuses();
    const tray = new StatusNotifierTray(
      { tooltip: 'Wrenly', iconPath: '', templateImage: false },
      { env, pixmaps: [], buses },
    );
    cleanUps.push(() => tray.dispose());
    // No panel runs: the tray stays on the bus, waiting for one.
    expect(await tray.chosen).toBe('headless');
    expect(await secretServiceAvailable(env, 2_000, buses)).toBe(false);
    const store = new SecretServiceCredentialStore({ env, buses, timeoutMs: 2_000 });
    cleanUps.push(() => store.close());
    expect(await store.read('api-token')).toBeNull();
    expect(await store.write('api-token', 'x')).toBe(false);

    // A round trip on the probe's own connection: the bus delivers its messages in order, so joins
    // announced before this reply are already in `joined`.
    await probe.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    expect(joined).toHaveLength(1);
    expect(buses.size).toBe(1);
  });

  it('closes once the last lease is given back, and opens afresh after that', async () => {
    const buses = new SessionBuses();
    const first = buses.lease(env);
    const second = buses.lease(env);
    expect(second.bus).toBe(first.bus);
    first.release();
    // Releasing the same lease twice must count once. If both calls counted, two leases would drop
    // to zero here and close the connection that `second` still uses.
    first.release();
    expect(buses.size).toBe(1);
    second.release();
    expect(buses.size).toBe(0);
    const third = buses.lease(env);
    cleanUps.push(() => third.release());
    expect(third.bus).not.toBe(first.bus);
  });

  it('forgets a connection that broke, so the next lease reaches the restarted bus', async () => {
    const buses = new SessionBuses();
    const lease = buses.lease(env);
    await lease.bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    await stopDaemon();
    // The connection learns of the loss with its next message.
    lease.bus
      .getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')
      .catch(() => undefined);
    await expect(lease.lost).rejects.toThrow('bus_error');
    expect(buses.size).toBe(0);
    // Giving back a lease whose connection is already forgotten must not throw.
    lease.release();

    await startDaemon();
    // The address is the same as before the restart, so a connection still remembered under it
    // would be handed out dead.
    const fresh = buses.lease(env);
    cleanUps.push(() => fresh.release());
    const proxy = await fresh.bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    expect(
      await proxy.getInterface('org.freedesktop.DBus').NameHasOwner('org.freedesktop.DBus'),
    ).toBe(true);
  });

  it('refuses a lease without a session bus', () => {
    expect(() => new SessionBuses().lease({})).toThrow('no_session_bus');
  });
});
