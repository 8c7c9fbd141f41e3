/*
 * Runs the Chromium shell against a real X server, a real Chromium and a session bus, and checks
 * the accelerator parser without them. One shell is opened for the whole desktop group and shared
 * by its tests, so each test that registers hotkeys ends up calling unregisterAll. A second X
 * connection, the probe, presses the keys, acts as a foreign client and asks the server what is
 * really on the screen, so that the shell's own view of a window is not taken as proof. Effects
 * reach the shell as events, which is why the tests poll for an outcome instead of checking at
 * once.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type * as DBusModule from 'dbus-next';
import type { Variant } from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumShell } from './chromium-shell.js';
import { parseAccelerator } from './global-shortcuts.js';
import { InstanceLock } from './instance-lock.js';
import type { StatusNotifierTray } from './status-notifier-tray.js';
import type { Keyboard } from '../../../../src/osbridge/linux/keyboard.js';
import type { X11Session } from '../../../../src/osbridge/linux/x11-session.js';
import type { VirtualDesktop as Desktop } from '../../../../test/support/osbridge/linux/virtual-desktop.js';
import { VIRTUAL_DESKTOP, requirePrograms } from '../../../../test/support/system-programs.js';

// The X helpers live with the Linux platform code; loaded only here, on Linux.
const fixture = await import('../../../../test/support/osbridge/linux/virtual-desktop.js');
const linux = await import('../../../../src/osbridge/linux/index.js');
const { VirtualDesktop } = fixture;

/**
 * Decides whether the desktop group below runs; the accelerator tests do not depend on it.
 */
const installed = requirePrograms('The Chromium shell tests', [
  ...VIRTUAL_DESKTOP,
  'chromium',
  'xdotool',
]);

/**
 * The 600 by 400 size matters to the resize test, which has to end at a different one.
 */
const PALETTE_WINDOW = {
  width: 600,
  height: 400,
  title: 'Wrenly',
  skipTaskbar: true,
  alwaysOnTop: false,
};

describe('accelerators', () => {
  // Modifiers are one bit each: Shift 1, Control 4, Alt 8, Super 64, so 'Control+Alt+G' gives 4 |
  // 8 = 12. CommandOrControl reads as Control. The key becomes an X keysym name, which is why '.'
  // turns into 'period'.
  it.each([
    ['Control+Alt+G', 4 | 8, 'g'],
    ['CommandOrControl+Shift+F12', 4 | 1, 'F12'],
    ['Super+Space', 64, 'space'],
    ['Alt+.', 8, 'period'],
    ['Control+Shift+Plus', 4 | 1, 'plus'],
    ['Control+numadd', 4, 'KP_Add'],
    ['Alt+num7', 8, 'KP_7'],
  ])('reads %s', (accelerator, modifiers, keysymName) => {
    expect(parseAccelerator(accelerator)).toEqual({ modifiers, keysymName });
  });

  // An accelerator needs exactly one key: none, an unknown name and two keys all throw the same
  // error.
  it.each(['', 'Control+Alt', 'Control+Foo', 'G+H'])('refuses %j', (accelerator) => {
    expect(() => parseAccelerator(accelerator)).toThrow('invalid_accelerator');
  });
});

describe.skipIf(!installed)('the Chromium shell on a real X server', () => {
  let desktop: Desktop;
  let shell: ChromiumShell;
  let editor: { window: number };
  // A connection separate from the shell's. X refuses a key grab only when a different client
  // holds it, so conflicts can be staged and checked only from here.
  let probe: X11Session;
  /** The app's connection, which the shell shares. */
  let session: X11Session;
  let keyboard: Keyboard;
  // Grows over the whole run and is not cleared between tests.
  const traced: [string, Record<string, unknown>][] = [];
  /** Called for each trace event of the shell, as it is traced. */
  let onTrace: (event: string, attributes: Record<string, unknown>) => void = () => undefined;

  // The window the window manager names as active, or 0 when the property holds nothing.
  const active = async () =>
    (await probe.getCardinals(probe.root, await probe.atom('_NET_ACTIVE_WINDOW')))[0] ?? 0;
  /** Whether the X server shows the window (map state IsViewable), not merely that it exists. */
  const viewable = (window: number) =>
    new Promise<boolean>((resolve) =>
      probe.client.GetWindowAttributes(window, (error, attributes) => {
        // An error, such as for a window that no longer exists, counts as not shown.
        resolve(!error && attributes.mapState === 2);
        return true;
      }),
    );

  beforeAll(async () => {
    desktop = await VirtualDesktop.start();
    // Opened before the shell, so there is a window in front whose focus the palette can be
    // checked against.
    editor = await desktop.openEditor('note\n');
    probe = await desktop.session();
    keyboard = await linux.Keyboard.load(probe);
    const root = path.join(desktop.folder, 'page');
    await mkdir(root);
    await writeFile(
      path.join(root, 'index.html'),
      '<!doctype html><html><head><title>Wrenly</title></head><body>palette</body></html>',
    );
    // Only the type is imported at the top; the module itself is loaded here, so a run that skips
    // this group does not load it through this file.
    const { ChromiumShell: Shell } = await import('./chromium-shell.js');
    session = await linux.X11Session.open(desktop.display);
    // The two XDG folders come after the desktop's environment and override it, keeping
    // configuration and runtime files inside the desktop's own folder.
    shell = await Shell.open({
      session,
      appPath: process.cwd(),
      pageRoot: root,
      env: {
        ...desktop.env,
        XDG_CONFIG_HOME: path.join(desktop.folder, 'config'),
        XDG_RUNTIME_DIR: path.join(desktop.folder, 'run'),
      },
      trace: (event, attributes) => {
        traced.push([event, attributes]);
        // Looked up at each event, so a test can swap the hook although the shell was opened long
        // before.
        onTrace(event, attributes);
      },
    });
    await shell.app.whenReady();
  }, 120_000);

  // The shell goes first because it still uses the session, and the X server goes last. The
  // optional calls cover a setup that failed half way.
  afterAll(async () => {
    await shell?.dispose();
    session?.close();
    desktop?.stop();
  });

  it('fires a hotkey with CapsLock off and on, and refuses one another client holds', async () => {
    let fired = 0;
    expect(await shell.shortcuts.register('Control+Alt+G', () => (fired += 1))).toBe(true);
    await keyboard.chord([linux.Keysym.Control_L, linux.Keysym.Alt_L, 0x67]);
    await VirtualDesktop.until(() => fired === 1, 20_000, 'the hotkey');
    // CapsLock sets a modifier bit of its own, and an X grab matches the modifier state exactly. A
    // grab for Control+Alt alone would therefore miss the next press.
    await keyboard.chord([linux.Keysym.Caps_Lock]);
    await keyboard.chord([linux.Keysym.Control_L, linux.Keysym.Alt_L, 0x67]);
    await VirtualDesktop.until(() => fired === 2, 20_000, 'the hotkey with CapsLock');
    // Switches the lock off again, since the keyboard state carries over into the tests that
    // follow.
    await keyboard.chord([linux.Keysym.Caps_Lock]);

    const j = keyboard.keycode(0x6a) as number;
    // The probe takes Control+Alt+J first, with the same bits the accelerator parses to. X grants
    // a combination on a window to one client only.
    await new Promise<void>((resolve, reject) =>
      probe.client.GrabKey(probe.root, 0, 4 | 8, j, 1, 1, (error: unknown) => {
        if (error) reject(error);
        else resolve();
        return true;
      }),
    );
    expect(await shell.shortcuts.register('Control+Alt+J', () => undefined)).toBe(false);
    // A key that is taken resolves to false, while an accelerator that cannot be read rejects; a
    // caller has to deal with both.
    await expect(shell.shortcuts.register('Control+Alt+Nope', () => undefined)).rejects.toThrow(
      'invalid_accelerator',
    );
    shell.shortcuts.unregisterAll();
  });

  it('reads a hotkey press that arrived while a reply was read', async () => {
    const fired: string[] = [];
    expect(
      await shell.shortcuts.register('Control+Alt+K', () => {
        // The press is noted before the handler blocks. spawnSync stops the event loop until
        // xdotool has ended, so nothing reads the socket in the meantime.
        fired.push('K');
        // Inside the event handler: the second press reaches the socket together with the
        // answer to this round trip, and must not be lost behind it.
        spawnSync('xdotool', ['key', 'ctrl+alt+l'], { env: desktop.env });
        // Not awaited: the handler only has to send the request whose answer arrives along with
        // the second press.
        void shell.x.sync();
      }),
    ).toBe(true);
    expect(await shell.shortcuts.register('Control+Alt+L', () => fired.push('L'))).toBe(true);
    try {
      await keyboard.chord([linux.Keysym.Control_L, linux.Keysym.Alt_L, 0x6b]);
      await VirtualDesktop.until(() => fired.length === 2, 20_000, 'both hotkeys');
      // The order counts too: L is pressed from inside K's handler.
      expect(fired).toEqual(['K', 'L']);
    } finally {
      shell.shortcuts.unregisterAll();
    }
  });

  it('shows the palette for a hotkey pressed while Chromium starts, and again after a hide', async () => {
    const window = shell.createWindow(PALETTE_WINDOW);
    // Records the window id as each press finds it; 0 means Chromium's window is not known yet.
    const foundAtPress: number[] = [];
    expect(
      await shell.shortcuts.register('Control+Alt+H', () => {
        foundAtPress.push(window.windowId);
        // On the first press there is no window to move or show, so both wishes have to be kept
        // until it appears. The check for 150, 110 further down proves that they were.
        window.setPosition(150, 110);
        window.showInactive();
      }),
    ).toBe(true);
    try {
      // Not awaited here, because the key has to be pressed while Chromium is still starting.
      const loading = window.loadPage();
      await keyboard.chord([linux.Keysym.Control_L, linux.Keysym.Alt_L, 0x68]);
      await VirtualDesktop.until(() => foundAtPress.length === 1, 20_000, 'the hotkey');
      // The press came before Chromium's window was there.
      expect(foundAtPress[0]).toBe(0);
      await loading;
      await VirtualDesktop.until(() => viewable(window.windowId), 20_000, 'the palette shown');
      const place = await probe.translate(window.windowId);
      expect([place.destX, place.destY]).toEqual([150, 110]);

      // A hide and a show back to back, as a toggle does: the show wins.
      window.hide();
      window.showInactive();
      await VirtualDesktop.until(() => viewable(window.windowId), 20_000, 'the palette again');
      // A hide with no show after it has to last, so that the second press starts from a palette
      // that is off the screen.
      window.hide();
      await VirtualDesktop.until(
        async () => !(await viewable(window.windowId)),
        20_000,
        'the palette hidden',
      );
      await keyboard.chord([linux.Keysym.Control_L, linux.Keysym.Alt_L, 0x68]);
      await VirtualDesktop.until(() => viewable(window.windowId), 20_000, 'the second press');
      expect(window.isVisible()).toBe(true);
    } finally {
      shell.shortcuts.unregisterAll();
      window.destroy();
      await window.whenEnded();
    }
  });

  it('ends a cold start once its window is destroyed, leaving the next window and page alone', async () => {
    const cut = shell.createWindow(PALETTE_WINDOW);
    let cutLoaded = 0;
    cut.onPageLoaded(() => (cutLoaded += 1));
    // Started and destroyed without a pause between. The promise is kept because it still has to
    // settle, which is awaited further down.
    const cutShort = cut.loadPage();
    cut.destroy();
    await cut.whenEnded();
    // A replacement starts while the destroyed one would still be looking for a window.
    const next = shell.createWindow(PALETTE_WINDOW);
    // The new window loads and shows while the first load may still be unsettled, so a mix-up
    // between the two would surface as an id or a load counted on the destroyed window.
    try {
      await next.loadPage();
      next.showInactive();
      await VirtualDesktop.until(() => viewable(next.windowId), 20_000, 'the new palette shown');
      // Without waiting out the start-up time, and without taking the new window for its own.
      await cutShort;
      // The page that connected is the new window's.
      expect({ windowId: cut.windowId, loaded: cutLoaded }).toEqual({ windowId: 0, loaded: 0 });
    } finally {
      next.destroy();
      await next.whenEnded();
    }
  });

  it('starts Chromium hidden, shows it at a place without taking the focus, then focuses and hides it', async () => {
    const window = shell.createWindow(PALETTE_WINDOW);
    let loaded = 0;
    window.onPageLoaded(() => (loaded += 1));
    await window.loadPage();
    // The page-loaded listener has run, and run once, by the time loadPage resolves.
    expect(loaded).toBe(1);
    expect(window.isVisible()).toBe(false);
    // The editor has to be active before the palette is shown; otherwise the focus check after the
    // show would prove nothing.
    await VirtualDesktop.until(
      async () => (await active()) === editor.window,
      20_000,
      'the editor back in front',
    );
    // Off the screen, not merely believed hidden: Chromium's own map at its start is taken back.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await viewable(window.windowId)).toBe(false);

    window.setPosition(120, 90);
    window.showInactive();
    await VirtualDesktop.until(
      async () => {
        // A failed lookup counts as not there yet, and the poll goes on.
        const geometry = await probe.translate(window.windowId).catch(() => null);
        return geometry?.destX === 120 && geometry.destY === 90;
      },
      20_000,
      'the palette at its place',
    );
    await probe.sync();
    // The palette is now at its place, yet the editor is still the active window: showInactive
    // must not move the focus, only focus() may.
    expect(await active()).toBe(editor.window);
    expect(window.isFocused()).toBe(false);

    window.focus();
    await VirtualDesktop.until(() => window.isFocused(), 20_000, 'the palette focused');
    window.hide();
    // Hiding the focused palette has to hand the focus back to the editor.
    await VirtualDesktop.until(
      async () => (await active()) === editor.window,
      20_000,
      'the editor again',
    );
    expect(window.isVisible()).toBe(false);
  });

  it("takes back a map of Chromium's that reaches the window manager after its start was withdrawn", async () => {
    // As a window manager that handles Chromium's first map late: right after the withdrawal.
    onTrace = (event, attributes) => {
      // The probe maps the window itself the moment the shell reports it ready, which puts the
      // late map at a fixed point instead of leaving it to timing.
      if (event === 'window.chromium_ready') probe.client.MapWindow(attributes.window as number);
    };
    const window = shell.createWindow(PALETTE_WINDOW);
    try {
      await window.loadPage();
      // First the shell has to report that it withdrew the window again, then the server is asked
      // whether it is really gone.
      await VirtualDesktop.until(
        () => traced.some(([event]) => event === 'window.withdrawn_again'),
        20_000,
        'the late map taken back',
      );
      await VirtualDesktop.until(
        async () => !(await viewable(window.windowId)),
        20_000,
        'the palette off the screen',
      );
      expect(window.isVisible()).toBe(false);
    } finally {
      // Without this reset the probe would go on mapping the windows of later tests as they become
      // ready.
      onTrace = () => undefined;
      window.destroy();
      await window.whenEnded();
    }
  });

  it('reports the size the server gives the shown palette, also a resize it did not ask for', async () => {
    const window = shell.createWindow(PALETTE_WINDOW);
    try {
      await window.loadPage();
      window.setPosition(60, 50);
      window.showInactive();
      await VirtualDesktop.until(() => viewable(window.windowId), 20_000, 'the palette shown');
      // Another client (a user's tool, the window manager) resizes it.
      probe.client.ConfigureWindow(window.windowId, { width: 700, height: 450 });
      // This makes sure the server has handled the resize. The shell hears of it on its own
      // connection, possibly later, so its bounds are polled.
      await probe.sync();
      await VirtualDesktop.until(
        () => {
          // The bounds have to follow the server and not stay at the 600 by 400 the window was
          // created with.
          const { width, height } = window.getBounds();
          return width === 700 && height === 450;
        },
        20_000,
        'the new size',
      );
      expect((await probe.geometry(window.windowId)).width).toBe(700);
    } finally {
      window.destroy();
      await window.whenEnded();
    }
  });

  it('answers where the pointer is, and the work area as the window manager last set it', async () => {
    // With the root as destination the coordinates are absolute, so the pointer lands at 333, 222
    // wherever it was.
    probe.client.WarpPointer(0, probe.root, 0, 0, 0, 0, 333, 222);
    await probe.sync();
    expect(await shell.screen.getCursorScreenPoint()).toEqual({ x: 333, y: 222 });

    const workArea = await probe.atom('_NET_WORKAREA');
    // Kept so the window manager's own value can be put back afterwards.
    const before = await probe.getProperty(probe.root, workArea);
    const cardinal = 6;
    try {
      // The four numbers are x, y, width and height. The shell answers work area queries
      // synchronously from what it last learned, so the new value is polled for.
      await probe.changeProperty(probe.root, workArea, cardinal, 32, [0, 30, 1000, 700]);
      await VirtualDesktop.until(
        () => shell.screen.getWorkAreaNearestPoint({ x: 10, y: 10 }).y === 30,
        20_000,
        'the new work area',
      );
      expect(shell.screen.getWorkAreaNearestPoint({ x: 10, y: 10 })).toEqual({
        x: 0,
        y: 30,
        width: 1000,
        height: 700,
      });
    } finally {
      // The property sits on the root window, which the following tests share.
      if (before) await probe.changeProperty(probe.root, workArea, cardinal, 32, before.data);
    }
  });

  it('leaves no grab behind for a registration still on its way when all are unregistered', async () => {
    // Not awaited, so that unregisterAll runs while the grab is still on its way to the server.
    const pending = shell.shortcuts.register('Control+Alt+U', () => undefined);
    shell.shortcuts.unregisterAll();
    // The registration still resolves to true: the server did grant the grab, even though it is
    // given up straight away.
    expect(await pending).toBe(true);
    // Past the shell's own ungrab: its connection has handled every request it sent.
    await new Promise((resolve) => setImmediate(resolve));
    await shell.x.sync();
    const u = keyboard.keycode(0x75) as number;
    // Works as the proof: X would refuse the probe these keys if the shell still held them.
    await new Promise<void>((resolve, reject) =>
      probe.client.GrabKey(probe.root, 0, 4 | 8, u, 1, 1, (error: unknown) => {
        if (error) reject(error as Error);
        else resolve();
        return true;
      }),
    );
    // The probe gives up its own grab, or the combination would stay blocked for the shell.
    probe.client.UngrabKey(probe.root, u, 4 | 8);
    await probe.sync();
    expect(shell.shortcuts.accelerators).toEqual([]);
  });

  it('puts the colour tray image on the bus once a tray host runs', async () => {
    const dbus = createRequire(import.meta.url)('dbus-next') as typeof DBusModule;
    // Plays the desktop panel, on the same session bus the shell was given in its environment.
    const panel = dbus.sessionBus({ busAddress: desktop.env.DBUS_SESSION_BUS_ADDRESS });
    try {
      const options = { iconPath: 'trayTemplate.png', tooltip: 'Wrenly', templateImage: false };
      const bare = shell.createTray(options) as StatusNotifierTray;
      // Nothing on the bus offers a tray host yet, so this tray settles for headless.
      expect(await bare.chosen).toBe('headless');
      const registered: string[] = [];
      class Watcher extends dbus.interface.Interface {
        get IsStatusNotifierHostRegistered() {
          return true;
        }
        RegisterStatusNotifierItem(service: string) {
          // Keeps the name the tray announces itself under; its icon is read back through it
          // below.
          registered.push(service);
        }
      }
      // The D-Bus types are declared by hand: 'b' is a boolean, 's' a string.
      Watcher.configureMembers({
        properties: { IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' } },
        methods: { RegisterStatusNotifierItem: { inSignature: 's' } },
      });
      // The name and the object are both in place before the second tray is created, so it finds a
      // host when it looks.
      await panel.requestName('org.kde.StatusNotifierWatcher', 0);
      panel.export('/StatusNotifierWatcher', new Watcher('org.kde.StatusNotifierWatcher'));
      const hosted = shell.createTray(options) as StatusNotifierTray;
      expect(await hosted.chosen).toBe('status_notifier');
      // The trace covers the whole run, but no other test here creates a tray, so just these two
      // choices are expected, in this order.
      expect(traced.filter(([event]) => event === 'tray.chosen').map(([, a]) => a.tray)).toEqual([
        'headless',
        'status_notifier',
      ]);
      const item = await panel.getProxyObject(registered[0], '/StatusNotifierItem');
      // Read through the standard Properties interface, as a panel would. Each entry is a width, a
      // height and the pixel bytes.
      const pixmaps = (await item
        .getInterface('org.freedesktop.DBus.Properties')
        .Get('org.kde.StatusNotifierItem', 'IconPixmap')) as Variant<[number, number, Buffer][]>;
      expect(pixmaps.value.map(([width, height]) => [width, height])).toEqual([
        [32, 32],
        [64, 64],
      ]);
    } finally {
      // Leaving the bus also gives up the watcher's name.
      panel.disconnect();
    }
  });

  it('hands a second launch its arguments over the instance socket', async () => {
    const folder = path.join(desktop.folder, 'lock');
    const first = new InstanceLock(folder);
    const received: (readonly string[])[] = [];
    // Set before the lock is taken, so that no launch can be handed over without a listener.
    first.onSecondInstance((argv) => received.push(argv));
    expect(first.acquire(['first'])).toBe(true);
    const second = new InstanceLock(folder);
    // The refusal comes back synchronously while the arguments travel over the socket, so a second
    // launch has to wait for whenHandedOff before it exits.
    expect(second.acquire(['wrenly', 'wrenly://auth/callback?code=c&state=s'])).toBe(false);
    await second.whenHandedOff();
    await VirtualDesktop.until(() => received.length === 1, 20_000, 'the handed-over arguments');
    expect(received[0]).toEqual(['wrenly', 'wrenly://auth/callback?code=c&state=s']);
    first.release();
    const third = new InstanceLock(folder);
    // After a release the same folder can be locked again, so nothing left behind by the first
    // holder blocks a later start.
    expect(third.acquire([])).toBe(true);
    third.release();
  });
});
