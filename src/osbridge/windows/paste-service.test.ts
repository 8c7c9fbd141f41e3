/*
 * Runs whole paste sessions against a fake clipboard, a fake Win32 api and a virtual clock, so
 * that results, keystrokes and exact end times can be checked without real waiting. The three
 * fakes are tied together: sleeping moves the clock, the clock brings the target window forward,
 * and a sent chord acts on the clipboard text of that moment. Most scenarios break one step and
 * then check three things: the error code, whether the paste was undone, and whether the user's
 * clipboard came back.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../hash.js';
import type { PasteRequest } from '../types.js';
import { FakeClipboard } from '../../../test/support/osbridge/fake-clipboard.js';
import { FakeWin32Api } from '../../../test/support/osbridge/fake-win32.js';
import { VirtualClock } from '../../../test/support/osbridge/virtual-clock.js';
import { WindowsPasteService } from './paste-service.js';

const TEXT = '書き直した文';

/**
 * The expected hash belongs to TEXT, so a test that overrides updatedText must override the hash
 * too. An override of undefined replaces the default here, which is how tests leave a field out.
 */
function request(overrides: Partial<PasteRequest> = {}): PasteRequest {
  return {
    targetHwnd: 0x10n,
    targetAppName: 'notepad',
    targetBundleId: 'C:\\Windows\\notepad.exe',
    originalText: '元の文',
    updatedText: TEXT,
    inputMode: 'keystroke',
    expectedHash: sha256Hex(TEXT),
    prePasteDelayMs: 120,
    postPasteDelayMs: 600,
    ...overrides,
  };
}

/** The palette is in front; the target comes forward 40 ms after it is asked to. */
function setUp() {
  const clock = new VirtualClock(0);
  const clipboard = new FakeClipboard({ text: 'user clip', rtf: '{\\rtf user}' });
  const api = new FakeWin32Api(clock, clipboard);
  api.foreground = 0x77n;
  // The delay falls between two polls: the target is in front at 40, and the polls at 0, 30 and 60
  // notice it at 60.
  api.onSetForeground = (hwnd) => clock.at(clock.now() + 40, () => (api.foreground = hwnd));
  const pasted: string[] = [];
  // Models the target's content: Ctrl+V appends whatever the clipboard holds at that instant, and
  // Ctrl+Z takes the last paste away.
  api.onChord = (vk) => {
    if (vk === 0x56) pasted.push(clipboard.text);
    if (vk === 0x5a) pasted.pop();
  };
  const service = new WindowsPasteService({ api, clipboard, now: clock.now, sleep: clock.sleep });
  return { clock, clipboard, api, pasted, service };
}

/**
 * The second record of a chord is the press of the letter key, after Ctrl has gone down, so it
 * tells a paste from an undo.
 */
const chordKeys = (api: FakeWin32Api) => api.sent.map((keys) => keys[1].vk);

describe('Windows paste session', () => {
  it('pastes, waits and puts the clipboard back', async () => {
    const { clock, clipboard, api, pasted, service } = setUp();
    let clipboardAtRestore = '';
    // Looks at 779, one millisecond before the post-paste wait ends at 780, to show that the
    // restore does not come early.
    clock.at(60 + 120 + 599, () => (clipboardAtRestore = clipboard.text));
    const result = await service.pasteWithRollback(request());
    expect(result).toEqual({
      ok: true,
      rolledBack: false,
      clipboardRestored: true,
      hash: sha256Hex(TEXT),
    });
    expect(pasted).toEqual([TEXT]);
    expect(api.sent[0]).toEqual([
      { vk: 0x11, up: false },
      { vk: 0x56, up: false },
      { vk: 0x56, up: true },
      { vk: 0x11, up: true },
    ]);
    // In front at the 60 ms poll, then 120 ms before and 600 ms after the keystroke.
    expect(clock.now()).toBe(780);
    expect(clipboardAtRestore).toBe(TEXT);
    expect(clipboard).toMatchObject({ text: 'user clip', rtf: '{\\rtf user}' });
  });

  it('uses 120 and 600 ms when the request names no delays, and hashes the text itself', async () => {
    const { clock, service } = setUp();
    const result = await service.pasteWithRollback(
      request({ prePasteDelayMs: undefined, postPasteDelayMs: undefined, expectedHash: '' }),
    );
    expect(result.ok).toBe(true);
    // The earlier sleeps are the foreground polls. The modifier check adds none here because no
    // key is held.
    expect(clock.sleeps.slice(-2)).toEqual([120, 600]);
  });

  it.each([
    {
      label: 'the target window was closed',
      // Without the hook the target does not come forward, so polling runs until the foreground
      // timeout at 300.
      arrange: (s: ReturnType<typeof setUp>) => void (s.api.onSetForeground = undefined),
      req: {},
      error: 'target_not_foreground',
      endsAt: 300,
    },
    {
      label: 'no target was recorded',
      // A missing handle ends the session before the window is asked to come forward, so no time
      // passes.
      arrange: () => undefined,
      req: { targetHwnd: null },
      error: 'target_not_foreground',
      endsAt: 0,
    },
    {
      label: 'the recorded window is the null handle',
      arrange: () => undefined,
      req: { targetHwnd: 0n },
      error: 'target_not_foreground',
      endsAt: 0,
    },
    {
      label: 'Shift kept down while approving',
      // Shift outlasts the modifier wait: in front at 60, pre-paste delay to 180, then 500 ms of
      // polling to 680.
      arrange: (s: ReturnType<typeof setUp>) => s.api.hold([0x10], 5000),
      req: {},
      error: 'modifier_still_down',
      endsAt: 60 + 120 + 500,
    },
    {
      label: 'the target losing the front before the keystroke',
      // At 100 the service is inside the pre-paste delay, which runs from 60 to 180. Only the
      // second foreground check, just before the keystroke, can notice the loss.
      arrange: (s: ReturnType<typeof setUp>) => s.clock.at(100, () => (s.api.foreground = 0x77n)),
      req: {},
      error: 'target_not_foreground',
      endsAt: 180,
    },
    {
      label: 'the chord not inserted in full',
      // Three of four records counts as not sent. The fault is raised before the session is marked
      // as sent, so the result is sendinput_failed and no undo is tried.
      arrange: (s: ReturnType<typeof setUp>) => void (s.api.insertCount = () => 3),
      req: {},
      error: 'sendinput_failed',
      endsAt: 180,
    },
  ])('ends with $error when $label', async ({ arrange, req, error, endsAt }) => {
    const setup = setUp();
    arrange(setup);
    const result = await setup.service.pasteWithRollback(request(req));
    expect(result).toEqual({ ok: false, rolledBack: false, clipboardRestored: true, error });
    expect(setup.clock.now()).toBe(endsAt);
    expect(setup.pasted).toEqual([]);
    expect(setup.clipboard.text).toBe('user clip');
    // With the 120 ms delay filtered out, the polls remain, and none may exceed 30 ms. The leading
    // 0 covers the rows that do not sleep at all.
    expect(Math.max(0, ...setup.clock.sleeps.filter((ms) => ms !== 120))).toBeLessThanOrEqual(30);
  });

  it('reports clipboard_contaminated when another program replaced the text before the read-back', async () => {
    const { clipboard, api, pasted, service } = setUp();
    // Lies only while the pasted text is on the clipboard, so the snapshot taken before it still
    // reads the user's own text and can be restored.
    clipboard.readOverride = () => (clipboard.text === TEXT ? 'intruder' : clipboard.text);
    const result = await service.pasteWithRollback(request());
    clipboard.readOverride = undefined;
    expect(result).toEqual({
      ok: false,
      rolledBack: false,
      clipboardRestored: true,
      error: 'clipboard_contaminated',
      hash: sha256Hex('intruder'),
    });
    // The read-back comes before the window is raised, so a mismatch leaves the user's focus
    // untouched.
    expect(api.foregroundRequests).toEqual([]);
    expect(pasted).toEqual([]);
    expect(clipboard.text).toBe('user clip');
  });

  it('undoes the paste when a fault follows the keystroke', async () => {
    const { clock, api, clipboard, pasted } = setUp();
    const faulty = new WindowsPasteService({
      api,
      clipboard,
      now: clock.now,
      // 600 is the post-paste delay, the first wait after the keystroke. The throw keeps paste()
      // from returning, so the markSent callback is what tells the catch block that an undo is
      // due.
      sleep: async (ms) => {
        if (ms === 600) throw new Error('timer died');
        await clock.sleep(ms);
      },
    });
    const result = await faulty.pasteWithRollback(request());
    // A successful undo still reports sendinput_failed; rolledBack is what sets it apart from a
    // chord that did not go out.
    expect(result).toEqual({
      ok: false,
      rolledBack: true,
      clipboardRestored: true,
      error: 'sendinput_failed',
    });
    expect(chordKeys(api)).toEqual([0x56, 0x5a]);
    expect(pasted).toEqual([]);
  });

  // The rows cover three exits of the undo: the foreground check, a short count from SendInput,
  // and an exception. In the first, the window would come forward 40 ms after the request, but the
  // undo checks at once and does not wait.
  it.each([
    ['the target is not in front for the undo', (api: FakeWin32Api) => (api.foreground = 0x77n)],
    ['the undo chord is not inserted', (api: FakeWin32Api) => (api.insertCount = () => 0)],
    [
      'the undo throws',
      (api: FakeWin32Api) =>
        (api.SetForegroundWindow = () => {
          throw new Error('gone');
        }),
    ],
  ])('reports rollback_failed when %s', async (_label, breakUndo) => {
    const { clock, api, clipboard } = setUp();
    const service = new WindowsPasteService({
      api,
      clipboard,
      now: clock.now,
      sleep: async (ms) => {
        if (ms === 600) {
          breakUndo(api);
          throw new Error('timer died');
        }
        await clock.sleep(ms);
      },
    });
    const result = await service.pasteWithRollback(request());
    expect(result).toEqual({
      ok: false,
      rolledBack: false,
      clipboardRestored: true,
      error: 'rollback_failed',
    });
  });

  it('reports a failed restore as clipboard_contaminated even after a good paste', async () => {
    const { clock, clipboard, pasted, service } = setUp();
    // 500 lies inside the post-paste wait, 180 to 780, so the text is already pasted and just the
    // restore meets the failure.
    clock.at(500, () => (clipboard.failWrites = true));
    const result = await service.pasteWithRollback(request());
    expect(pasted).toEqual([TEXT]);
    expect(result).toEqual({
      ok: false,
      rolledBack: false,
      clipboardRestored: false,
      error: 'clipboard_contaminated',
      hash: sha256Hex(TEXT),
    });
  });

  it('replaces an earlier code when the restore fails', async () => {
    const { clipboard, service } = setUp();
    const result = await service.pasteWithRollback(request({ targetHwnd: undefined }));
    expect(result.error).toBe('target_not_foreground');
    clipboard.log.length = 0;
    const writes: string[] = [];
    // Fails for the user's text alone, so writing the result works and the restore does not. Other
    // writes go to the prototype's method, which this assignment hides on the instance.
    clipboard.write = (data) => {
      writes.push(data.text ?? '');
      if (data.text === 'user clip') throw new Error('locked');
      FakeClipboard.prototype.write.call(clipboard, data);
    };
    const failed = await service.pasteWithRollback(request({ targetHwnd: undefined }));
    expect(failed).toEqual({
      ok: false,
      rolledBack: false,
      clipboardRestored: false,
      error: 'clipboard_contaminated',
    });
    expect(writes).toEqual([TEXT, 'user clip']);
  });

  it('answers sendinput_failed without restoring when the clipboard cannot be read at all', async () => {
    const { clipboard, api, service } = setUp();
    // The snapshot itself throws, so there is nothing saved to put back. The restore is skipped
    // and clipboardRestored stays false.
    clipboard.readText = () => {
      throw new Error('busy');
    };
    const result = await service.pasteWithRollback(request());
    expect(result).toEqual({
      ok: false,
      rolledBack: false,
      clipboardRestored: false,
      error: 'sendinput_failed',
    });
    expect(api.sent).toEqual([]);
  });
});

describe('Windows paste and clipboard history', () => {
  const EXCLUDED = {
    ExcludeClipboardContentFromMonitorProcessing: 0,
    CanIncludeInClipboardHistory: 0,
    CanUploadToCloudClipboard: 0,
  };

  it('writes the result with the exclusion formats in one session, and restores without them', async () => {
    const { clock, clipboard, service } = setUp();
    let atPaste: Record<string, number> = {};
    // Copied at 779, while the result is still on the clipboard, because the restore that follows
    // leaves no extra formats behind.
    clock.at(60 + 120 + 599, () => (atPaste = { ...clipboard.extraFormats }));
    const result = await service.pasteWithRollback(request());
    expect(result.ok).toBe(true);
    expect(atPaste).toEqual(EXCLUDED);
    expect(clipboard.log.filter((entry) => !entry.startsWith('read'))).toEqual([
      `write:${TEXT}`,
      'formats:ExcludeClipboardContentFromMonitorProcessing,CanIncludeInClipboardHistory,CanUploadToCloudClipboard',
      'write:user clip',
    ]);
    expect(clipboard.extraFormats).toEqual({});
    expect(clipboard).toMatchObject({ text: 'user clip', rtf: '{\\rtf user}' });
  });

  it('still pastes with a plain write when the native session cannot be had', async () => {
    const { api, clipboard, pasted, service } = setUp();
    // The native write now answers false, which sends the service to the clipboard's own
    // writeText; the read-back check then passes as usual.
    api.failHistoryExcludedWrite = true;
    const result = await service.pasteWithRollback(request());
    expect(result.ok).toBe(true);
    expect(pasted).toEqual([TEXT]);
    expect(clipboard.log).not.toContain(expect.stringMatching(/^formats:/));
  });
});
