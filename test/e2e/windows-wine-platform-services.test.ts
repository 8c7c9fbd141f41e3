// The Windows platform services against a real implementation of the Win32 API: the
// binding and services of src/osbridge/windows/ in the Windows build of Node under Wine,
// acting on Wine's notepad with the Windows timings and gates.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../src/osbridge/hash.js';
import { encodeCfHtml } from '../../src/osbridge/windows/cf-html.js';
import { HISTORY_EXCLUSION_FORMATS } from '../../src/osbridge/windows/history-exclusion.js';
import { DEFAULT_CAPTURE_TIMINGS } from '../../src/osbridge/windows/timings.js';
import {
  VK,
  Win32Desktop,
  chord,
  type CaptureAnswer,
  type ClipboardEntry,
  type ForegroundAnswer,
} from '../support/windows/win32-desktop.js';
import { skipWineTests, windowsPath, wineMissing } from '../support/windows/wine-session.js';

/**
 * Non-ASCII text, so a capture or paste that goes through a narrow code page would change it and
 * break the exact comparisons below.
 */
const JAPANESE = '明日の会議、ちょっと遅れるかも。資料は後で送るね。';
const ENGLISH = 'i cant make it today, can we meet tomorrow?';
/**
 * Differs from JAPANESE, so the editor's content tells a paste that took effect from one that was
 * refused or undone.
 */
const REWRITE = '明日の会議に少し遅れる可能性がございます。資料は後ほどお送りいたします。';

/** The user's clipboard before each operation: text, HTML and an image. */
function userClipboard(): { format: string; base64: string }[] {
  // 64 KiB of patterned bytes: byte 0 is 5, byte 1 is 18, byte 20 is 265 % 256 = 9. As 13 is odd,
  // each run of 256 bytes holds every byte value once, NUL included.
  const image = Buffer.alloc(64 * 1024);
  for (let at = 0; at < image.length; at += 1) image[at] = (at * 13 + 5) % 256;
  // The entries carry their bytes as base64, the same form that `entry` reads back. The text ends
  // in a NUL because CF_UNICODETEXT is NUL-terminated UTF-16.
  return [
    { format: 'CF_UNICODETEXT', data: Buffer.from('clipboard before\0', 'utf16le') },
    { format: 'HTML Format', data: encodeCfHtml('<i>clipboard</i> before') },
    { format: 'PNG', data: image },
  ].map(({ format, data }) => ({ format, base64: data.toString('base64') }));
}

/**
 * Gives undefined for a format the clipboard lacks, which the PNG check after a capture relies on.
 * Two absent formats would compare equal, so a comparison of before and after says something only
 * when the format was there before.
 */
const entry = (entries: ClipboardEntry[], name: string) =>
  entries.find((candidate) => candidate.name === name)?.base64;

describe.skipIf(skipWineTests())('the Windows platform services under Wine', () => {
  // Stays undefined when the start fails, which is why `afterAll` reaches it with `?.` while the
  // tests use `!`. All tests share this one desktop, so each has to leave the keyboard and the
  // windows usable for the next.
  let desktop: Win32Desktop | undefined;
  let notepad: ForegroundAnswer;

  beforeAll(async () => {
    const missing = wineMissing();
    // A run that was not told to skip fails here with what is missing, instead of passing with no
    // test run.
    if (missing) throw new Error(missing);
    desktop = await Win32Desktop.start();
    // This answer is kept for the whole suite: its `hwnd` is the default capture target, the paste
    // target, and what tells this notepad from a second one.
    notepad = await desktop.startNotepad();
  }, 180_000);

  afterAll(async () => {
    await desktop?.stop();
  }, 60_000);

  /** The editor holds `text`, all of it selected, and the user's clipboard is set. */
  async function selectAll(text: string): Promise<ClipboardEntry[]> {
    // The order matters. Keystrokes go to the window in front, so notepad comes first and is
    // waited for; the text must be in the editor before Ctrl+A can select it; the clipboard is set
    // last, so that nothing done in preparation changes what the test starts from.
    await desktop!.call('setForeground', { hwnd: notepad.hwnd });
    await desktop!.untilInFront('notepad');
    await desktop!.setEditorText(notepad, text);
    await desktop!.keys(chord(VK.A));
    await desktop!.call('clipboardWrite', { entries: userClipboard() });
    // Read back rather than built from the written entries, so a test compares two readings made
    // the same way.
    return desktop!.clipboard();
  }

  const capture = (target: ForegroundAnswer = notepad) =>
    desktop!.call<CaptureAnswer>('capture', { target });

  it('reports notepad in front with its name, path and handle; our own process is the system', async () => {
    const app = await desktop!.untilInFront('notepad');
    // The handle is a bigint where it is produced, as `hwndType` says, but reaches the test as a
    // string; hence the `BigInt(app.hwnd!)` below.
    expect(app).toMatchObject({ name: 'notepad', hwndType: 'bigint' });
    expect(app.bundleId).toMatch(/^C:\\windows\\system32\\notepad\.exe$/i);
    expect(BigInt(app.hwnd!)).toBeGreaterThan(0n);
    expect(app.pid).toBeGreaterThan(0);
    // The same window, seen by a process that owns it, is nothing to act on.
    expect(await desktop!.foreground(app.pid)).toMatchObject({ name: '' });
  });

  it('captures the selection through the copy route and puts the clipboard back', async () => {
    // Two lines joined by CRLF, the line break of a Windows edit control, so the capture has to
    // bring back both lines and the break unchanged.
    const text = `${JAPANESE}\r\n${ENGLISH}`;
    const before = await selectAll(text);
    const answer = await capture();
    expect(answer).toMatchObject({ ok: true, text });
    const after = await desktop!.clipboard();
    // Text and HTML come back byte for byte; the image is not kept by the snapshot.
    expect(entry(after, 'CF_UNICODETEXT')).toBe(entry(before, 'CF_UNICODETEXT'));
    expect(entry(after, 'HTML Format')).toBe(entry(before, 'HTML Format'));
    // Shows that the image was on the clipboard before the capture; without this, its absence
    // afterwards would prove nothing.
    expect(entry(before, 'PNG')).toBeDefined();
    expect(entry(after, 'PNG')).toBeUndefined();
  }, 30_000);

  it('gives "clipboard_unchanged" at the clipboard gate when nothing is selected', async () => {
    const before = await selectAll(ENGLISH);
    // End, pressed and released, drops the selection and moves the caret, while notepad stays in
    // front. The capture therefore gets past the foreground gate and fails at the clipboard one.
    await desktop!.keys([
      { vk: VK.END, up: false },
      { vk: VK.END, up: true },
    ]);
    const answer = await capture();
    expect(answer).toMatchObject({ ok: false, code: 'clipboard_unchanged', gate: 'clipboard' });
    // The copy keystroke leaves the clipboard as it was, and that can be told only by waiting: the
    // answer may not come before the full clipboard timeout has passed.
    expect(answer.ms).toBeGreaterThanOrEqual(DEFAULT_CAPTURE_TIMINGS.clipboardTimeoutMs);
    expect(entry(await desktop!.clipboard(), 'CF_UNICODETEXT')).toBe(
      entry(before, 'CF_UNICODETEXT'),
    );
  }, 30_000);

  it('gives "modifier_still_down" while a modifier is held, and copies nothing', async () => {
    const before = await selectAll(ENGLISH);
    // Shift goes down with no matching release, so it stays held through the capture until the
    // `finally` below.
    await desktop!.keys([{ vk: VK.SHIFT, up: false }]);
    try {
      // Makes sure the system sees the key as held before the capture starts; otherwise the
      // capture might pass the modifier gate and the test would look at something else.
      expect(await desktop!.call('keyDown', { vk: VK.SHIFT })).toBe(true);
      const answer = await capture();
      expect(answer).toMatchObject({ ok: false, code: 'modifier_still_down', gate: 'modifiers' });
      expect(answer.ms).toBeGreaterThanOrEqual(DEFAULT_CAPTURE_TIMINGS.modifierTimeoutMs);
    } finally {
      // Released even when an expectation fails. The desktop is shared, and a Shift still held
      // would turn later chords such as Ctrl+A into other ones and stop later captures at the
      // modifier gate.
      await desktop!.keys([{ vk: VK.SHIFT, up: true }]);
    }
    expect(entry(await desktop!.clipboard(), 'CF_UNICODETEXT')).toBe(
      entry(before, 'CF_UNICODETEXT'),
    );
  }, 30_000);

  it('fails "target_not_foreground" for a target window that is not in front', async () => {
    await selectAll(ENGLISH);
    // Changes the handle alone: '65600' would become '65602', while name, path and process id stay
    // notepad's. The refusal must therefore come from comparing handles, since the application in
    // front still matches. The arithmetic is done in BigInt and turned back into the string form
    // that answers use.
    const elsewhere = { ...notepad, hwnd: String(BigInt(notepad.hwnd!) + 2n) };
    expect(await capture(elsewhere)).toMatchObject({
      ok: false,
      code: 'target_not_foreground',
      gate: 'foreground',
    });
  }, 30_000);

  describe('rich text in wordpad', () => {
    // The window class of wordpad's editing control, passed to `editText` to find it; for notepad
    // the default is enough.
    const RICH_EDIT = 'RichEdit20W';
    // Appends a bold "bold" to the given text, so 'Styled' shows as "Styled bold". The closing
    // `\par` ends the paragraph, which is why readings of the editor are trimmed or compared by
    // their start.
    const RTF_OF = (text: string) =>
      `{\\rtf1\\ansi{\\fonttbl\\f0\\fswiss Arial;}\\f0\\pard ${text} {\\b bold}\\par}`;
    let wordpad: ForegroundAnswer;

    beforeAll(async () => {
      wordpad = await desktop!.startWordpad();
    }, 60_000);

    /** Styled text in wordpad, all selected; the user's clipboard holds text, HTML and RTF. */
    async function selectStyled(): Promise<ClipboardEntry[]> {
      await desktop!.call('setForeground', { hwnd: wordpad.hwnd });
      await desktop!.untilInFront('wordpad');
      // The styled text gets into the editor by a real paste, so this content has to be on the
      // clipboard first; the user's own clipboard replaces it further down.
      await desktop!.call('clipboardWriteRich', {
        content: { text: 'Styled bold', rtf: RTF_OF('Styled') },
      });
      // Selects what an earlier test left in wordpad, so that the paste replaces it instead of
      // adding to it.
      await desktop!.keys(chord(VK.A));
      await desktop!.keys(chord(VK.V));
      // The editor handles Ctrl+V in its own time. Its text is read every 50 ms for up to 5 s, and
      // a control not found yet counts as not ready. Writing the user's clipboard before this
      // point could change what gets pasted.
      const deadline = Date.now() + 5000;
      while (!(await desktop!.editText(wordpad, RICH_EDIT))?.startsWith('Styled bold')) {
        if (Date.now() > deadline) throw new Error('wordpad never showed the styled text');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // A paste leaves the caret behind the new text with nothing selected, so the content is
      // selected again for the test.
      await desktop!.keys(chord(VK.A));
      const user = [
        { format: 'CF_UNICODETEXT', data: Buffer.from('user text\0', 'utf16le') },
        { format: 'HTML Format', data: encodeCfHtml('<u>user</u>') },
        { format: 'Rich Text Format', data: Buffer.from(`${RTF_OF('user')}\0`, 'latin1') },
      ].map(({ format, data }) => ({ format, base64: data.toString('base64') }));
      await desktop!.call('clipboardWrite', { entries: user });
      return desktop!.clipboard();
    }

    it("captures styled text as its text and puts the user's text, HTML and RTF back", async () => {
      const before = await selectStyled();
      const answer = await capture(wordpad);
      expect(answer).toMatchObject({ ok: true });
      expect((answer as { text: string }).text.trimEnd()).toBe('Styled bold');
      const after = await desktop!.clipboard();
      // The format's name is passed as the message, so a failure says which of the three did not
      // come back.
      for (const format of ['CF_UNICODETEXT', 'HTML Format', 'Rich Text Format']) {
        expect(entry(after, format), format).toBe(entry(before, format));
      }
    }, 30_000);

    it('pastes a rewrite over the styled selection', async () => {
      const before = await selectStyled();
      const result = await desktop!.call<Record<string, unknown>>('paste', {
        request: {
          targetHwnd: wordpad.hwnd,
          targetAppName: 'wordpad',
          targetBundleId: wordpad.bundleId,
          originalText: 'Styled bold',
          updatedText: REWRITE,
          expectedHash: sha256Hex(REWRITE),
        },
      });
      // Both halves count: the paste succeeded, and the user's clipboard was put back after the
      // rewrite had travelled over it.
      expect(result).toMatchObject({ ok: true, clipboardRestored: true });
      expect((await desktop!.editText(wordpad, RICH_EDIT))?.trimEnd()).toBe(REWRITE);
      expect(entry(await desktop!.clipboard(), 'Rich Text Format')).toBe(
        entry(before, 'Rich Text Format'),
      );
    }, 30_000);
  });

  describe('the Win32 clipboard facility', () => {
    // Holds an escaped character, `\'e9`, and a bold group. The string must come back exactly as
    // written, with the escape neither decoded nor rewritten.
    const RTF = "{\\rtf1\\ansi{\\fonttbl\\f0\\fswiss Arial;}\\f0\\pard caf\\'e9 {\\b bold}\\par}";

    it('writes text, HTML and RTF as one content and reads each back', async () => {
      const content = { text: `${JAPANESE}\r\n${ENGLISH}`, html: `<p>${JAPANESE}</p>`, rtf: RTF };
      await desktop!.call('clipboardWriteRich', { content });
      const read = await desktop!.call<Record<string, unknown>>('clipboardReadRich');
      expect(read).toMatchObject(content);
      // Checks that the three are among the formats, not that they are the whole list: Windows
      // offers further text formats converted from CF_UNICODETEXT.
      expect(read.formats).toEqual(
        expect.arrayContaining(['CF_UNICODETEXT', 'HTML Format', 'Rich Text Format']),
      );
    });

    it('replaces everything on a plain-text write, and reads absent formats as empty', async () => {
      // Puts HTML on the clipboard first, so that its absence after the plain-text write shows it
      // was removed.
      await desktop!.call('clipboardWriteRich', { content: { text: 'a', html: '<b>a</b>' } });
      await desktop!.call('clipboardWriteText', { text: ENGLISH });
      const read = await desktop!.call<Record<string, unknown>>('clipboardReadRich');
      expect(read).toMatchObject({ text: ENGLISH, html: '', rtf: '' });
      expect(read.formats).not.toContain('HTML Format');
      expect(await desktop!.call('clipboardReadBuffer', { format: 'PNG' })).toBe('');
    });

    it('keeps any format as bytes, NULs and odd lengths included', async () => {
      // The odd length would lose its last byte if the data were handled as 16-bit units, and the
      // pattern puts a NUL at byte 0 and again every 256 bytes, which would cut short anything
      // that treats the data as a string.
      const data = Buffer.alloc(200_001);
      for (let at = 0; at < data.length; at += 1) data[at] = (at * 7) % 256;
      const entries = [
        { format: 'Wrenly Test Bytes', base64: data.toString('base64') },
        { format: 'CF_UNICODETEXT', base64: Buffer.from('x\0', 'utf16le').toString('base64') },
      ];
      await desktop!.call('clipboardWrite', { entries });
      const read = await desktop!.call<string>('clipboardReadBuffer', {
        format: 'Wrenly Test Bytes',
      });
      expect(Buffer.from(read, 'base64').equals(data)).toBe(true);
      const names = (await desktop!.clipboard()).map((found) => found.name);
      expect(names).toEqual(expect.arrayContaining(['Wrenly Test Bytes', 'CF_UNICODETEXT']));
    });
  });

  describe('the credential store and the machine id', () => {
    it('reads the machine id from the registry, as reg.exe shows it', async () => {
      const id = await desktop!.call<string>('machineId');
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
      // A second reader in the same Wine session confirms the value. `reg query` prints the key
      // and the value's name and type too, so the id is looked for inside the output.
      const shown = await desktop!.wine.run('wine', [
        'reg',
        'query',
        'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography',
        '/v',
        'MachineGuid',
      ]);
      expect(shown.stdout).toContain(id);
    });

    it('keeps the token sealed with DPAPI in credentials.json, and survives a damaged file', async () => {
      // The test opens the file by its host path, while the store, running in Windows Node, is
      // given the same folder through `windowsPath`.
      const folder = path.join(desktop!.wine.folder, 'user-data');
      const file = path.join(folder, 'credentials.json');
      const store = (action: string, key: string, value?: string) =>
        desktop!.call('credentials', { userDataDir: windowsPath(folder), action, key, value });
      const token = 'wr_live_0123456789abcdef';
      expect(await store('write', 'apiToken', token)).toBe(true);
      expect(await store('read', 'apiToken')).toBe(token);
      const map = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
      expect(Object.keys(map)).toEqual(['apiToken']);
      // Base64 alone would hide the token from a plain search of the file, so the entry is decoded
      // first: the token must not appear in the stored bytes either.
      expect(Buffer.from(map.apiToken!, 'base64').includes(token)).toBe(false);
      // Another account's or a damaged entry reads as nothing; a damaged file reads as empty.
      writeFileSync(
        file,
        JSON.stringify({ apiToken: Buffer.from('not sealed').toString('base64') }),
      );
      // The entry is valid JSON and valid base64 but nothing DPAPI sealed; the read answers null
      // rather than failing.
      expect(await store('read', 'apiToken')).toBeNull();
      writeFileSync(file, '{"apiToken": "trunc');
      expect(await store('read', 'apiToken')).toBeNull();
      // Writing over the cut-off JSON has to succeed, and the read after it shows that the file is
      // whole again.
      expect(await store('write', 'apiToken', token)).toBe(true);
      expect(await store('read', 'apiToken')).toBe(token);
      await store('remove', 'apiToken');
      expect(await store('read', 'apiToken')).toBeNull();
    });
  });

  describe('the paste session', () => {
    // The hash is taken from `updatedText` itself, so the request is consistent and a refusal in
    // these tests has another cause.
    const request = (updatedText: string) => ({
      targetHwnd: notepad.hwnd,
      targetAppName: 'notepad',
      targetBundleId: notepad.bundleId,
      originalText: JAPANESE,
      updatedText,
      expectedHash: sha256Hex(updatedText),
    });

    it('replaces the selection, checks the hash and puts the clipboard back', async () => {
      const before = await selectAll(JAPANESE);
      const result = await desktop!.call<Record<string, unknown>>('paste', {
        request: request(REWRITE),
      });
      expect(result).toMatchObject({
        ok: true,
        rolledBack: false,
        clipboardRestored: true,
        hash: sha256Hex(REWRITE),
      });
      expect(await desktop!.editText(notepad)).toBe(REWRITE);
      const after = await desktop!.clipboard();
      expect(entry(after, 'CF_UNICODETEXT')).toBe(entry(before, 'CF_UNICODETEXT'));
      expect(entry(after, 'HTML Format')).toBe(entry(before, 'HTML Format'));
    }, 30_000);

    it('writes the text with the history-hidden formats in one clipboard session', async () => {
      // The clipboard's sequence number grows when its content changes; this reading is compared
      // with a later one to show that the write really happened.
      const sequence = await desktop!.call<number>('sequence');
      expect(await desktop!.call('historyExcludedWrite', { text: REWRITE })).toBe(true);
      const written = await desktop!.clipboard();
      expect(Buffer.from(entry(written, 'CF_UNICODETEXT')!, 'base64').toString('utf16le')).toBe(
        `${REWRITE}\0`,
      );
      // Each of these formats holds a 32-bit little-endian number. A format that is absent becomes
      // an empty buffer, on which `readUInt32LE` throws, so a missing one fails the test too.
      for (const [name, value] of HISTORY_EXCLUSION_FORMATS) {
        expect(Buffer.from(entry(written, name) ?? '', 'base64').readUInt32LE(0), name).toBe(value);
      }
      expect(await desktop!.call<number>('sequence')).toBeGreaterThan(sequence);
    });

    it('types nothing when the target window is gone', async () => {
      await selectAll(JAPANESE);
      const gone = await startAndCloseNotepad();
      // The first notepad is put in front again, with its text still selected. A keystroke sent
      // without checking the target would land there, and the unchanged text below shows that none
      // did.
      await desktop!.call('setForeground', { hwnd: notepad.hwnd });
      const result = await desktop!.call<Record<string, unknown>>('paste', {
        request: { ...request(REWRITE), targetHwnd: gone },
      });
      expect(result).toMatchObject({
        ok: false,
        rolledBack: false,
        error: 'target_not_foreground',
        clipboardRestored: true,
      });
      expect(await desktop!.editText(notepad)).toBe(JAPANESE);
    }, 60_000);

    it('undoes the paste with Ctrl+Z when the session fails after the keystroke', async () => {
      await selectAll(JAPANESE);
      const result = await desktop!.call<Record<string, unknown>>('paste', {
        request: request(REWRITE),
        failAfterKeystroke: true,
      });
      expect(result).toMatchObject({
        ok: false,
        rolledBack: true,
        error: 'sendinput_failed',
        clipboardRestored: true,
      });
      // The editor handles Ctrl+Z after the call has returned. The loop simply ends at the
      // deadline, leaving the expectation below to fail and show the text that was found.
      const deadline = Date.now() + 5000;
      while ((await desktop!.editText(notepad)) !== JAPANESE && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(await desktop!.editText(notepad)).toBe(JAPANESE);
    }, 30_000);

    /** A second notepad's window handle, after that notepad has ended. */
    async function startAndCloseNotepad(): Promise<string> {
      const second = desktop!.wine.start('wine', ['notepad']);
      const deadline = Date.now() + 30_000;
      let front = await desktop!.foreground();
      // Both windows are called notepad, so the name alone could match the first one; a different
      // handle is needed as well.
      while (front.name !== 'notepad' || front.hwnd === notepad.hwnd) {
        if (Date.now() > deadline) throw new Error('the second notepad never came to the front');
        await new Promise((resolve) => setTimeout(resolve, 100));
        front = await desktop!.foreground();
      }
      second.child.kill('SIGKILL');
      // Waits for the process to end, so that the handle returned belongs to a window that is
      // gone.
      await second.exited;
      return front.hwnd!;
    }
  });
});
