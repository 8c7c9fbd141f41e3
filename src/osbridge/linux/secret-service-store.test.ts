/*
 * Runs the keyring store against a real gnome-keyring-daemon on a private D-Bus daemon, with all
 * their files in one temporary folder. The bus has to listen before the probe connects, and the
 * keyring has to own its name before its interface can be fetched. The tests share that daemon and
 * the items in it, so one that locks, stops or replaces the keyring must bring it back for the
 * next. The probe connection looks at the bus and the keyring from beside the stores under test.
 */
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type * as DBusModule from 'dbus-next';
import type { ClientInterface, MessageBus } from 'dbus-next';
import { FileCredentialStore } from './file-credential-store.js';
import { KeyringWithFileFallback } from './credential-store.js';
import { SecretServiceCredentialStore, secretServiceAvailable } from './secret-service-store.js';
import { requirePrograms } from '../../../test/support/system-programs.js';

const dbus = createRequire(import.meta.url)('dbus-next') as typeof DBusModule;
const installed = requirePrograms('The Secret Service tests', [
  'dbus-daemon',
  'gnome-keyring-daemon',
  'secret-tool',
]);

/**
 * Given on stdin at each normal start. The data folder outlives a restart, so the keyring in it
 * opens again only with the same password.
 */
const PASSWORD = 'wrenly-test-login';
const LOGIN = '/org/freedesktop/secrets/collection/login';

/**
 * Asks again every 20 ms for up to 15 s. The limit is checked between calls only, and a rejected
 * test ends the wait at once, which is why the keyring checks below catch their own errors.
 */
const until = async (test: () => Promise<boolean> | boolean, what: string) => {
  const deadline = Date.now() + 15_000;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

/**
 * The own rule lets the keyring claim org.freedesktop.secrets, and the send rule lets the stores
 * and the probe call it.
 */
const busConfig = (socket: string) => `<!DOCTYPE busconfig PUBLIC
 "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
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
`;

/**
 * A child that has already ended emits no second exit event, so its state is checked first. One
 * ended by a signal has a null exitCode, hence the look at signalCode too.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

describe.skipIf(!installed)('the credential store in a real keyring', () => {
  let folder: string;
  let bus: ChildProcess;
  let keyring: ChildProcess | undefined;
  /** The app's environment: the private bus, and the keyring's own home and runtime folders. */
  let env: Record<string, string>;
  let probe: MessageBus;
  // Fetched once and still good after a keyring restart, as its calls go to the well-known bus
  // name and not to one daemon's connection.
  let service: ClientInterface;
  const stores: SecretServiceCredentialStore[] = [];

  // Registers the store so that afterEach closes it. Without timeoutMs the store falls back to its
  // own 5000 ms.
  const store = (timeoutMs?: number) => {
    const made = new SecretServiceCredentialStore({ env, timeoutMs });
    stores.push(made);
    return made;
  };

  /** What the user's own keyring tools show, run in the same session. */
  const secretTool = (...args: string[]) =>
    new Promise<{ stdout: string; stderr: string }>((resolve, reject) => {
      execFile('secret-tool', args, { env, timeout: 10_000 }, (error, stdout, stderr) =>
        error ? reject(error) : resolve({ stdout, stderr }),
      );
    });

  // Fetching the object introspects it over the bus, so this rejects while no daemon answers;
  // startBareKeyring uses that as its sign of life.
  const secretsService = async () =>
    (
      await probe.getProxyObject('org.freedesktop.secrets', '/org/freedesktop/secrets')
    ).getInterface('org.freedesktop.Secret.Service');

  /** The clients connected to the bus, each known by its unique name. */
  const connectionsOnBus = async () => {
    const daemon = (
      await probe.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')
    ).getInterface('org.freedesktop.DBus');
    // The list holds well-known names as well. Unique names start with a colon, one per
    // connection, so the probe and the keyring daemon are counted too.
    const names = (await daemon.ListNames()) as string[];
    return names.filter((name) => name.startsWith(':')).length;
  };

  // Gives "/" both for a missing alias and for a daemon that does not answer yet, so startKeyring
  // can poll it from the first moment.
  const defaultCollection = async () => {
    try {
      return (await (await secretsService()).ReadAlias('default')) as string;
    } catch {
      return '/';
    }
  };

  /** The login keyring's daemon, unlocked with the login password as a session start does. */
  const startKeyring = async () => {
    // In the foreground the daemon stays the spawned child, so its pid is the one to signal later.
    const child = spawn(
      'gnome-keyring-daemon',
      ['--foreground', '--unlock', '--components=secrets'],
      { env, detached: true, stdio: ['pipe', 'ignore', 'ignore'] },
    );
    // Writes the password and closes the pipe; the daemon reads its input to the end before it
    // unlocks.
    child.stdin?.end(PASSWORD);
    // Set before the wait, so that stopKeyring can still end the daemon if the wait times out.
    keyring = child;
    await until(async () => (await defaultCollection()) === LOGIN, 'the unlocked login keyring');
  };

  /** A daemon started without a login (as a bus activation does): no keyring to keep items in. */
  const startBareKeyring = async () => {
    // An empty data folder of its own hides the login keyring, which stays untouched in the usual
    // one.
    const bare = path.join(folder, 'bare-data');
    mkdirSync(bare, { recursive: true, mode: 0o700 });
    const child = spawn('gnome-keyring-daemon', ['--foreground', '--components=secrets'], {
      env: { ...env, XDG_DATA_HOME: bare },
      detached: true,
      stdio: 'ignore',
    });
    keyring = child;
    // Waits for an answer only: the default collection startKeyring waits for does not appear
    // here.
    await until(async () => {
      try {
        await secretsService();
        return true;
      } catch {
        return false;
      }
    }, 'the keyring daemon');
  };

  const stopKeyring = async () => {
    const child = keyring;
    keyring = undefined;
    if (!child?.pid) return;
    // A daemon still halted by SIGSTOP would leave SIGTERM pending, and the wait for its exit
    // would not end.
    process.kill(child.pid, 'SIGCONT');
    process.kill(child.pid, 'SIGTERM');
    await exited(child);
  };

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'wrenly-keyring-'));
    const socket = path.join(folder, 'bus');
    for (const sub of ['run', 'home', 'data']) mkdirSync(path.join(folder, sub), { mode: 0o700 });
    // Only PATH is taken from the real environment; the bus address and the home folders all point
    // into the temporary folder.
    env = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${socket}`,
      XDG_RUNTIME_DIR: path.join(folder, 'run'),
      HOME: path.join(folder, 'home'),
      XDG_DATA_HOME: path.join(folder, 'data'),
    };
    // A bus that starts no services of its own: the system's keyring must not be activated
    // by the first question, and a stopped keyring must stay gone.
    const config = path.join(folder, 'bus.conf');
    writeFileSync(config, busConfig(socket));
    bus = spawn('dbus-daemon', ['--nofork', `--config-file=${config}`], {
      env,
      detached: true,
      stdio: 'ignore',
    });
    // The socket appears once the bus daemon sets up its listener; connecting earlier would fail.
    await until(() => existsSync(socket), 'the session bus');
    probe = dbus.sessionBus({ busAddress: env.DBUS_SESSION_BUS_ADDRESS });
    await startKeyring();
    service = await secretsService();
  });

  afterEach(() => {
    // splice(0) empties the list as it hands the stores over, so the next test starts with none.
    // Closing one that its test already closed does nothing.
    for (const made of stores.splice(0)) made.close();
  });

  afterAll(async () => {
    probe?.disconnect();
    await stopKeyring();
    // The negative pid signals the whole process group, which exists because the bus was spawned
    // detached. The optional checks cover a beforeAll that failed halfway.
    if (bus?.pid) process.kill(-bus.pid, 'SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  });

  it('is found on the session bus the app names, and not where none runs', async () => {
    // The process's own environment names no bus of this test: the record alone leads there.
    expect(await secretServiceAvailable(env)).toBe(true);
    expect(await secretServiceAvailable({})).toBe(false);
    expect(
      await secretServiceAvailable({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' }),
    ).toBe(false);
  });

  // The line breaks, the last one included, and the multi-byte text must come back exactly, as the
  // store writes UTF-8 bytes and decodes them again.
  it.each([
    ['a token', 'k-8f2c1e0a9b'],
    ['Japanese text', '日本語のひみつ鍵'],
    ['several lines', 'first line\nsecond line\n'],
  ])('keeps, replaces and forgets %s', async (_case, value) => {
    const keys = store();
    expect(await keys.write('apiToken', value)).toBe(true);
    expect(await keys.read('apiToken')).toBe(value);
    expect(await keys.write('apiToken', `${value} (new)`)).toBe(true);
    expect(await keys.read('apiToken')).toBe(`${value} (new)`);
    // Replaced in place: one item for the key, not a second one beside it.
    const [unlocked] = (await service.SearchItems({ application: 'Wrenly', key: 'apiToken' })) as [
      string[],
    ];
    expect(unlocked).toHaveLength(1);
    await keys.remove('apiToken');
    expect(await keys.read('apiToken')).toBeNull();
    // Removing a missing key succeeds: the search finds no items, so there is nothing to delete
    // and nothing to throw.
    await keys.remove('apiToken');
  });

  it('keeps each key apart and reads a missing one as none', async () => {
    const keys = store();
    expect(await keys.write('apiToken', 'token')).toBe(true);
    expect(await keys.write('auditKey', 'audit')).toBe(true);
    expect(await keys.read('neverWritten')).toBeNull();
    await keys.remove('apiToken');
    expect(await keys.read('apiToken')).toBeNull();
    expect(await keys.read('auditKey')).toBe('audit');
    await keys.remove('auditKey');
  });

  it('gives a new app start what the last one wrote', async () => {
    const first = store();
    expect(await first.write('apiToken', 'kept across starts')).toBe(true);
    // Ends the first store's keyring session, so the value read next can only come from the
    // keyring.
    first.close();
    expect(await store().read('apiToken')).toBe('kept across starts');
  });

  it("is an item of the user's own keyring that the keyring tools find", async () => {
    expect(await store().write('wrenly.apiToken.v1', 'トークン\nline two')).toBe(true);
    const lookup = await secretTool('lookup', 'application', 'Wrenly', 'key', 'wrenly.apiToken.v1');
    expect(lookup.stdout).toBe('トークン\nline two');
    const found = await secretTool(
      'search',
      '--all',
      'application',
      'Wrenly',
      'key',
      'wrenly.apiToken.v1',
    );
    // secret-tool prints the label on stdout but the attributes on stderr, so both streams are
    // checked.
    expect(found.stdout).toContain('label = Wrenly wrenly.apiToken.v1');
    expect(found.stderr).toContain('attribute.application = Wrenly');
    expect(found.stderr).toContain('attribute.key = wrenly.apiToken.v1');
    // And the other way round: what another client keeps under these attributes is read back.
    await new Promise<void>((resolve, reject) => {
      const child = execFile(
        'secret-tool',
        ['store', '--label=Wrenly auditKey', 'application', 'Wrenly', 'key', 'auditKey'],
        { env, timeout: 10_000 },
        (error) => (error ? reject(error) : resolve()),
      );
      child.stdin?.end('stored by the keyring tool');
    });
    expect(await store().read('auditKey')).toBe('stored by the keyring tool');
  });

  it('reads none, writes false and cannot remove while the keyring is locked', async () => {
    const keys = store();
    expect(await keys.write('apiToken', 'before the lock')).toBe(true);
    await service.Lock([LOGIN]);
    try {
      // The search lists locked items apart from unlocked ones. Read looks at the unlocked list
      // only and finds none, while remove throws as soon as the locked list has an entry.
      expect(await keys.read('apiToken')).toBeNull();
      expect(await keys.write('apiToken', 'while locked')).toBe(false);
      await expect(keys.remove('apiToken')).rejects.toThrow('credential_remove_failed');
      // A new start against the locked keyring too.
      expect(await store().read('apiToken')).toBeNull();
    } finally {
      // Unlocking asks the user; a new login does it with the password instead.
      await stopKeyring();
      await startKeyring();
    }
    // The same store works with the new daemon because its failed remove dropped the old
    // connection; this read opens a new session.
    expect(await keys.read('apiToken')).toBe('before the lock');
  });

  it('keeps what a locked keyring refused in the credentials file, for the next start too', async () => {
    const file = path.join(folder, 'config', `credentials-${Date.now()}.json`);
    // Each call acts as a new app start: nothing is remembered but what the keyring and the file
    // hold.
    const start = () => new KeyringWithFileFallback(store(), new FileCredentialStore(file));
    const traced: unknown[][] = [];
    const keys = new KeyringWithFileFallback(store(), new FileCredentialStore(file), (...line) => {
      traced.push(line);
    });
    expect(await keys.write('apiToken', 'in the keyring')).toBe(true);
    expect(existsSync(file)).toBe(false);
    await service.Lock([LOGIN]);
    try {
      expect(await keys.write('apiToken', 'while locked')).toBe(true);
      // Compares the whole list, so the earlier write that the keyring accepted must have traced
      // nothing.
      expect(traced).toEqual([['credentials.store', { store: 'file', reason: 'keyring_refused' }]]);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ apiToken: 'while locked' });
      expect(await start().read('apiToken')).toBe('while locked');
    } finally {
      await stopKeyring();
      await startKeyring();
    }
    // Unlocked, the keyring still holds the older value: the file's newer one wins.
    expect(await start().read('apiToken')).toBe('while locked');
    // The next write the keyring takes moves the value back into it.
    expect(await keys.write('apiToken', 'unlocked again')).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({});
    expect(await store().read('apiToken')).toBe('unlocked again');
    await keys.remove('apiToken');
    expect(await start().read('apiToken')).toBeNull();
  });

  it('gives up on a keyring that stops answering, and uses it again once it answers', async () => {
    // A short limit, as each call to the halted keyring waits it out in full.
    const keys = store(500);
    expect(await keys.write('apiToken', 'before the stall')).toBe(true);
    // Takes off the connection this store opened for its write: if 3 are counted now, 2 must
    // remain once the stores are closed.
    const connectionsBefore = (await connectionsOnBus()) - 1;
    const pid = keyring?.pid;
    if (!pid) throw new Error('no keyring daemon');
    // A halted daemon keeps its connection and its bus name, so nothing signals a loss and only
    // the time limit ends a call.
    process.kill(pid, 'SIGSTOP');
    try {
      expect(await keys.read('apiToken')).toBeNull();
      expect(await keys.write('apiToken', 'during the stall')).toBe(false);
      await expect(keys.remove('apiToken')).rejects.toThrow('credential_remove_failed');
      expect(await store(500).read('apiToken')).toBeNull();
      // Connections given up on are closed, also one that never got an answer.
      for (const made of stores) made.close();
      // The bus notices a disconnect a little later, so the count is polled. The keyring is still
      // halted here, so closing cannot depend on its answer.
      await until(
        async () => (await connectionsOnBus()) === connectionsBefore,
        "the stores' connections to close",
      );
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    // The older value is still there because the timed-out read had dropped the connection: the
    // write then timed out while opening a new session and never got to send its item.
    expect(await keys.read('apiToken')).toBe('before the stall');
  });

  it('reads none and writes false while the keyring is gone, and finds it again', async () => {
    const keys = store();
    expect(await keys.write('apiToken', 'before the restart')).toBe(true);
    await stopKeyring();
    expect(await secretServiceAvailable(env)).toBe(false);
    expect(await keys.read('apiToken')).toBeNull();
    expect(await keys.write('apiToken', 'while gone')).toBe(false);
    await startKeyring();
    expect(await secretServiceAvailable(env)).toBe(true);
    expect(await keys.read('apiToken')).toBe('before the restart');
  });

  it('is not chosen, and keeps nothing, when the keyring has no default collection', async () => {
    // The login daemon has to go first, as both daemons claim the same bus name.
    await stopKeyring();
    try {
      await startBareKeyring();
      expect(await defaultCollection()).toBe('/');
      // The bus name does have an owner here, so the false comes from the default alias answering
      // "/".
      expect(await secretServiceAvailable(env)).toBe(false);
      expect(await store().write('wrenly.apiToken.v1', 'nowhere to keep it')).toBe(false);
    } finally {
      await stopKeyring();
      await startKeyring();
    }
  });

  it('reads none and writes false on a session bus that is gone, without failing the process', async () => {
    // Built by hand because store() always uses the private bus, then added to the list so
    // afterEach closes it too. Vitest fails a run on an unhandled rejection, so a connection error
    // nobody catches would show up here.
    const keys = new SecretServiceCredentialStore({
      env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/wrenly-bus' },
    });
    stores.push(keys);
    expect(await keys.read('apiToken')).toBeNull();
    expect(await keys.write('apiToken', 'nowhere')).toBe(false);
    await expect(keys.remove('apiToken')).rejects.toThrow('credential_remove_failed');
  });
});
