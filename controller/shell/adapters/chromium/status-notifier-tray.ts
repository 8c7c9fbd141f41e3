import type { ShellTray, TrayMenuItem, TrayOptions } from '../../port.js';
import type { ArgbPixmap } from './png-pixels.js';
import type {
  DBus,
  SessionBusLease,
  SessionBuses,
} from '../../../../src/osbridge/linux/session-bus.js';

// dbus-next is CommonJS with its own declarations; loaded on demand (with the app's shared
// connection) so a session without a bus never pays for it.
import type * as DBusModule from 'dbus-next';
import type { ClientInterface, MessageBus } from 'dbus-next';

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';
export const MENU_PATH = '/MenuBar';

/** Which tray the session got: an item shown by the desktop's tray host, or none. */
export type TrayKind = 'status_notifier' | 'headless';

export interface StatusNotifierTrayDeps {
  env: Record<string, string | undefined>;
  /** The icon as pixmaps, largest last; empty leaves the host to the icon name. */
  pixmaps: readonly ArgbPixmap[];
  trace?: (event: string, attributes: Record<string, unknown>) => void;
  /** Where the session-bus connection is leased from; the app's shared one unless given. */
  buses?: SessionBuses;
}

type MenuLayout = [number, Record<string, DBusModule.Variant>, DBusModule.Variant[]];

/** dbusmenu reads "_" as a mnemonic marker; a literal one is doubled. */
/** Numbers each tray's bus name, so a replaced tray never collides with the one leaving. */
let trayCount = 0;

const menuLabel = (label: string) => label.replaceAll('_', '__');

/**
 * The tray as a StatusNotifierItem with a dbusmenu context menu, shown when the session has a
 * tray host. Without one (a bare X session) the tray keeps its state and shows nothing: the
 * palette stays reachable by the hotkey and a second launch.
 */
export class StatusNotifierTray implements ShellTray {
  tooltip: string;
  menu: readonly TrayMenuItem[] = [];
  /** Settles with the tray the session got; never fails. */
  readonly chosen: Promise<TrayKind>;
  private readonly deps: StatusNotifierTrayDeps;
  private clickListeners: (() => void)[] = [];
  private bus: MessageBus | null = null;
  /** The shared connection's lease: what the tray put on the bus comes off before it is given back. */
  private lease: SessionBusLease | null = null;
  private ownsName = false;
  private daemon: ClientInterface | null = null;
  private readonly onNameOwnerChanged = (name: string, _old: string, owner: string): void => {
    if (name === WATCHER_NAME && owner && this.lease) {
      void this.attachToNewWatcher(this.lease.dbus, 0);
    }
  };
  private item: { NewToolTip(): void } | null = null;
  private menuObject: { LayoutUpdated(revision: number, parent: number): void } | null = null;
  /** The menu's items by their id; ids are never reused, so an event for an old menu is ignored. */
  private menuIds = new Map<number, TrayMenuItem & { type: 'item' }>();
  private nextMenuId = 1;
  private layoutIds: number[] = [];
  private revision = 1;
  private disposed = false;
  private attaching: Promise<TrayKind> | null = null;
  private readonly serviceName: string;

  constructor(options: TrayOptions, deps: StatusNotifierTrayDeps) {
    this.deps = deps;
    this.tooltip = options.tooltip;
    trayCount += 1;
    this.serviceName = `org.kde.StatusNotifierItem-${process.pid}-${trayCount}`;
    this.chosen = this.start().then(
      (kind) => kind,
      (error: unknown) => {
        this.disconnect();
        this.deps.trace?.('tray.chosen', {
          tray: 'headless',
          reason: error instanceof Error ? error.message : 'bus_error',
        });
        return 'headless' as const;
      },
    );
  }

  isShown(): Promise<boolean> {
    return this.chosen.then((kind) => kind === 'status_notifier');
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    this.item?.NewToolTip();
  }

  setContextMenu(items: readonly TrayMenuItem[]): void {
    this.menu = items;
    this.menuIds = new Map();
    this.layoutIds = items.map((entry) => {
      const id = this.nextMenuId;
      this.nextMenuId += 1;
      if (entry.type === 'item') this.menuIds.set(id, entry);
      return id;
    });
    this.revision += 1;
    this.menuObject?.LayoutUpdated(this.revision, 0);
  }

  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }

  /** Takes the item off the bus. */
  dispose(): void {
    this.disposed = true;
    this.disconnect();
  }

  private disconnect(): void {
    const bus = this.bus;
    const lease = this.lease;
    this.bus = null;
    this.lease = null;
    this.daemon?.removeListener('NameOwnerChanged', this.onNameOwnerChanged);
    this.daemon = null;
    if (bus && this.item && this.menuObject) {
      bus.unexport(ITEM_PATH, this.item as unknown as DBusModule.interface.Interface);
      bus.unexport(MENU_PATH, this.menuObject as unknown as DBusModule.interface.Interface);
    }
    if (bus && this.ownsName) void bus.releaseName(this.serviceName).catch(() => undefined);
    this.ownsName = false;
    this.item = null;
    this.menuObject = null;
    lease?.release();
  }

  private headless(reason: string): TrayKind {
    this.deps.trace?.('tray.chosen', { tray: 'headless', reason });
    return 'headless';
  }

  private async start(): Promise<TrayKind> {
    const address = this.deps.env.DBUS_SESSION_BUS_ADDRESS;
    if (!address) return this.headless('no_session_bus');
    const buses =
      this.deps.buses ??
      (await import('../../../../src/osbridge/linux/session-bus.js')).sessionBuses;
    if (this.disposed) return this.headless('disposed');
    const lease = buses.lease(this.deps.env);
    const { dbus, bus, lost } = lease;
    this.lease = lease;
    this.bus = bus;
    // A lost or unreachable bus takes the item with it (its pending calls never answer); the
    // process goes on without a tray.
    lost.catch(() => {
      if (this.lease === lease) this.disconnect();
    });
    return Promise.race([this.connect(dbus, bus), lost]);
  }

  private async connect(dbus: DBus, bus: MessageBus): Promise<TrayKind> {
    const daemon = (
      await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')
    ).getInterface('org.freedesktop.DBus');
    if (this.bus !== bus) return this.headless('disposed');
    // A panel started (or restarted) after the app brings a new watcher: register with it.
    daemon.on('NameOwnerChanged', this.onNameOwnerChanged);
    this.daemon = daemon;
    return this.attach(dbus);
  }

  /**
   * A watcher takes its bus name before it serves its object, so the first questions to a new one
   * can fail: ask again for a few seconds before leaving the tray hidden.
   */
  private async attachToNewWatcher(dbus: DBus, tries: number): Promise<void> {
    try {
      await this.attach(dbus);
    } catch {
      if (tries >= 50 || this.disposed) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
      await this.attachToNewWatcher(dbus, tries + 1);
    }
  }

  /** Registers the item with the current watcher, when it has a tray host. */
  private attach(dbus: DBus): Promise<TrayKind> {
    const previous = this.attaching ?? Promise.resolve<TrayKind>('headless');
    const next = previous.catch(() => undefined).then(() => this.attachNow(dbus));
    this.attaching = next;
    return next;
  }

  private async attachNow(dbus: DBus): Promise<TrayKind> {
    const bus = this.bus;
    if (!bus || this.disposed) return this.headless('disposed');
    const daemon = (
      await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')
    ).getInterface('org.freedesktop.DBus');
    if (!(await daemon.NameHasOwner(WATCHER_NAME))) return this.headless('no_watcher');
    const watcherObject = await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH);
    const watcher = watcherObject.getInterface(WATCHER_NAME);
    const properties = watcherObject.getInterface('org.freedesktop.DBus.Properties');
    const hosted = (await properties.Get(
      WATCHER_NAME,
      'IsStatusNotifierHostRegistered',
    )) as DBusModule.Variant<boolean>;
    if (!hosted.value) {
      watcher.once('StatusNotifierHostRegistered', () => {
        void this.attach(dbus).catch(() => undefined);
      });
      return this.headless('no_tray_host');
    }
    // Disposed while the watcher answered: nothing goes on the bus any more.
    if (this.disposed || this.bus !== bus) return this.headless('disposed');
    if (!this.item) {
      const reply = await bus.requestName(this.serviceName, dbus.NameFlag.DO_NOT_QUEUE);
      if (reply !== dbus.RequestNameReply.PRIMARY_OWNER) throw new Error('tray_name_taken');
      this.ownsName = true;
      const item = this.createItem(dbus, this);
      const menu = this.createMenu(dbus, this);
      bus.export(ITEM_PATH, item);
      bus.export(MENU_PATH, menu);
      this.item = item;
      this.menuObject = menu;
    }
    await watcher.RegisterStatusNotifierItem(this.serviceName);
    this.deps.trace?.('tray.chosen', { tray: 'status_notifier', service: this.serviceName });
    return 'status_notifier';
  }

  private createItem(dbus: DBus, tray: StatusNotifierTray) {
    const { pixmaps } = this.deps;
    class Item extends dbus.interface.Interface {
      get Category() {
        return 'ApplicationStatus';
      }
      get Id() {
        return 'wrenly';
      }
      get Title() {
        return 'Wrenly';
      }
      get Status() {
        return 'Active';
      }
      get WindowId() {
        return 0;
      }
      get IconName() {
        return 'wrenly';
      }
      get IconPixmap() {
        return pixmaps;
      }
      get ToolTip() {
        return ['', [], tray.tooltip, ''];
      }
      get ItemIsMenu() {
        return false;
      }
      get Menu() {
        return MENU_PATH;
      }
      Activate(_x: number, _y: number) {
        for (const listener of tray.clickListeners) listener();
      }
      SecondaryActivate(_x: number, _y: number) {
        // A middle click has no meaning here.
      }
      ContextMenu(_x: number, _y: number) {
        // The host shows the menu from the Menu object itself.
      }
      Scroll(_delta: number, _orientation: string) {
        // Nothing scrolls.
      }
      NewToolTip() {
        return undefined;
      }
    }
    const read = (signature: string) => ({ signature, access: 'read' as const });
    Item.configureMembers({
      properties: {
        Category: read('s'),
        Id: read('s'),
        Title: read('s'),
        Status: read('s'),
        WindowId: read('i'),
        IconName: read('s'),
        IconPixmap: read('a(iiay)'),
        ToolTip: read('(sa(iiay)ss)'),
        ItemIsMenu: read('b'),
        Menu: read('o'),
      },
      methods: {
        Activate: { inSignature: 'ii' },
        SecondaryActivate: { inSignature: 'ii' },
        ContextMenu: { inSignature: 'ii' },
        Scroll: { inSignature: 'is' },
      },
      signals: { NewToolTip: { signature: '' } },
    });
    return new Item(ITEM_INTERFACE);
  }

  private layout(dbus: DBus): MenuLayout {
    const children = this.layoutIds.map((id, index) => {
      const entry = this.menu[index];
      const properties: Record<string, DBusModule.Variant> =
        entry.type === 'separator'
          ? { type: new dbus.Variant('s', 'separator') }
          : { label: new dbus.Variant('s', menuLabel(entry.label)) };
      return new dbus.Variant('(ia{sv}av)', [id, properties, []]);
    });
    return [0, { 'children-display': new dbus.Variant('s', 'submenu') }, children];
  }

  private itemProperties(dbus: DBus, id: number): Record<string, DBusModule.Variant> | null {
    if (id === 0) return { 'children-display': new dbus.Variant('s', 'submenu') };
    const index = this.layoutIds.indexOf(id);
    if (index < 0) return null;
    const entry = this.menu[index];
    return entry.type === 'separator'
      ? { type: new dbus.Variant('s', 'separator') }
      : { label: new dbus.Variant('s', menuLabel(entry.label)) };
  }

  private clicked(id: number, eventId: string): void {
    if (eventId !== 'clicked') return;
    this.menuIds.get(id)?.click();
  }

  private createMenu(dbus: DBus, tray: StatusNotifierTray) {
    class Menu extends dbus.interface.Interface {
      get Version() {
        return 3;
      }
      get TextDirection() {
        return 'ltr';
      }
      get Status() {
        return 'normal';
      }
      get IconThemePath() {
        return [];
      }
      GetLayout(parentId: number, _depth: number, _names: string[]) {
        const whole = tray.layout(dbus);
        // The menu is one level deep: any item but the root has no children.
        const layout: MenuLayout = parentId === 0 ? whole : [parentId, {}, []];
        return [tray.revision, layout];
      }
      GetGroupProperties(ids: number[], _names: string[]) {
        const wanted = ids.length ? ids : [0, ...tray.layoutIds];
        return wanted.flatMap((id) => {
          const properties = tray.itemProperties(dbus, id);
          return properties ? [[id, properties]] : [];
        });
      }
      GetProperty(id: number, name: string) {
        const value = tray.itemProperties(dbus, id)?.[name];
        if (!value) throw new dbus.DBusError(`${MENU_INTERFACE}.Error`, 'unknown_property');
        return value;
      }
      Event(id: number, eventId: string, _data: unknown, _timestamp: number) {
        tray.clicked(id, eventId);
      }
      EventGroup(events: [number, string, unknown, number][]) {
        for (const [id, eventId] of events) tray.clicked(id, eventId);
        return [];
      }
      AboutToShow(_id: number) {
        return false;
      }
      AboutToShowGroup(_ids: number[]) {
        return [[], []];
      }
      LayoutUpdated(revision: number, parent: number) {
        return [revision, parent];
      }
    }
    const read = (signature: string) => ({ signature, access: 'read' as const });
    Menu.configureMembers({
      properties: {
        Version: read('u'),
        TextDirection: read('s'),
        Status: read('s'),
        IconThemePath: read('as'),
      },
      methods: {
        GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
        GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
        GetProperty: { inSignature: 'is', outSignature: 'v' },
        Event: { inSignature: 'isvu' },
        EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
        AboutToShow: { inSignature: 'i', outSignature: 'b' },
        AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
      },
      signals: { LayoutUpdated: { signature: 'ui' } },
    });
    return new Menu(MENU_INTERFACE);
  }
}
