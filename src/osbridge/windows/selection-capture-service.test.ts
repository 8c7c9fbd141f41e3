/*
 * Runs WindowsSelectionCaptureService against a fake clipboard and a fake Win32 API driven by one
 * virtual clock, so poll steps and timeouts are checked to the millisecond without real waiting.
 * setUp wires these parts together; a test then bends one of them before calling readSelection, by
 * holding keys, changing the foreground window, scheduling an event or making a call throw. The
 * assertions look at the returned text or at the failure's code and gate, the gate being the step
 * that failed, and where it matters at what is left on the clipboard.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../../test/support/osbridge/fake-clipboard.js';
import { FakeWin32Api } from '../../../test/support/osbridge/fake-win32.js';
import { VirtualClock } from '../../../test/support/osbridge/virtual-clock.js';
import { WindowsSelectionCaptureService } from './selection-capture-service.js';

/**
 * Successful captures rely on the fake starting with this handle in front; 0x99n plays some other
 * window.
 */
const TARGET = { name: 'notepad', hwnd: 0x10n, pid: 4242 };

/** A target application that puts `selection` on the clipboard `delayMs` after Ctrl+C. */
function setUp(selection: string | null = 'selected text', delayMs = 45) {
  const clock = new VirtualClock(0);
  // A ClipboardSnapshot has no place for the image, so the checks after a restore compare text and
  // HTML only.
  const clipboard = new FakeClipboard({ text: 'before', html: '<i>before</i>', image: 'png' });
  const api = new FakeWin32Api(clock, clipboard);
  api.onChord = (vk) => {
    if (vk === 0x43 && selection !== null) {
      // The clock takes an absolute time, hence the sum: a chord sent at 0 ms lands its copy at 45
      // ms by default.
      clock.at(clock.now() + delayMs, () => clipboard.writeText(selection));
    }
  };
  // now and sleep are handed over as bare references, so they must work without VirtualClock as
  // their `this`.
  const service = new WindowsSelectionCaptureService({
    api,
    clipboard,
    now: clock.now,
    sleep: clock.sleep,
  });
  return { clock, clipboard, api, service };
}

async function failureOf(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return error as Error & { code?: string; gate?: string; cause?: unknown };
  }
  // Stays outside the try block: thrown inside, it would be caught and returned as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

describe('Windows selection capture', () => {
  it('copies the selection with Ctrl+C and puts the clipboard back', async () => {
    const { clock, clipboard, api, service } = setUp('line one\r\nline two\n');
    // Ctrl and Alt are still down from the hotkey; a C sent now would reach the application as
    // Ctrl+Alt+C.
    api.hold([0x11, 0x12], 100);
    expect(await service.readSelection(TARGET)).toBe('line one\r\nline two\n');
    // One inner array means one SendInput call, so this also proves that the chord went out whole
    // and only once.
    expect(api.sent).toEqual([
      [
        { vk: 0x11, up: false },
        { vk: 0x43, up: false },
        { vk: 0x43, up: true },
        { vk: 0x11, up: true },
      ],
    ]);
    // Modifiers up at 120 ms, the copy lands at 165 ms, seen at the next 30 ms poll.
    expect(clock.now()).toBe(180);
    expect(Math.max(...clock.sleeps)).toBeLessThanOrEqual(30);
    expect(clipboard).toMatchObject({ text: 'before', html: '<i>before</i>' });
  });

  // A new copy cannot be recognised by comparing texts: here both are 'before', and such a
  // comparison would end in clipboard_unchanged.
  it('succeeds when the selection equals what the clipboard already held', async () => {
    const { service, clipboard } = setUp('before');
    expect(await service.readSelection(TARGET)).toBe('before');
    expect(clipboard.text).toBe('before');
  });

  it.each([
    {
      label: 'nothing selected',
      // The chord is still sent but nothing answers it, so the wait for a clipboard change runs to
      // its limit.
      arrange: (s: ReturnType<typeof setUp>) => void (s.api.onChord = undefined),
      code: 'clipboard_unchanged',
      gate: 'clipboard',
      endsAt: 1200,
    },
    {
      label: 'hotkey held past half a second',
      // 500 is not a multiple of the 30 ms step, so the last wait has to be cut short to stop
      // exactly there.
      arrange: (s: ReturnType<typeof setUp>) => s.api.hold([0x12], 2000),
      code: 'modifier_still_down',
      gate: 'modifiers',
      endsAt: 500,
    },
    {
      label: 'another window in front',
      arrange: (s: ReturnType<typeof setUp>) => void (s.api.foreground = 0x99n),
      code: 'target_not_foreground',
      gate: 'foreground',
      endsAt: 0,
    },
    {
      label: 'the user switches windows while the hotkey is held',
      // Ctrl is seen down at 0 and 30 ms and up at 60 ms, while the window changes at 40 ms. The
      // foreground must therefore be tested after the modifier wait, or Ctrl+C would go to the
      // wrong window.
      arrange: (s: ReturnType<typeof setUp>) => {
        s.api.hold([0x11], 60);
        s.clock.at(40, () => (s.api.foreground = 0x99n));
      },
      code: 'target_not_foreground',
      gate: 'foreground',
      endsAt: 60,
    },
    {
      label: 'the chord only partly inserted',
      // A partial insert shows only in the returned count, 2 of 4 events, and raises no exception
      // by itself.
      arrange: (s: ReturnType<typeof setUp>) => void (s.api.insertCount = () => 2),
      code: 'sendinput_failed',
      gate: 'sendinput',
      endsAt: 0,
    },
    {
      label: 'another program writing the clipboard during every read',
      arrange: (s: ReturnType<typeof setUp>) => {
        // The snapshot is read at 0 ms and the copy lands at 45 ms, both undisturbed. From 50 ms
        // each read raises the sequence number, so no attempt starting at the 60 ms poll is
        // stable; ending at 60 shows that the retries do not wait in between.
        s.clock.at(50, () => {
          s.clipboard.readOverride = () => {
            s.clipboard.sequence += 1;
            return 'noise';
          };
        });
      },
      code: 'clipboard_contaminated',
      gate: 'read',
      endsAt: 60,
    },
  ])('fails on $label', async ({ arrange, code, gate, endsAt }) => {
    const setup = setUp();
    arrange(setup);
    const error = await failureOf(setup.service.readSelection(TARGET));
    expect(error).toMatchObject({ message: code, code, gate });
    expect(setup.clock.now()).toBe(endsAt);
    if (code === 'clipboard_contaminated') {
      // One read for the snapshot, then the four attempts.
      expect(setup.clipboard.log.filter((entry) => entry === 'readText')).toHaveLength(5);
    }
    setup.clipboard.readOverride = undefined;
    expect(setup.clipboard).toMatchObject({ text: 'before', html: '<i>before</i>' });
  });

  it.each([
    ['no window handle', { name: '' }],
    ['no target at all', undefined],
  ])('fails with target_not_foreground for %s', async (_label, target) => {
    const { service, api } = setUp();
    const error = await failureOf(service.readSelection(target));
    expect(error).toMatchObject({ code: 'target_not_foreground', gate: 'foreground' });
    // Without a known target no keystroke may go out, since it would land in whatever window is in
    // front.
    expect(api.sent).toEqual([]);
  });

  it('takes the text of the first stable read when another program wrote once', async () => {
    const { service, clipboard, clock } = setUp('mine');
    let disturbed = false;
    clock.at(50, () => {
      // The first read returns 'mine' but the sequence number moves during it, so that result must
      // be dropped. The second read leaves the number alone and its text, 'theirs', is the answer.
      clipboard.readOverride = () => {
        if (disturbed) return clipboard.text;
        disturbed = true;
        clipboard.text = 'theirs';
        clipboard.sequence += 1;
        return 'mine';
      };
    });
    expect(await service.readSelection(TARGET)).toBe('theirs');
    clipboard.readOverride = undefined;
    expect(clipboard.text).toBe('before');
  });

  it('reports a failed restore as clipboard_contaminated, replacing the text', async () => {
    const { service, clipboard, clock } = setUp('picked');
    // Writes begin to fail after the copy has landed at 45 ms, so the capture itself works and
    // only putting the old content back fails.
    clock.at(50, () => (clipboard.failWrites = true));
    const error = await failureOf(service.readSelection(TARGET));
    expect(error).toMatchObject({ code: 'clipboard_contaminated', gate: 'restore' });
  });

  it('reports a failed restore as clipboard_contaminated, replacing an earlier failure', async () => {
    const { service, clipboard, api } = setUp();
    // With no copy this run would end in clipboard_unchanged; the restore failure takes precedence
    // because the user's clipboard content is then at stake.
    api.onChord = undefined;
    clipboard.failWrites = true;
    const error = await failureOf(service.readSelection(TARGET));
    expect(error).toMatchObject({ code: 'clipboard_contaminated', gate: 'restore' });
  });

  it('keeps the message of an unexpected fault and wraps a non-error as selection_error', async () => {
    const { service, api } = setUp();
    api.GetClipboardSequenceNumber = () => {
      throw new Error('access denied');
    };
    // The original message survives and only the gate is added, which tells the caller at which
    // step the fault came up.
    expect(await failureOf(service.readSelection(TARGET))).toMatchObject({
      message: 'access denied',
      gate: 'clipboard',
    });

    const other = setUp();
    // A thrown string cannot carry a code or gate, so it has to be wrapped in an error and kept as
    // its cause.
    other.api.SendInput = () => {
      throw 'boom';
    };
    const wrapped = await failureOf(other.service.readSelection(TARGET));
    expect(wrapped).toMatchObject({ message: 'selection_error', gate: 'sendinput', cause: 'boom' });
    expect(other.clipboard.text).toBe('before');
  });

  it('does not restore when the snapshot itself failed', async () => {
    const { service, clipboard } = setUp();
    // The text has been read by the time this throws, but there is no complete snapshot; writing
    // back a partial one would lose the HTML still on the clipboard.
    clipboard.readHTML = () => {
      throw new Error('html unreadable');
    };
    const error = await failureOf(service.readSelection(TARGET));
    expect(error).toMatchObject({ message: 'html unreadable', gate: 'snapshot' });
    expect(clipboard.log.filter((e) => e.startsWith('write'))).toEqual([]);
  });
});
