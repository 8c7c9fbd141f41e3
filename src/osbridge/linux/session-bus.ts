// One session-bus connection for the whole app: the keyring check, the keyring store and the tray
// each lease it, and it closes when the last lease is given back. A connection that breaks is
// forgotten at once, so the next lease opens a fresh one (the bus daemon may have restarted).
import { createRequire } from 'node:module';

// dbus-next is CommonJS with its own declarations; loaded on demand so a system without a
// session bus never pays for it.
import type * as DBusModule from 'dbus-next';
import type { MessageBus } from 'dbus-next';

export type DBus = typeof DBusModule;

export interface SessionBusLease {
  dbus: DBus;
  bus: MessageBus;
  /** Rejects once the connection fails or breaks: its pending calls would never answer. */
  lost: Promise<never>;
  /** Gives the lease back (once; later calls do nothing). */
  release(): void;
}

interface Shared {
  dbus: DBus;
  bus: MessageBus;
  lost: Promise<never>;
  leases: number;
  /** Connected (the bus said hello) or broken: a socket still connecting is not closed yet. */
  settled: boolean;
}

/** The open connections by bus address. */
export class SessionBuses {
  private readonly open = new Map<string, Shared>();

  /** A lease on the connection to the bus the environment names; fails without one. */
  lease(env: Record<string, string | undefined>): SessionBusLease {
    const address = env.DBUS_SESSION_BUS_ADDRESS;
    if (!address) throw new Error('no_session_bus');
    const shared = this.open.get(address) ?? this.connect(address);
    shared.leases += 1;
    let released = false;
    return {
      dbus: shared.dbus,
      bus: shared.bus,
      lost: shared.lost,
      release: () => {
        if (released) return;
        released = true;
        shared.leases -= 1;
        if (shared.leases === 0) this.close(address, shared);
      },
    };
  }

  /** How many connections are open. */
  get size(): number {
    return this.open.size;
  }

  private connect(address: string): Shared {
    const dbus = createRequire(import.meta.url)('dbus-next') as DBus;
    const bus = dbus.sessionBus({ busAddress: address });
    const shared: Shared = {
      dbus,
      bus,
      leases: 0,
      settled: false,
      lost: Promise.resolve() as never,
    };
    bus.once('connect', () => {
      shared.settled = true;
    });
    // Without a listener an unreachable or broken bus would throw its error out of the process.
    shared.lost = new Promise<never>((_resolve, reject) => {
      bus.on('error', () => {
        shared.settled = true;
        this.forget(address, shared);
        reject(new Error('bus_error'));
      });
    });
    shared.lost.catch(() => undefined);
    this.open.set(address, shared);
    return shared;
  }

  private forget(address: string, shared: Shared): void {
    if (this.open.get(address) === shared) this.open.delete(address);
  }

  private close(address: string, shared: Shared): void {
    this.forget(address, shared);
    const disconnect = () => {
      try {
        shared.bus.disconnect();
      } catch (_error) {
        // Already broken: nothing is left to close.
      }
    };
    // The socket's native connect must finish first: closing it midway ends the process.
    if (shared.settled) disconnect();
    else {
      shared.bus.once('connect', disconnect);
      shared.lost.catch(disconnect);
    }
  }
}

/** The app's connections: every part that talks to the session bus leases from here. */
export const sessionBuses = new SessionBuses();
