import { createRequire } from 'node:module';
import type { CredentialStore } from '../types.js';

// dbus-next is CommonJS with its own declarations; loaded on demand so a system without a
// session bus never pays for it.
import type * as DBusModule from 'dbus-next';
import type { ClientInterface as ProxyInterface, MessageBus } from 'dbus-next';

type DBus = typeof DBusModule;

const SECRETS = 'org.freedesktop.secrets';
const SECRETS_PATH = '/org/freedesktop/secrets';
const DEFAULT_COLLECTION = '/org/freedesktop/secrets/aliases/default';
const APPLICATION = 'Wrenly';

interface Connection {
  dbus: DBus;
  bus: MessageBus;
  service: ProxyInterface;
  session: string;
}

/** Whether a Secret Service answers on the session bus. */
export async function secretServiceAvailable(
  env: Record<string, string | undefined>,
): Promise<boolean> {
  if (!env.DBUS_SESSION_BUS_ADDRESS) return false;
  let bus: MessageBus | undefined;
  try {
    const dbus = createRequire(import.meta.url)('dbus-next') as DBus;
    bus = dbus.sessionBus();
    const proxy = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    const daemon = proxy.getInterface('org.freedesktop.DBus');
    return Boolean(await daemon.NameHasOwner(SECRETS));
  } catch (_error) {
    return false;
  } finally {
    bus?.disconnect();
  }
}

/**
 * Secrets as items of the user's default keyring, found by the attributes {application, key}. A
 * locked keyring or any bus failure reads as none and writes as false, as the contract asks.
 */
export class SecretServiceCredentialStore implements CredentialStore {
  private connection: Promise<Connection> | null = null;

  private connect(): Promise<Connection> {
    this.connection ??= (async () => {
      const dbus = createRequire(import.meta.url)('dbus-next') as DBus;
      const bus = dbus.sessionBus();
      const proxy = await bus.getProxyObject(SECRETS, SECRETS_PATH);
      const service = proxy.getInterface('org.freedesktop.Secret.Service');
      const [, session] = (await service.OpenSession('plain', new dbus.Variant('s', ''))) as [
        unknown,
        string,
      ];
      return { dbus, bus, service, session };
    })();
    this.connection.catch(() => {
      this.connection = null;
    });
    return this.connection;
  }

  private attributes(key: string): Record<string, string> {
    return { application: APPLICATION, key };
  }

  private async find(key: string): Promise<{ connection: Connection; items: string[] }> {
    const connection = await this.connect();
    const [unlocked] = (await connection.service.SearchItems(this.attributes(key))) as [
      string[],
      string[],
    ];
    return { connection, items: unlocked };
  }

  async read(key: string): Promise<string | null> {
    try {
      const { connection, items } = await this.find(key);
      if (items.length === 0) return null;
      const secrets = (await connection.service.GetSecrets(items, connection.session)) as Record<
        string,
        [string, Buffer, Buffer, string]
      >;
      const secret = secrets[items[0]];
      if (!secret) return null;
      const value = Buffer.from(secret[2]).toString('utf8');
      return value === '' ? null : value;
    } catch (_error) {
      return null;
    }
  }

  async write(key: string, value: string): Promise<boolean> {
    try {
      const connection = await this.connect();
      const { dbus, bus, session } = connection;
      const collection = (await bus.getProxyObject(SECRETS, DEFAULT_COLLECTION)).getInterface(
        'org.freedesktop.Secret.Collection',
      );
      const properties = {
        'org.freedesktop.Secret.Item.Label': new dbus.Variant('s', `${APPLICATION} ${key}`),
        'org.freedesktop.Secret.Item.Attributes': new dbus.Variant('a{ss}', this.attributes(key)),
      };
      const secret = [
        session,
        Buffer.alloc(0),
        Buffer.from(value, 'utf8'),
        'text/plain; charset=utf8',
      ];
      const [item, prompt] = (await collection.CreateItem(properties, secret, true)) as [
        string,
        string,
      ];
      // A prompt means the keyring is locked and would ask the user: that is not a stored secret.
      return item !== '/' && prompt === '/';
    } catch (_error) {
      return false;
    }
  }

  async remove(key: string): Promise<void> {
    const { connection, items } = await this.find(key);
    for (const item of items) {
      const proxy = await connection.bus.getProxyObject(SECRETS, item);
      await proxy.getInterface('org.freedesktop.Secret.Item').Delete();
    }
  }

  close(): void {
    void this.connection?.then((connection) => connection.bus.disconnect()).catch(() => undefined);
    this.connection = null;
  }
}
