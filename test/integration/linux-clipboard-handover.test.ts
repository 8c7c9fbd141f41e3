// The clipboard after quitting: X keeps no clipboard of its own, so what this program serves is
// handed to the session's clipboard manager (xfsettingsd's here) and outlives the program.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLinuxServices } from '../../src/osbridge/linux/create-services.js';
import type { LinuxPlatformServices } from '../../src/osbridge/linux/create-services.js';
import { snapshotSelection } from '../../src/osbridge/linux/selection-transfer.js';
import type { SelectionData } from '../../src/osbridge/linux/selection-transfer.js';
import type { X11Session } from '../../src/osbridge/linux/x11-session.js';
import {
  VirtualDesktop,
  virtualDesktopMissing,
} from '../support/osbridge/linux/virtual-desktop.js';
import { clipboardManagerMissing, startClipboardManager } from '../support/clipboard-manager.js';

/**
 * Null when both the virtual desktop and the clipboard manager are there; otherwise the first
 * thing found missing.
 */
const missing = virtualDesktopMissing() ?? clipboardManagerMissing();
// A missing program fails the whole file as it loads. Only with the variable set to '1' does the
// run go on, and the suite below is then skipped.
if (missing && process.env.WRENLY_TEST_SKIP_DESKTOP !== '1') {
  throw new Error(`${missing} is not installed: run npm run setup`);
}

describe.skipIf(missing !== null)('the clipboard handed over at quit', { timeout: 60_000 }, () => {
  let desktop: VirtualDesktop;
  // A second connection to the same server. It sees the clipboard as another program would, and
  // goes on working after the services under test are closed.
  let probe: X11Session;

  beforeAll(async () => {
    desktop = await VirtualDesktop.start();
    probe = await desktop.session();
  }, 60_000);

  afterAll(() => desktop?.stop());

  // Starts the services and makes them the clipboard's owner with `content`. The caller has to
  // close them.
  async function servicesServing(content: Map<string, Buffer>): Promise<LinuxPlatformServices> {
    const services = await createLinuxServices({
      display: desktop.display,
      ownPid: process.pid,
      userDataDir: desktop.folder,
      env: { ...desktop.env, DBUS_SESSION_BUS_ADDRESS: '' },
    });
    // Selection data is keyed by atom id, not by name, so each name is looked up on the services'
    // own session; the same atom serves as the target and as the data's type.
    const data = new Map<number, SelectionData>();
    for (const [name, bytes] of content) {
      const atom = await services.desktop.session.atom(name);
      data.set(atom, { type: atom, format: 8, data: bytes });
    }
    expect(await services.desktop.restoreClipboard(data)).toBe(true);
    return services;
  }

  // The snapshot is keyed by the probe's atom ids; they are turned back into names so tests can
  // ask for 'image/png'.
  async function clipboardNow(): Promise<Map<string, Buffer>> {
    const snapshot = await snapshotSelection(probe, await probe.atom('CLIPBOARD'), 5000);
    const named = new Map<string, Buffer>();
    for (const [atom, data] of snapshot) named.set(await probe.atomName(atom), data.data);
    return named;
  }

  it('empties with the program when no clipboard manager runs', async () => {
    const services = await servicesServing(new Map([['UTF8_STRING', Buffer.from('lost')]]));
    expect(await services.handOverClipboard()).toBe('no_manager');
    services.close();
    // Owner 0 means that nobody holds the selection. The server notices the closed connection in
    // its own time, hence the polling.
    await VirtualDesktop.until(
      async () => (await probe.selectionOwner(await probe.atom('CLIPBOARD'))) === 0,
      10_000,
      'the clipboard emptied',
    );
  });

  it('outlives the program with a clipboard manager, text and a large image byte for byte', async () => {
    // Started here and not in `beforeAll`, because the test before needs a desktop without a
    // manager; stopped at the end for the same reason.
    const manager = await startClipboardManager(desktop);
    // More than the 262,140 bytes that a core X request can carry, so the image has to travel in
    // several pieces. The pattern (3, 10, 17, …) would show a lost or swapped piece.
    const image = Buffer.alloc(300_000);
    for (let at = 0; at < image.length; at += 1) image[at] = (at * 7 + 3) % 256;
    const text = Buffer.from('会議は明日の10時からです。See you then.');
    const services = await servicesServing(
      new Map([
        ['UTF8_STRING', text],
        ['image/png', image],
      ]),
    );
    expect(await services.handOverClipboard()).toBe('saved');
    // Noted before the close, so the wait below can tell the manager's window from this program's:
    // an owner that is 0 or still this window does not count.
    const ownWindow = services.desktop.session.window;
    services.close();
    await VirtualDesktop.until(
      async () => {
        const owner = await probe.selectionOwner(await probe.atom('CLIPBOARD'));
        return owner !== 0 && owner !== ownWindow;
      },
      10_000,
      'the manager holding the clipboard',
    );
    const after = await clipboardNow();
    expect(after.get('UTF8_STRING')?.toString('utf8')).toBe(text.toString('utf8'));
    expect(after.get('image/png')?.equals(image)).toBe(true);
    manager.stop();
  });

  it('has nothing to hand over when another program holds the clipboard', async () => {
    const services = await servicesServing(new Map([['UTF8_STRING', Buffer.from('ours')]]));
    // Gives the clipboard up first, so the services no longer own what they were serving.
    await services.desktop.clipboard.release();
    expect(await services.handOverClipboard()).toBe('not_owner');
    services.close();
  });

  it("keeps each X server's atom ids apart when one process talks to two", async () => {
    const other = await VirtualDesktop.start({ windowManager: false });
    try {
      // Atom ids are numbered by each server separately. With five more names interned on the
      // first, the same name gets a different id on each, so an id remembered from the first would
      // be wrong on the second.
      const second = await other.session();
      // Atoms interned on the first server only push its ids past the second's.
      for (let n = 0; n < 5; n += 1) await probe.atom(`WRENLY_FIRST_ONLY_${n}`);
      const name = 'WRENLY_ON_BOTH';
      await probe.atom(name);
      // The second server must know the id it is given: a property named by it is stored there.
      const atom = await second.atom(name);
      await second.changeProperty(second.window, atom, 31, 8, Buffer.from('on both'));
      expect((await second.getProperty(second.window, atom))?.data.toString()).toBe('on both');
    } finally {
      other.stop();
    }
  });
});
