/*
 * Drives the Linux services against a running X server and a real text editor, and separately
 * checks the credential file in a temporary folder. In the X suite the services under test work on
 * one side, while `probe` plays the other programs: it owns the user's clipboard, creates windows
 * and reads selections back. A typical case fills the clipboard, selects text with synthetic keys,
 * calls a service and then compares the clipboard and the editor's text. The cases share one
 * desktop, so they depend on order: each one needs the editor in front, and later ones expect its
 * text to equal `NOTE` again.
 */
import { stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../hash.js';
import { createLinuxServices } from './create-services.js';
import type { LinuxPlatformServices } from './create-services.js';
import { FileCredentialStore } from './file-credential-store.js';
import { Keysym } from './keyboard.js';
import { LinuxSelectionCaptureService } from './selection-capture-service.js';
import { SelectionOwner } from './selection-owner.js';
import type { SelectionData } from './selection-transfer.js';
import { convertSelection, readSelectionText, snapshotSelection } from './selection-transfer.js';
import { VirtualDesktop } from '../../../test/support/osbridge/linux/virtual-desktop.js';
import { VIRTUAL_DESKTOP, requirePrograms } from '../../../test/support/system-programs.js';
import type { X11Session } from './x11-session.js';

/**
 * A falsy answer skips only the X server suite; the credential file suite below runs regardless.
 */
const installed = requirePrograms('The X11 service tests', VIRTUAL_DESKTOP);

/**
 * Nine Japanese characters and eleven Latin ones: 20 characters but 38 bytes in UTF-8, so mixing
 * up bytes and characters or falling back to Latin-1 makes a comparison fail.
 */
const FIRST_LINE = 'こんにちは、世界。Hello world';
const NOTE = `${FIRST_LINE}\n二行目 second line\n`;

describe.skipIf(!installed)('Linux services on a real X server', () => {
  let desktop: VirtualDesktop;
  let services: LinuxPlatformServices;
  let probe: X11Session;
  let editor: { window: number };
  let userClipboard: SelectionOwner;
  let image: Buffer;
  // Collected over the whole suite and not cleared between cases, so look for an entry in it
  // rather than comparing the full list.
  const traces: Array<[string, Record<string, unknown>]> = [];

  beforeAll(async () => {
    desktop = await VirtualDesktop.start();
    editor = await desktop.openEditor(NOTE);
    services = await createLinuxServices({
      display: desktop.display,
      ownPid: process.pid,
      userDataDir: desktop.folder,
      env: desktop.env,
      appendTrace: (event, attributes) => {
        traces.push([event, attributes]);
      },
    });
    probe = await desktop.session();
    userClipboard = await SelectionOwner.create(probe, 'CLIPBOARD');
    // Larger than one request carries, so restoring it needs INCR both ways.
    image = Buffer.alloc(700_000);
    // Since 31 is odd, each run of 256 bytes holds every value once (7, 38, 69 and so on). Shifted
    // or altered bytes therefore show up in the comparison.
    for (let at = 0; at < image.length; at += 1) image[at] = (at * 31 + 7) % 256;
  }, 120_000);

  afterAll(() => {
    // Both calls are optional because `beforeAll` may have failed before assigning them. The
    // services close while the X server is still running.
    services?.close();
    desktop?.stop();
  });

  // Makes the test's own client the clipboard owner with three targets and returns the content, so
  // a case can later check that the same bytes are there.
  async function setUserClipboard(): Promise<Map<number, SelectionData>> {
    const entry = async (name: string, data: Buffer): Promise<[number, SelectionData]> => {
      const atom = await probe.atom(name);
      // The target's atom doubles as the type of its data, and format 8 marks it as plain bytes.
      return [atom, { type: atom, format: 8, data }];
    };
    const content = new Map([
      await entry('UTF8_STRING', Buffer.from('the user’s own clipboard')),
      await entry('text/html', Buffer.from('<b>the user’s</b> own clipboard')),
      await entry('image/png', image),
    ]);
    // Without ownership, the later comparisons would be checking some other program's clipboard.
    expect(await userClipboard.own(content)).toBe(true);
    return content;
  }

  async function expectClipboard(content: Map<number, SelectionData>): Promise<void> {
    const now = await snapshotSelection(probe, await probe.atom('CLIPBOARD'), 5000);
    // Comparing the keys catches extra targets, which the loop below would miss. The default sort
    // orders numbers as strings, which does no harm because both sides are sorted the same way.
    expect([...now.keys()].sort()).toEqual([...content.keys()].sort());
    for (const [atom, data] of content) expect(now.get(atom)?.data.equals(data.data)).toBe(true);
  }

  // The keys go to whichever window has the focus, so the editor must be in front when this is
  // called.
  async function press(...keysyms: number[]): Promise<void> {
    expect(await services.desktop.keyboard.chord(keysyms)).toBe(true);
  }

  /** Selects the first `count` characters of the editor's text and waits until the editor holds PRIMARY. */
  async function selectStart(count: number | 'line'): Promise<string> {
    // Moves the caret to the start of the text first, so the Shift steps extend from a known
    // position whatever the previous case left selected.
    await press(Keysym.Control_L, Keysym.Home);
    if (count === 'line') await press(Keysym.Shift_L, Keysym.End);
    else for (let step = 0; step < count; step += 1) await press(Keysym.Shift_L, Keysym.Right);
    // Spreading the string splits it by code point, matching one Shift+Right per character: a
    // count of 5 gives こんにちは.
    const expected = count === 'line' ? FIRST_LINE : [...FIRST_LINE].slice(0, count).join('');
    const primary = await probe.atom('PRIMARY');
    // The editor handles the keys in its own time. Returning earlier could let a case capture a
    // selection that is still growing.
    await VirtualDesktop.until(
      async () => (await readSelectionText(probe, primary)) === expected,
      20_000,
      'the editor selection',
    );
    return expected;
  }

  // Reads the text by selecting all of it, so the whole note stays selected afterwards and a
  // following paste replaces everything.
  async function editorText(): Promise<string | null> {
    await press(Keysym.Control_L, Keysym.a);
    let text: string | null = null;
    await VirtualDesktop.until(
      async () => {
        // UTF-8 only: asked while select-all is still taking PRIMARY, the UTF8_STRING request can
        // go unanswered, and the STRING fallback is GTK's Latin-1 form, non-Latin text escaped.
        const answer = await convertSelection(
          probe,
          await probe.atom('PRIMARY'),
          await probe.atom('UTF8_STRING'),
        );
        text = answer ? answer.data.toString('utf8') : null;
        // Until select-all takes effect, PRIMARY may still hold the first line alone. These words
        // occur only in the second line, so they tell the two apart.
        return text !== null && text.includes('second line');
      },
      20_000,
      'select-all',
    );
    return text;
  }

  it('reports the editor in front and a window of its own class as the system itself', async () => {
    await services.foregroundApp.refresh();
    const front = services.foregroundApp.getForegroundApp();
    expect(front).toMatchObject({ name: 'mousepad', hwnd: editor.window });
    expect(front.bundleId).toMatch(/mousepad$/);
    expect(front.pid).toBeGreaterThan(0);

    const own = probe.client.AllocID();
    probe.client.CreateWindow(own, probe.root, 10, 10, 200, 100, 0, 0, 1, 0, {});
    // WM_CLASS holds two NUL-terminated strings, the instance and then the class. The name
    // expected below is the second, capitalised one. It is set before the window is mapped, so it
    // is already there when the window becomes active.
    await probe.changeProperty(
      own,
      await probe.atom('WM_CLASS'),
      await probe.atom('STRING'),
      8,
      Buffer.from('wrenly\0Wrenly\0'),
    );
    probe.client.MapWindow(own);
    await services.desktop.requestActivation(own);
    // Activation is a request that the window manager carries out later, hence the polling.
    // `refresh()` is not called here, so the service has to notice the change by itself.
    await VirtualDesktop.until(
      () => services.foregroundApp.getForegroundApp().hwnd === own,
      20_000,
      'activation',
    );
    expect(services.foregroundApp.getForegroundApp().name).toBe('Wrenly');
    probe.client.DestroyWindow(own);
    // Brings the editor back to the front, since the following cases send it keys and use it as
    // their target.
    await services.desktop.requestActivation(editor.window);
    await VirtualDesktop.until(
      () => services.foregroundApp.getForegroundApp().hwnd === editor.window,
      20_000,
      'the editor',
    );
  });

  it('captures a selection from PRIMARY and leaves the clipboard alone', async () => {
    const content = await setUserClipboard();
    const selected = await selectStart('line');
    const front = services.foregroundApp.getForegroundApp();
    expect(await services.selectionCapture.readSelection(front)).toBe(selected);
    expect(services.selectionCapture.lastMethod).toBe('primary');
    expect(traces).toContainEqual(['selection.capture.method', { capture_method: 'primary' }]);
    // Stricter than comparing contents: a copy followed by a restore could leave equal bytes under
    // a different owner.
    expect(userClipboard.isOwner).toBe(true);
    await expectClipboard(content);
  });

  it('copies through the clipboard and restores every target byte for byte', async () => {
    // `primary: false` forces the copy route, although the editor holds PRIMARY and could have
    // answered directly.
    const copier = new LinuxSelectionCaptureService({ desktop: services.desktop, primary: false });
    const content = await setUserClipboard();
    const selected = await selectStart(5);
    expect(await copier.readSelection(services.foregroundApp.getForegroundApp())).toBe(selected);
    expect(copier.lastMethod).toBe('clipboard');
    await expectClipboard(content);
  });

  it('releases a modifier still held after the release threshold, then copies', async () => {
    const copier = new LinuxSelectionCaptureService({ desktop: services.desktop, primary: false });
    await setUserClipboard();
    const selected = await selectStart('line');
    const { xtest } = probe;
    const control = services.desktop.keyboard.keycode(Keysym.Control_R) as number;
    // Sends a press without a release, so Control stays down as if the user were still holding the
    // hotkey.
    xtest.FakeInput(xtest.KeyPress, control, 0, 0, 0, 0);
    // The fake press has no reply of its own. The round trip makes sure the server has processed
    // it before the held keys are read.
    await probe.sync();
    expect(await services.desktop.keyboard.heldModifiers()).toContain(control);
    expect(await copier.readSelection(services.foregroundApp.getForegroundApp())).toBe(selected);
    // Nothing in this case releases Control, so an empty list shows that the capture did.
    expect(await services.desktop.keyboard.heldModifiers()).toEqual([]);
  });

  // The targets are functions because this table is built while the tests are being collected,
  // before `beforeAll` assigns `probe`. Reading `probe.window` directly here would throw.
  it.each([
    ['no window at all', () => ({ name: '' }), 'target_not_foreground', 'foreground'],
    [
      'a window not in front',
      () => ({ name: 'x', hwnd: probe.window }),
      'target_not_foreground',
      'foreground',
    ],
  ])('refuses a capture for %s', async (_case, target, code, gate) => {
    await expect(services.selectionCapture.readSelection(target())).rejects.toMatchObject({
      message: code,
      gate,
    });
  });

  it('answers clipboard_unchanged when nothing is selected and keeps the clipboard', async () => {
    const copier = new LinuxSelectionCaptureService({ desktop: services.desktop, primary: false });
    // Moving the caret without Shift drops the selection, so the copy that follows has nothing to
    // put on the clipboard.
    await press(Keysym.Control_L, Keysym.End);
    const content = await setUserClipboard();
    await expect(
      copier.readSelection(services.foregroundApp.getForegroundApp()),
    ).rejects.toMatchObject({
      message: 'clipboard_unchanged',
      gate: 'clipboard',
    });
    expect(userClipboard.isOwner).toBe(true);
    await expectClipboard(content);
  });

  it('pastes over the selection once the editor fetched the text, then restores the clipboard', async () => {
    const content = await setUserClipboard();
    const original = await selectStart('line');
    const front = services.foregroundApp.getForegroundApp();
    const updated = 'こんにちは。Hello, world!';
    const result = await services.paste.pasteWithRollback({
      targetHwnd: front.hwnd,
      targetAppName: front.name,
      targetBundleId: front.bundleId ?? '',
      originalText: original,
      updatedText: updated,
      expectedHash: sha256Hex(updated),
    });
    // `toEqual` also rejects additional defined fields, so a success that carries an `error` would
    // fail here.
    expect(result).toEqual({
      ok: true,
      rolledBack: false,
      clipboardRestored: true,
      hash: sha256Hex(updated),
    });
    await expectClipboard(content);
    // Only the selected first line was replaced; the second must be intact. The check also leaves
    // all the text selected, which the next paste relies on to put back the entire note.
    expect(await editorText()).toBe(`${updated}\n二行目 second line\n`);
    // Put the note back for the cases after this one.
    await services.paste.pasteWithRollback({
      targetHwnd: front.hwnd,
      targetAppName: front.name,
      targetBundleId: '',
      originalText: '',
      updatedText: NOTE,
    });
    await VirtualDesktop.until(
      async () => (await editorText()) === NOTE,
      20_000,
      'the note restored',
    );
  });

  it('refuses a paste without a target and types nothing', async () => {
    const content = await setUserClipboard();
    const result = await services.paste.pasteWithRollback({
      targetHwnd: null,
      targetAppName: '',
      targetBundleId: '',
      originalText: 'a',
      updatedText: 'never typed',
    });
    expect(result).toMatchObject({
      ok: false,
      rolledBack: false,
      clipboardRestored: true,
      error: 'target_not_foreground',
    });
    await expectClipboard(content);
    // Also confirms that the previous case restored the note.
    expect(await editorText()).toBe(NOTE);
  });

  it('does not count a clipboard manager fetching the text as the paste, and leaves the text for the user', async () => {
    // A window that ignores keys stands in for a target that never pastes; a second client
    // fetches every new clipboard content as clipboard managers do.
    const silent = probe.client.AllocID();
    probe.client.CreateWindow(silent, probe.root, 0, 0, 300, 200, 0, 0, 1, 0, {});
    probe.client.MapWindow(silent);
    await services.desktop.requestActivation(silent);
    await VirtualDesktop.until(
      async () => (await services.desktop.activeWindow()) === silent,
      20_000,
      'activation',
    );
    const manager = await (await import('./x11-session.js')).X11Session.open(desktop.display);
    const clipboardAtom = await manager.atom('CLIPBOARD');
    const fetched: string[] = [];
    // Mask 1 asks for an event whenever the selection gets a new owner.
    manager.fixes.SelectSelectionInput(manager.window, clipboardAtom, 1);
    manager.onEvent((event) => {
      if (event.type === manager.fixes.firstEvent) {
        // The read is not awaited, so its text is added some time after the event. An empty or
        // null answer is not recorded.
        void readSelectionText(manager, clipboardAtom).then((text) => text && fetched.push(text));
      }
    });
    // The subscription must have reached the server before the clipboard changes, or the first
    // change of owner could be missed.
    await manager.sync();
    await setUserClipboard();
    const result = await services.paste.pasteWithRollback({
      targetHwnd: silent,
      targetAppName: 'silent',
      targetBundleId: '',
      originalText: 'x',
      updatedText: 'kept out of the target',
    });
    // Proves that another client did fetch the text, so the unconfirmed result below is not simply
    // due to nobody asking for it.
    expect(fetched).toContain('kept out of the target');
    // Whether the target took the text is unknown: it stays on the clipboard for the user.
    expect(result).toMatchObject({
      ok: false,
      rolledBack: false,
      clipboardRestored: false,
      error: 'paste_unconfirmed',
      resultOnClipboard: true,
      pasteShortcut: 'Ctrl+V',
    });
    expect(await readSelectionText(probe, await probe.atom('CLIPBOARD'))).toBe(
      'kept out of the target',
    );
    manager.close();
    // Removes the silent window and returns the focus to the editor, the state the shared desktop
    // started from.
    probe.client.DestroyWindow(silent);
    await services.desktop.requestActivation(editor.window);
    await VirtualDesktop.until(
      async () => (await services.desktop.activeWindow()) === editor.window,
      20_000,
      'the editor',
    );
  });
});

describe('the credential file', () => {
  it('stores secrets for the user alone and survives damage', async () => {
    const folder = await (
      await import('node:fs/promises')
    ).mkdtemp(path.join((await import('node:os')).tmpdir(), 'wrenly-cred-'));
    // The inner folder does not exist yet, so the first read must cope with a missing file and the
    // first write must create the folder.
    const file = path.join(folder, 'Wrenly', 'credentials.json');
    const store = new FileCredentialStore(file);
    expect(await store.read('wrenly.apiToken.v1')).toBeNull();
    expect(await store.write('wrenly.apiToken.v1', 'tok-1')).toBe(true);
    expect(await store.write('wrenly.apiToken.v1', 'tok-2')).toBe(true);
    expect(await store.read('wrenly.apiToken.v1')).toBe('tok-2');
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600, readable and
    // writable by the owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    await store.remove('wrenly.apiToken.v1');
    expect(await store.read('wrenly.apiToken.v1')).toBeNull();
    // Valid JSON that is not an object, an array, and text that does not parse. Each must read as
    // no entry, and the next write must start over with a file holding just the new key.
    for (const damaged of ['null', '[1]', '{not json']) {
      await writeFile(file, damaged);
      expect(await store.read('wrenly.apiToken.v1')).toBeNull();
      expect(await store.write('k', 'v')).toBe(true);
      expect(JSON.parse(await (await import('node:fs/promises')).readFile(file, 'utf8'))).toEqual({
        k: 'v',
      });
    }
    // Changes at the same moment each read, edit and write the whole file: none may be lost.
    const keys = ['a', 'b', 'c', 'd', 'e'];
    // All five writes start before any is awaited. If they overlapped, each would save the file as
    // it had read it, and the last one would erase the others' keys.
    const written = await Promise.all(keys.map((key) => store.write(key, `v-${key}`)));
    expect(written).toEqual(keys.map(() => true));
    // `k` is left over from the damage loop. Removing it while `f` is written checks that a
    // removal and a write do not undo each other.
    await Promise.all([store.remove('k'), store.write('f', 'v-f')]);
    for (const key of [...keys, 'f']) expect(await store.read(key)).toBe(`v-${key}`);
    expect(await store.read('k')).toBeNull();
  });
});
