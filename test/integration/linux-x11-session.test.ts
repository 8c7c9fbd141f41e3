// One connection to the X server for the whole app on Linux: the shell and the platform services
// each add the events they follow, and a server that goes away is told apart from a close.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualDesktop } from '../support/osbridge/linux/virtual-desktop.js';
import { VIRTUAL_DESKTOP, requirePrograms } from '../support/system-programs.js';
import type { XEvent } from '../../src/osbridge/linux/x11-protocol.js';
import { XEventMask, XEventType } from '../../src/osbridge/linux/x11-protocol.js';
import { X11Session } from '../../src/osbridge/linux/x11-session.js';

const installed = requirePrograms('The X11 session tests', VIRTUAL_DESKTOP);

describe.skipIf(!installed)('one X11 session shared by several users', () => {
  let desktop: VirtualDesktop;

  beforeAll(async () => {
    // Without a window manager, mapping a window is not redirected to another client first, so the
    // MapNotify follows directly from the request.
    desktop = await VirtualDesktop.start({ windowManager: false });
  }, 120_000);

  afterAll(() => {
    desktop?.stop();
  });

  it('gives each user of a window the events it asked for, whoever asked last', async () => {
    const session = await X11Session.open(desktop.display);
    const probe = await desktop.session();
    try {
      // The window belongs to the probe's connection. The session under test merely listens, so
      // what it hears depends on the events it selected.
      const window = probe.client.AllocID();
      probe.client.CreateWindow(window, probe.root, 0, 0, 10, 10, 0, 0, 1, 0, {});
      // Requests on two connections have no order between them; the window must exist on the
      // server before the session selects events on it.
      await probe.sync();
      // One part of the app follows the window's properties, another its maps.
      await session.selectEvents(window, XEventMask.PropertyChange);
      // In X, a client's new event mask for a window replaces its former one. The session has to
      // combine both requests, or this second call would end the property events.
      await session.selectEvents(window, XEventMask.StructureNotify);
      const seen: XEvent[] = [];
      // Listening starts before the property change and the map, so neither event can slip by.
      session.onEvent((event) => seen.push(event));
      const atom = await probe.atom('WRENLY_TEST_PROPERTY');
      await probe.changeProperty(window, atom, atom, 8, Buffer.from('x'));
      probe.client.MapWindow(window);
      await probe.sync();
      await VirtualDesktop.until(
        () =>
          seen.some((e) => e.type === XEventType.PropertyNotify && e.wid === window) &&
          seen.some((e) => e.type === XEventType.MapNotify && e.wid === window),
        20_000,
        'both kinds of event',
      );
      probe.client.DestroyWindow(window);
      await probe.sync();
    } finally {
      session.close();
    }
  });

  it('reports a close of its own as a close, not as a lost server', async () => {
    const session = await X11Session.open(desktop.display);
    const heard: string[] = [];
    session.onClose(() => heard.push('close'));
    session.onLost(() => heard.push('lost'));
    session.close();
    // Leaves time for a 'lost' that comes late; checking at once would pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heard).toEqual(['close']);
  });
});

describe.skipIf(!installed)('an X11 session whose server goes away', () => {
  // Idle, the socket just ends; a request written meanwhile meets EPIPE and the socket closes
  // with an error instead, without ever ending.
  it.each([
    ['killed while the session is idle', 'SIGKILL', false],
    ['asked to end while the session is idle', 'SIGTERM', false],
    ['asked to end while the session sends requests', 'SIGTERM', true],
  ] as const)(
    'tells its users once, when %s',
    async (_case, signal, busy) => {
      // A desktop of its own for each case, since the test ends its X server.
      const desktop = await VirtualDesktop.start({ windowManager: false });
      let sending: NodeJS.Timeout | undefined;
      try {
        const session = await X11Session.open(desktop.display);
        const heard: string[] = [];
        session.onClose(() => heard.push('close'));
        session.onLost(() => heard.push('lost'));
        if (busy) {
          // 200 requests on every turn of the timer keep writes going while the server ends, which
          // is what leads to the error path instead of the quiet end.
          sending = setInterval(() => {
            for (let i = 0; i < 200; i += 1) session.client.MapWindow(session.window);
          }, 0);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
        desktop.killXServer(signal);
        await VirtualDesktop.until(() => heard.length === 2, 20_000, 'the loss reported');
        // Two reports have arrived; the pause gives a repeated one the chance to show, and the
        // exact list then also fixes the order, close before lost.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(heard).toEqual(['close', 'lost']);
        expect(session.isClosed).toBe(true);
      } finally {
        // Stops the requests before the desktop is torn down; for the idle cases `sending` is
        // undefined, which `clearInterval` accepts.
        clearInterval(sending);
        desktop.stop();
      }
    },
    60_000,
  );
});
