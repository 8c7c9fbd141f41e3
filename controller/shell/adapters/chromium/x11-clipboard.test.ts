/*
 * Checks clipboard reads against a real X server, with one X connection playing the owner of the
 * CLIPBOARD selection and X11Clipboard reading from it over another or, in one test, the same
 * connection. The shared setup starts the virtual desktop, a selection owner and a controller
 * wired to the same clipboard, so a read can be checked directly and through the page's
 * clipboardRead request. Tests of slow, silent or lost owners open their own sessions and readers
 * with their own time limits. The tests share one server and one selection, so order matters: each
 * takes the selection it needs, and the one that stops the server has to run last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SelectionData } from '../../../../src/osbridge/linux/selection-transfer.js';
import type { SelectionOwner } from '../../../../src/osbridge/linux/selection-owner.js';
import type { X11Session } from '../../../../src/osbridge/linux/x11-session.js';
import type { XEvent } from '../../../../src/osbridge/linux/x11-protocol.js';
import { VIRTUAL_DESKTOP, requirePrograms } from '../../../../test/support/system-programs.js';
import {
  removeTestFolders,
  startTestController,
} from '../../../../test/support/controller-harness.js';
import type { TestController } from '../../../../test/support/controller-harness.js';
import type { VirtualDesktop as Desktop } from '../../../../test/support/osbridge/linux/virtual-desktop.js';
import {
  CLIPBOARD_READ_FAILED,
  CLIPBOARD_READ_TIMEOUT,
  CLIPBOARD_SYNC_READ_UNSUPPORTED,
  CLIPBOARD_WRITE_UNSUPPORTED,
  X11Clipboard,
} from './x11-clipboard.js';

// The X helpers live with the Linux platform code; loaded only here, on Linux.
const fixture = await import('../../../../test/support/osbridge/linux/virtual-desktop.js');
const linux = await import('../../../../src/osbridge/linux/index.js');
const protocol = await import('../../../../src/osbridge/linux/x11-protocol.js');

const installed = requirePrograms('The X11 clipboard tests', VIRTUAL_DESKTOP);

/**
 * The line break and the Japanese punctuation must come through unchanged as well as the letters.
 */
const JAPANESE = '日本語のテキスト、コピー済み。\n二行目';
// Several times what one request carries, so the owner hands it over in INCR pieces.
const LONG = `${'長い文章'.repeat(80_000)}終わり`;

// Without the needed programs the whole group is skipped, including the tests that need no answer
// from a server.
describe.skipIf(!installed)('the X11 clipboard on a real X server', () => {
  let desktop: Desktop;
  let probe: X11Session;
  let owner: SelectionOwner;
  let clipboard: X11Clipboard;
  let controller: TestController;

  beforeAll(async () => {
    desktop = await fixture.VirtualDesktop.start({ windowManager: false });
    probe = await desktop.session();
    // The owner sits on the probe's connection while the clipboard below is given only the display
    // name, so requests and data really cross the server between two clients.
    owner = await linux.SelectionOwner.create(probe, 'CLIPBOARD');
    // Generous: the owner answers at once, and a slow machine must not turn that into a time-out.
    clipboard = new X11Clipboard({ display: desktop.display, timeoutMs: 10_000 });
    controller = await startTestController({ shell: { clipboard } });
  }, 120_000);

  // The optional calls matter when the setup failed halfway and left some of these unset. The
  // desktop may also have been stopped already by the last test.
  afterAll(() => {
    clipboard?.close();
    desktop?.stop();
    removeTestFolders();
  });

  // Puts the given targets on the clipboard, replacing the previous offer. Each target's atom also
  // serves as the type of its data, in 8-bit units. Waiting for ownership to be confirmed keeps a
  // following read from meeting the previous owner.
  async function offer(targets: Record<string, Buffer>): Promise<void> {
    const content = new Map<number, SelectionData>();
    for (const [name, data] of Object.entries(targets)) {
      const atom = await probe.atom(name);
      content.set(atom, { type: atom, format: 8, data });
    }
    expect(await owner.own(content)).toBe(true);
  }

  it.each([
    ['Japanese text as UTF8_STRING', { UTF8_STRING: Buffer.from(JAPANESE) }, JAPANESE],
    [
      'UTF-8 over Latin-1 when both are offered',
      { STRING: Buffer.from('caf?', 'latin1'), UTF8_STRING: Buffer.from('café ☕') },
      'café ☕',
    ],
    ['Latin-1 STRING alone', { STRING: Buffer.from('café', 'latin1') }, 'café'],
    ['text/plain alone', { 'text/plain': Buffer.from('plain words') }, 'plain words'],
    ['a text that comes in INCR pieces', { UTF8_STRING: Buffer.from(LONG) }, LONG],
    ['no text, only an image', { 'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47]) }, ''],
  ])('reads %s', async (_what, targets, expected) => {
    await offer(targets);
    const text = await clipboard.fetchText();
    // Comparing the length and then a boolean keeps a failure readable: the long text has 4 ×
    // 80,000 + 3 = 320,003 characters, which a plain comparison would print as a diff.
    expect(text.length).toBe(expected.length);
    expect(text === expected).toBe(true);
  });

  it('reads nothing, and no failure, when nobody owns the clipboard', async () => {
    await offer({ UTF8_STRING: Buffer.from('soon gone') });
    await owner.release();
    // Asks the server itself, where 0 means no owner, so the empty text below comes from an
    // unowned clipboard and not from a release still under way.
    expect(await probe.selectionOwner(await probe.atom('CLIPBOARD'))).toBe(0);
    expect(await clipboard.fetchText()).toBe('');
  });

  it('answers the page with the text, or with the code of the failure', async () => {
    await offer({ UTF8_STRING: Buffer.from(JAPANESE) });
    expect(await controller.shell.request('clipboardRead')).toEqual({ ok: true, text: JAPANESE });

    // An owner that takes the selection and never answers a request for it.
    const silent = await linux.X11Session.open(desktop.display);
    try {
      await silent.setSelectionOwner(silent.window, await silent.atom('CLIPBOARD'));
      // A reader of its own with a short limit, as the shared one would wait ten seconds for the
      // silent owner.
      const quick = new X11Clipboard({ display: desktop.display, timeoutMs: 200 });
      // Turning the rejection into a value lets the target and the limit be checked along with the
      // message.
      const failure = await quick.fetchText().catch((error: unknown) => error);
      expect(failure).toMatchObject({
        message: CLIPBOARD_READ_TIMEOUT,
        target: 'UTF8_STRING',
        timeoutMs: 200,
      });
      const t = await startTestController({ shell: { clipboard: quick } });
      expect(await t.shell.request('clipboardRead')).toEqual({
        ok: false,
        error: CLIPBOARD_READ_TIMEOUT,
      });
      quick.close();
    } finally {
      silent.close();
    }
  });

  it('fails with its code when the display cannot be reached', async () => {
    // Creating the clipboard for an unreachable display does not throw; the failure appears at the
    // read, where the page can be given its code.
    const nowhere = new X11Clipboard({ display: ':999' });
    await expect(nowhere.fetchText()).rejects.toThrow(CLIPBOARD_READ_FAILED);
    const t = await startTestController({ shell: { clipboard: nowhere } });
    expect(await t.shell.request('clipboardRead')).toEqual({
      ok: false,
      error: CLIPBOARD_READ_FAILED,
    });
  });

  it('does not take the late answer to a read that gave up for the answer to the next read', async () => {
    // An owner too slow for the first read: it answers that read's request only once the next
    // read has asked, then answers the next one a moment later.
    const slow = await linux.X11Session.open(desktop.display);
    try {
      const clipboardAtom = await slow.atom('CLIPBOARD');
      const utf8 = await slow.atom('UTF8_STRING');
      await slow.setSelectionOwner(slow.window, clipboardAtom);
      const asked: XEvent[] = [];
      // Answers one request the way a selection owner does: the data goes into the requestor's
      // property first, then the notice says it is there. With null nothing is written and the
      // notice carries property 0, which means refusal.
      const answer = async (request: XEvent, text: string | null) => {
        const requestor = request.requestor ?? 0;
        if (text !== null) {
          await slow.changeProperty(requestor, request.property ?? 0, utf8, 8, Buffer.from(text));
        }
        await slow.sendEvent(requestor, false, 0, {
          name: 'SelectionNotify',
          type: protocol.XEventType.SelectionNotify,
          time: request.time ?? 0,
          requestor,
          selection: clipboardAtom,
          target: request.target ?? 0,
          property: text === null ? 0 : (request.property ?? 0),
        });
      };
      const lateThenOnTime = async () => {
        await answer(asked[0], 'stale');
        // The owner's pace, well within the reader's wait: a reader that took the late answer
        // for its own has gone on to its next target by then.
        await new Promise((resolve) => setTimeout(resolve, 100));
        await answer(asked[1], 'fresh');
      };
      slow.onEvent((event) => {
        if (event.type !== protocol.XEventType.SelectionRequest) return;
        asked.push(event);
        // The first request gets no reply, so the first read runs out its 1,500 ms. The second
        // request releases 'stale' for the first and, 100 ms later, 'fresh' for the second.
        // Further requests are refused at once.
        if (asked.length === 2) void lateThenOnTime();
        else if (asked.length > 2) void answer(event, null);
      });
      const reader = new X11Clipboard({ display: desktop.display, timeoutMs: 1_500 });
      try {
        expect(await reader.fetchText().catch((error: unknown) => error)).toMatchObject({
          message: CLIPBOARD_READ_TIMEOUT,
        });
        expect(await reader.fetchText()).toBe('fresh');
        // Exactly two requests, both for UTF8_STRING: a reader misled by the late answer would
        // have asked for another target as well.
        expect(asked.map((request) => request.target)).toEqual([utf8, utf8]);
      } finally {
        reader.close();
      }
    } finally {
      slow.close();
    }
  });

  it('reads over the app connection, also what the app itself serves there, and leaves it open', async () => {
    const app = await linux.X11Session.open(desktop.display);
    try {
      // The platform services own the clipboard on the connection the shell reads over.
      const served = await linux.SelectionOwner.create(app, 'CLIPBOARD');
      const utf8 = await app.atom('UTF8_STRING');
      expect(
        await served.own(new Map([[utf8, { type: utf8, format: 8, data: Buffer.from(LONG) }]])),
      ).toBe(true);
      // Given a session instead of a display, the reader borrows the connection, so closing the
      // reader must leave both the session and its ownership of the selection intact.
      const shared = new X11Clipboard({ session: app, timeoutMs: 10_000 });
      const text = await shared.fetchText();
      expect(text === LONG).toBe(true);
      shared.close();
      expect(app.isClosed).toBe(false);
      expect(await app.selectionOwner(await app.atom('CLIPBOARD'))).toBe(app.window);
    } finally {
      app.close();
    }
    // A closed session is accepted here too, and the read is what fails.
    const afterClose = new X11Clipboard({ session: app });
    await expect(afterClose.fetchText()).rejects.toThrow(CLIPBOARD_READ_FAILED);
  });

  it('refuses the synchronous read and the write instead of answering as if it worked', () => {
    // Both calls throw directly instead of returning a rejected promise, hence the wrapping
    // functions.
    expect(() => clipboard.readText()).toThrow(CLIPBOARD_SYNC_READ_UNSUPPORTED);
    expect(() => clipboard.writeText('x')).toThrow(CLIPBOARD_WRITE_UNSUPPORTED);
  });
  // Last: it ends this file's X server.
  it('fails with its code, instead of waiting on, when the server goes away during a read', async () => {
    const silent = await linux.X11Session.open(desktop.display);
    await silent.setSelectionOwner(silent.window, await silent.atom('CLIPBOARD'));
    let asked = false;
    // Listens before the reader starts, so its request cannot be missed.
    silent.onEvent((event) => {
      if (event.type === protocol.XEventType.SelectionRequest) asked = true;
    });
    // The limit of ten minutes rules out a time-out as the reason the read ends.
    const reader = new X11Clipboard({ display: desktop.display, timeoutMs: 600_000 });
    // The handler is attached at once, because the read may reject while the test is still waiting
    // for something else.
    const read = reader.fetchText().catch((error: unknown) => error);
    // The request has reached the owner, which never answers: the read waits on the server.
    await fixture.VirtualDesktop.until(() => asked, 20_000, 'the request for the clipboard');
    desktop.stop();
    expect(await read).toMatchObject({ message: CLIPBOARD_READ_FAILED });
    // A later read on the same reader must also fail with the code, now that its server is gone.
    expect(await reader.fetchText().catch((error: unknown) => error)).toMatchObject({
      message: CLIPBOARD_READ_FAILED,
    });
  });
});
