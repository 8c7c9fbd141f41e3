/*
 * Runs the tray against a real `dbus-daemon` on a private socket, with the tests playing the
 * desktop panel: they own the watcher name, read the item's properties and menu through proxies,
 * and send clicks back. `beforeAll` fills the `env` that `connect` and `tray` read, so those
 * helpers work only inside a case. The buses and trays they make are kept in lists that are
 * drained after each case. The image checks at the end need no bus and stand outside the skipped
 * group.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type * as DBusModule from 'dbus-next';
import type { ClientInterface, MessageBus, Variant } from 'dbus-next';
import { decodeRgbaPng } from './png-pixels.js';
import {
  ITEM_INTERFACE,
  ITEM_PATH,
  MENU_INTERFACE,
  StatusNotifierTray,
  WATCHER_NAME,
  WATCHER_PATH,
} from './status-notifier-tray.js';
import type { TrayOptions } from '../../port.js';
import { requirePrograms } from '../../../../test/support/system-programs.js';

/**
 * The type import vanishes at run time, so the module itself is loaded through `require` and the
 * cast gives it its types back.
 */
const dbus = createRequire(import.meta.url)('dbus-next') as typeof DBusModule;
const installed = requirePrograms('The tray tests', ['dbus-daemon']);

const options: TrayOptions = { iconPath: '', tooltip: 'Wrenly', templateImage: false };

/**
 * Polls every 10 ms for up to 15 s; the error names `what`, so a timeout tells which step never
 * came.
 */
const until = async (test: () => boolean, what: string) => {
  const deadline = Date.now() + 15_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/** A tray host's watcher, as the desktop's panel runs it, recording the items registered. */
async function startWatcher(
  bus: MessageBus,
  hostRegistered: boolean,
  { exportAfterMs = 0 } = {},
): Promise<string[]> {
  // The caller gets this same array, so registrations that arrive after the function returned
  // still show up in it.
  const registered: string[] = [];
  // Declared inside the function so that each call has its own class, closing over its own
  // `hostRegistered` and `registered`.
  class Watcher extends dbus.interface.Interface {
    get IsStatusNotifierHostRegistered() {
      return hostRegistered;
    }
    RegisterStatusNotifierItem(service: string) {
      registered.push(service);
    }
  }
  Watcher.configureMembers({
    properties: { IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' } },
    methods: { RegisterStatusNotifierItem: { inSignature: 's' } },
  });
  // The watcher of an earlier case may still be leaving the bus.
  for (let tries = 0; ; tries += 1) {
    // Without queueing, a taken name is answered at once and the loop asks again after 10 ms,
    // giving up after about 20 s. A queued request would not return as primary owner.
    const reply = await bus.requestName(WATCHER_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    if (reply === dbus.RequestNameReply.PRIMARY_OWNER) break;
    if (tries > 2000) throw new Error('the watcher name stays taken');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // A panel may serve its object a moment after it took the name.
  if (exportAfterMs > 0) await new Promise((resolve) => setTimeout(resolve, exportAfterMs));
  // Until this export the name has an owner but no object behind it, which is the gap
  // `exportAfterMs` widens.
  bus.export(WATCHER_PATH, new Watcher(WATCHER_NAME));
  return registered;
}

/**
 * An item's id, its properties and its children. D-Bus signatures cannot be recursive, so each
 * child is wrapped in a variant and is read through `.value`.
 */
type Layout = [number, Record<string, Variant>, Variant<Layout>[]];

describe.skipIf(!installed)('the tray over a private session bus', () => {
  let folder: string;
  let daemon: ChildProcess;
  let env: Record<string, string>;
  const buses: MessageBus[] = [];
  const trays: StatusNotifierTray[] = [];

  const connect = () => {
    const bus = dbus.sessionBus({ busAddress: env.DBUS_SESSION_BUS_ADDRESS });
    buses.push(bus);
    return bus;
  };
  const tray = (traced: unknown[][]) => {
    const made = new StatusNotifierTray(options, {
      env,
      pixmaps: [decodeRgbaPng(readFileSync(path.join(process.cwd(), 'assets', 'tray.png')))],
      trace: (...line) => traced.push(line),
    });
    trays.push(made);
    return made;
  };

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'wrenly-bus-'));
    const socket = path.join(folder, 'bus');
    // Detached, the daemon leads its own process group, which the negative pid in `afterAll`
    // relies on.
    daemon = spawn('dbus-daemon', ['--session', '--nofork', `--address=unix:path=${socket}`], {
      detached: true,
      stdio: 'ignore',
    });
    // The spawn returns before the daemon listens; connecting before the socket exists would fail.
    await until(() => existsSync(socket), 'the session bus');
    env = { DBUS_SESSION_BUS_ADDRESS: `unix:path=${socket}` };
  });

  afterEach(() => {
    // Trays go before the buses. The long case below disposes its tray itself and leaves it in
    // this list, so `dispose` has to bear a second call.
    for (const made of trays.splice(0)) made.dispose();
    for (const bus of buses.splice(0)) bus.disconnect();
  });

  afterAll(() => {
    if (daemon?.pid) process.kill(-daemon.pid, 'SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  });

  // An undefined environment means the shared one and an undefined host means no watcher is
  // started. The empty object in the first row is not nullish, so `??` keeps it and the tray sees
  // no bus address.
  it.each([
    ['no session bus', {}, undefined, 'no_session_bus'],
    [
      'a session bus that is gone',
      { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/wrenly-bus' },
      undefined,
      'bus_error',
    ],
    ['no watcher', undefined, undefined, 'no_watcher'],
    ['a watcher without a host', undefined, false, 'no_tray_host'],
  ])('stays headless with %s', async (_case, ownEnv, host, reason) => {
    if (host !== undefined) await startWatcher(connect(), host);
    const traced: unknown[][] = [];
    const made = new StatusNotifierTray(options, {
      env: ownEnv ?? env,
      pixmaps: [],
      trace: (...line) => traced.push(line),
    });
    trays.push(made);
    expect(await made.chosen).toBe('headless');
    // The exact match also proves that one line was traced, and that it was there by the time
    // `chosen` resolved.
    expect(traced).toEqual([['tray.chosen', { tray: 'headless', reason }]]);
    // The state is kept all the same.
    made.setToolTip('Wrenly — busy');
    expect(made.tooltip).toBe('Wrenly — busy');
  });

  it('registers once a tray host appears after the app started', async () => {
    const traced: unknown[][] = [];
    const made = tray(traced);
    expect(await made.chosen).toBe('headless');
    // The name is taken 300 ms before the object is served, so a tray that tried only once, at the
    // moment the name appeared, would find nothing to register with.
    const registered = await startWatcher(connect(), true, { exportAfterMs: 300 });
    // `chosen` has already resolved to "headless" and a promise settles once, so the later success
    // is seen through the second trace line.
    await until(() => traced.length === 2, 'the late registration');
    expect(registered).toHaveLength(1);
    expect(traced.map(([, attributes]) => attributes)).toEqual([
      { tray: 'headless', reason: 'no_watcher' },
      { tray: 'status_notifier', service: registered[0] },
    ]);
  });

  it('registers an item whose menu, clicks and tooltip reach the host', async () => {
    const registered = await startWatcher(connect(), true);
    const traced: unknown[][] = [];
    const made = tray(traced);
    const clicks: string[] = [];
    made.onClick(() => clicks.push('tray'));
    made.setContextMenu([
      { type: 'item', label: 'Open Wrenly', click: () => clicks.push('open') },
      { type: 'separator' },
      { type: 'item', label: 'Quit_now', click: () => clicks.push('quit') },
    ]);
    expect(await made.chosen).toBe('status_notifier');
    expect(registered).toHaveLength(1);
    expect(registered[0]).toMatch(
      new RegExp(`^org\\.kde\\.StatusNotifierItem-${process.pid}-\\d+$`),
    );
    expect(traced).toEqual([['tray.chosen', { tray: 'status_notifier', service: registered[0] }]]);

    // The host's side: the item's properties, as a panel reads them.
    const host = connect();
    const itemObject = await host.getProxyObject(registered[0], ITEM_PATH);
    const properties = itemObject.getInterface('org.freedesktop.DBus.Properties');
    const all = (await properties.GetAll(ITEM_INTERFACE)) as Record<string, Variant>;
    expect(all.Category.value).toBe('ApplicationStatus');
    expect(all.Id.value).toBe('wrenly');
    expect(all.Status.value).toBe('Active');
    expect(all.Title.value).toBe('Wrenly');
    expect(all.ToolTip.value[2]).toBe('Wrenly');
    const [[width, height, pixels]] = all.IconPixmap.value as [number, number, Buffer][];
    // Four bytes per pixel: a 32 by 32 image takes 4096.
    expect(pixels.length).toBe(width * height * 4);
    expect(width).toBe(32);

    const item = itemObject.getInterface(ITEM_INTERFACE);
    let tooltipSignals = 0;
    item.on('NewToolTip', () => (tooltipSignals += 1));
    // Answered after the subscription above is in place (see the menu below).
    await item.Activate(10, 10);
    expect(clicks).toEqual(['tray']);

    made.setToolTip('Wrenly — signed out');
    // Signals arrive asynchronously, so the count is awaited before the new value is read back
    // with `Get`.
    await until(() => tooltipSignals === 1, 'NewToolTip');
    const tooltip = (await properties.Get(ITEM_INTERFACE, 'ToolTip')) as Variant;
    expect(tooltip.value[2]).toBe('Wrenly — signed out');

    // The menu: labels and separators in order, a click reaching the item's handler.
    const menuObject = await host.getProxyObject(registered[0], all.Menu.value as string);
    const menu: ClientInterface = menuObject.getInterface(MENU_INTERFACE);
    const read = async () => {
      // Parent 0 is the root, depth -1 asks for the whole tree, and an empty list of names asks
      // for all properties.
      const [revision, layout] = (await menu.GetLayout(0, -1, [])) as [number, Layout];
      return {
        revision,
        children: layout[2].map((child) => ({
          id: child.value[0],
          label: child.value[1].label?.value as string | undefined,
          type: child.value[1].type?.value as string | undefined,
        })),
      };
    };
    const first = await read();
    // A separator has no label, so its type stands in. The underscore comes back doubled because a
    // single one marks an access key in this menu protocol.
    expect(first.children.map(({ label, type }) => label ?? type)).toEqual([
      'Open Wrenly',
      'separator',
      'Quit__now',
    ]);
    // Index 2 is the quit item, as the separator takes index 1. The "hovered" event after it must
    // not run a handler, so `clicks` grows by "quit" alone.
    await menu.Event(first.children[2].id, 'clicked', new dbus.Variant('i', 0), 0);
    await menu.Event(first.children[0].id, 'hovered', new dbus.Variant('i', 0), 0);
    expect(clicks).toEqual(['tray', 'quit']);

    // A new menu: the host hears of it, and a click meant for the old one does nothing.
    const updates: number[] = [];
    menu.on('LayoutUpdated', (revision: number) => updates.push(revision));
    // The bus installs the host's signal subscription in the order of the host's own messages,
    // so one answered call makes sure it is in place before the item signals.
    await read();
    made.setContextMenu([{ type: 'item', label: 'Sign in', click: () => clicks.push('sign-in') }]);
    await until(() => updates.length === 1, 'LayoutUpdated');
    const second = await read();
    // The revision announced by the signal must be the one `GetLayout` returns, or a host could
    // not tell whether its copy is current.
    expect(second.revision).toBe(updates[0]);
    expect(second.revision).toBeGreaterThan(first.revision);
    expect(second.children.map(({ label }) => label)).toEqual(['Sign in']);
    // This id comes from the replaced menu. Had the new item been given the same id, this click
    // would run its handler too and "sign-in" would appear twice.
    await menu.Event(first.children[0].id, 'clicked', new dbus.Variant('i', 0), 0);
    await menu.Event(second.children[0].id, 'clicked', new dbus.Variant('i', 0), 0);
    expect(clicks).toEqual(['tray', 'quit', 'sign-in']);

    // Disposing takes the item off the bus.
    made.dispose();
    // The bus daemon itself is asked who owns the name, so the answer does not depend on the
    // tray's own state.
    const names = (
      await host.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')
    ).getInterface('org.freedesktop.DBus');
    let owned = true;
    // The name may be let go a moment after `dispose` returns, so it is asked for up to 200 times,
    // 10 ms apart, about 2 s in all.
    for (let tries = 0; tries < 200 && owned; tries += 1) {
      owned = Boolean(await names.NameHasOwner(registered[0]));
      if (owned) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(owned).toBe(false);
  }, 60_000);
});

describe('tray images', () => {
  it('decodes the tray icon into ARGB and refuses what is not an RGBA PNG', () => {
    const [width, height, argb] = decodeRgbaPng(
      readFileSync(path.join(process.cwd(), 'assets', 'tray@2x.png')),
    );
    expect([width, height]).toEqual([64, 64]);
    // Some pixel is drawn and some is transparent, so the channels landed somewhere sensible.
    const alphas = new Set<number>();
    // Alpha is the first of each pixel's four bytes in ARGB, hence the step of 4 from 0.
    for (let at = 0; at < argb.length; at += 4) alphas.add(argb[at]);
    expect(alphas.has(0)).toBe(true);
    expect(alphas.has(255)).toBe(true);
    // These 12 bytes fall short of the 33 the decoder demands, so it refuses them before reading a
    // chunk. The icon file below is refused because it does not begin with the PNG signature.
    expect(() => decodeRgbaPng(Buffer.from('not an image'))).toThrow('unsupported_image');
    expect(() =>
      decodeRgbaPng(readFileSync(path.join(process.cwd(), 'assets', 'icon.ico'))),
    ).toThrow('unsupported_image');
  });
});
