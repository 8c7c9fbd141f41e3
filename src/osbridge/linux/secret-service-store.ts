import type { ClientInterface as ProxyInterface } from 'dbus-next';
import type { CredentialStore } from '../types.js';
import { sessionBuses, type SessionBusLease, type SessionBuses } from './session-bus.js';

const SECRETS = 'org.freedesktop.secrets';
const SECRETS_PATH = '/org/freedesktop/secrets';
const DEFAULT_COLLECTION = '/org/freedesktop/secrets/aliases/default';
/** The object path the Secret Service answers for "no object": no prompt needed, no collection. */
const NO_OBJECT = '/';
const APPLICATION = 'Wrenly';
/** The longest one store operation may wait for the bus and the keyring. */
const DEFAULT_TIMEOUT_MS = 5000;

export interface SecretServiceOptions {
  /** The app's environment; DBUS_SESSION_BUS_ADDRESS there names the session bus. */
  env: Record<string, string | undefined>;
  /** The longest wait for one operation (ms), after which it counts as failed. */
  timeoutMs?: number;
  /** Where the session-bus connection is leased from; the app's shared one unless given. */
  buses?: SessionBuses;
}

interface Connection extends SessionBusLease {
  service: ProxyInterface;
  session: string;
}

/** A connection being opened: its bus lease at once, the keyring session once it answers. */
interface Opening {
  lease: SessionBusLease;
  ready: Promise<Connection>;
  /** The keyring session, once opened: closed with the opening, as the bus stays open. */
  session: string | null;
  dropped: boolean;
}

/** A failure after the time limit; `clear` when the work is done first. */
function deadline(timeoutMs: number): { late: Promise<never>; clear: () => void } {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('secret_service_timeout')), timeoutMs);
  });
  late.catch(() => undefined);
  return { late, clear: () => clearTimeout(timer) };
}

/**
 * Whether a Secret Service runs on the session bus the environment names, with a default
 * collection to keep the items in (locked or not).
 */
export async function secretServiceAvailable(
  env: Record<string, string | undefined>,
  timeoutMs = DEFAULT_TIMEOUT_MS,
  buses: SessionBuses = sessionBuses,
): Promise<boolean> {
  let opened: SessionBusLease | undefined;
  const time = deadline(timeoutMs);
  try {
    opened = buses.lease(env);
    const { bus } = opened;
    const ask = async () => {
      const proxy = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
      const daemon = proxy.getInterface('org.freedesktop.DBus');
      if (!(await daemon.NameHasOwner(SECRETS))) return false;
      // A keyring without a default collection (no login keyring) could keep nothing.
      const service = (await bus.getProxyObject(SECRETS, SECRETS_PATH)).getInterface(
        'org.freedesktop.Secret.Service',
      );
      return (await service.ReadAlias('default')) !== NO_OBJECT;
    };
    return await Promise.race([ask(), opened.lost, time.late]);
  } catch (_error) {
    return false;
  } finally {
    time.clear();
    opened?.release();
  }
}

/**
 * Secrets as items of the user's default keyring, labelled "Wrenly <key>" and found by the
 * attributes {application: "Wrenly", key}. A locked keyring, a keyring that would have to ask the
 * user (a prompt), or any bus failure or time-out reads as none and writes as false, as the
 * contract asks; remove fails with "credential_remove_failed".
 */
export class SecretServiceCredentialStore implements CredentialStore {
  private readonly env: Record<string, string | undefined>;
  private readonly timeoutMs: number;
  private readonly buses: SessionBuses;
  private connection: Opening | null = null;

  constructor(options: SecretServiceOptions) {
    this.env = options.env;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.buses = options.buses ?? sessionBuses;
  }

  private connect(): Opening {
    if (this.connection) return this.connection;
    const opened = this.buses.lease(this.env);
    const { dbus, bus, lost } = opened;
    const opening: Opening = {
      lease: opened,
      ready: new Promise<Connection>(() => undefined),
      session: null,
      dropped: false,
    };
    opening.ready = (async (): Promise<Connection> => {
      const proxy = await Promise.race([bus.getProxyObject(SECRETS, SECRETS_PATH), lost]);
      const service = proxy.getInterface('org.freedesktop.Secret.Service');
      // A plain session: the secret crosses the local session bus as it is.
      const [, session] = (await Promise.race([
        service.OpenSession('plain', new dbus.Variant('s', '')),
        lost,
      ])) as [unknown, string];
      opening.session = session;
      // Given up while the keyring answered: the session it opened is closed all the same.
      if (opening.dropped) this.closeSession(opening);
      return { ...opened, service, session };
    })();
    opening.ready.catch(() => undefined);
    this.connection = opening;
    return opening;
  }

  /**
   * Gives up a connection that failed, also one still opening, so the next operation opens a
   * fresh keyring session (the keyring may have restarted) and no lease is left behind.
   */
  private drop(opening: Opening): void {
    if (this.connection === opening) this.connection = null;
    if (opening.dropped) return;
    opening.dropped = true;
    this.closeSession(opening);
    opening.lease.release();
  }

  /** Sent without waiting: a keyring that stopped answering must not hold anything up. */
  private closeSession(opening: Opening): void {
    const { dbus, bus } = opening.lease;
    if (!opening.session) return;
    const close = new dbus.Message({
      destination: SECRETS,
      path: opening.session,
      interface: 'org.freedesktop.Secret.Session',
      member: 'Close',
    });
    opening.session = null;
    bus.call(close).catch(() => undefined);
  }

  /** One operation on the keyring, bounded in time; any failure also drops the connection. */
  private async run<T>(work: (connection: Connection) => Promise<T>): Promise<T> {
    const time = deadline(this.timeoutMs);
    let opening: Opening | undefined;
    try {
      opening = this.connect();
      const ready = await Promise.race([opening.ready, time.late]);
      return await Promise.race([work(ready), ready.lost, time.late]);
    } catch (error) {
      if (opening) this.drop(opening);
      throw error;
    } finally {
      time.clear();
    }
  }

  private attributes(key: string): Record<string, string> {
    return { application: APPLICATION, key };
  }

  private async search(connection: Connection, key: string): Promise<[string[], string[]]> {
    return (await connection.service.SearchItems(this.attributes(key))) as [string[], string[]];
  }

  /** A prompt would ask the user to unlock or confirm; it is never shown, only dismissed. */
  private async dismiss({ bus }: Connection, prompt: string): Promise<void> {
    try {
      const proxy = await bus.getProxyObject(SECRETS, prompt);
      await proxy.getInterface('org.freedesktop.Secret.Prompt').Dismiss();
    } catch (_error) {
      // The prompt is dropped with the session all the same.
    }
  }

  async read(key: string): Promise<string | null> {
    try {
      return await this.run(async (connection) => {
        // Only unlocked items: reading a locked one would need the user to unlock the keyring.
        const [unlocked] = await this.search(connection, key);
        if (unlocked.length === 0) return null;
        const secrets = (await connection.service.GetSecrets(
          unlocked,
          connection.session,
        )) as Record<string, [string, Buffer, Buffer, string]>;
        const secret = secrets[unlocked[0]];
        if (!secret) return null;
        const value = Buffer.from(secret[2]).toString('utf8');
        return value === '' ? null : value;
      });
    } catch (_error) {
      return null;
    }
  }

  async write(key: string, value: string): Promise<boolean> {
    try {
      return await this.run(async (connection) => {
        const { dbus, bus, session } = connection;
        const collection = (await bus.getProxyObject(SECRETS, DEFAULT_COLLECTION)).getInterface(
          'org.freedesktop.Secret.Collection',
        );
        const properties = {
          'org.freedesktop.Secret.Item.Label': new dbus.Variant('s', `${APPLICATION} ${key}`),
          'org.freedesktop.Secret.Item.Attributes': new dbus.Variant('a{ss}', this.attributes(key)),
        };
        // "text/plain" is the content type other keyring clients read back as a password.
        const secret = [session, Buffer.alloc(0), Buffer.from(value, 'utf8'), 'text/plain'];
        // Replace: an item with the same attributes takes the new value instead of a twin.
        const [item, prompt] = (await collection.CreateItem(properties, secret, true)) as [
          string,
          string,
        ];
        if (prompt !== NO_OBJECT) {
          await this.dismiss(connection, prompt);
          return false;
        }
        return item !== NO_OBJECT;
      });
    } catch (_error) {
      return false;
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this.run(async (connection) => {
        const [unlocked, locked] = await this.search(connection, key);
        if (locked.length > 0) throw new Error('keyring_locked');
        for (const item of unlocked) {
          const proxy = await connection.bus.getProxyObject(SECRETS, item);
          const prompt = (await proxy
            .getInterface('org.freedesktop.Secret.Item')
            .Delete()) as string;
          if (prompt !== NO_OBJECT) {
            await this.dismiss(connection, prompt);
            throw new Error('keyring_prompt');
          }
        }
      });
    } catch (error) {
      throw Object.assign(new Error('credential_remove_failed'), {
        reason: error instanceof Error ? error.message : 'unknown',
      });
    }
  }

  close(): void {
    if (this.connection) this.drop(this.connection);
  }
}
