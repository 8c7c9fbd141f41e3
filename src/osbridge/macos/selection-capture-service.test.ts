/*
 * Runs the capture service against a fake clipboard, a recording command runner and a virtual
 * clock, so that waits can be checked to the millisecond. The real scripted actions sit between
 * service and runner, which lets the tests inspect the exact programs and arguments. The cases
 * follow the capture's path: the accessibility answer, the clipboard copy, a slow activation, held
 * modifier keys, and the time budget as a whole. Whatever the outcome of a clipboard copy, the
 * text saved at its start has to be back at the end.
 */
import { describe, expect, it } from 'vitest';
import { RecordingRunner } from '../../../test/support/osbridge/macos/recording-runner.js';
import { VirtualClock } from '../../../test/support/osbridge/virtual-clock.js';
import type { ForegroundApp, PlainTextClipboard } from '../types.js';
import { createCaptureMarker } from './capture-marker.js';
import { AX_MESSAGING_TIMEOUT_SECONDS } from './native-queries.js';
import { createScriptedActions, DEFAULT_SCRIPTED_ACTION_LIMITS } from './scripted-actions.js';
import { MacSelectionCaptureService } from './selection-capture-service.js';

const TARGET: ForegroundApp = { name: 'Pages', bundleId: 'com.apple.iWork.Pages' };

/**
 * Logs reads, plain writes and marked writes under separate prefixes, so a test can tell which
 * kind of write put a text there and in what order.
 */
class PlainClipboard implements PlainTextClipboard {
  readonly log: string[] = [];
  failReads = false;
  constructor(public text = 'user clip') {}
  readText() {
    this.log.push('read');
    if (this.failReads) throw new Error('no access');
    return this.text;
  }
  writeText(text: string) {
    this.log.push(`write:${text}`);
    this.text = text;
  }
  /** The pasteboard write marked transient and concealed. */
  writeMarked(text: string) {
    this.log.push(`marked:${text}`);
    this.text = text;
  }
}

/** An application that answers Cmd-C by putting `selection` on the clipboard `delayMs` later. */
function setUp(
  options: {
    ax?: () => string | null;
    selection?: string | null;
    delayMs?: number;
    /** The application in front, when it is not the target. */
    front?: ForegroundApp;
    /** The HID modifier flags and until when (ms from the start) they are held. */
    held?: { flags: number; forMs: number };
  } = {},
) {
  const clock = new VirtualClock(1_700_000_000_000);
  const clipboard = new PlainClipboard();
  const runner = new RecordingRunner();
  // The marked write goes through osascript, not through the clipboard object, so the runner has
  // to pass its text on to the fake clipboard.
  runner.onTransientWrite = (text) => clipboard.writeMarked(text);
  runner.handler = (run) => {
    if (run.script === 'copy' && options.selection != null) {
      const text = options.selection;
      // Sets the field directly, which keeps the application's own write out of the log. With the
      // default 40 ms, the polls at 0 and 30 ms still see the marker and the one at 60 ms finds
      // the selection.
      clock.at(clock.now() + (options.delayMs ?? 40), () => (clipboard.text = text));
    }
  };
  const front = options.front ?? TARGET;
  // Counts its calls, because several tests check whether the service asked for the application in
  // front at all.
  const foreground = { calls: 0, getForegroundApp: () => (foreground.calls++, { ...front }) };
  const releasedAt = clock.now() + (options.held?.forMs ?? 0);
  const copiedAt: number[] = [];
  const previous = runner.handler;
  // Wraps the handler above to note when the copy keystroke was sent, in ms from the clock's
  // start. A test that replaces runner.handler outright loses both this record and the simulated
  // answer to the copy.
  runner.handler = (run) => {
    if (run.script === 'copy') copiedAt.push(clock.now() - 1_700_000_000_000);
    return previous(run);
  };
  const service = new MacSelectionCaptureService({
    foregroundApp: foreground,
    actions: createScriptedActions(runner),
    clipboard,
    querySelectedText: options.ax,
    now: clock.now,
    sleep: clock.sleep,
    marker: () => '__WRENLY_SELECTION__1_0011223344556677__',
    modifierFlags: options.held
      ? () => (clock.now() < releasedAt ? options.held!.flags : 0)
      : undefined,
  });
  return { clock, clipboard, runner, foreground, service, copiedAt };
}

describe('macOS selection capture', () => {
  it('takes the accessibility answer without touching the clipboard', async () => {
    // The ideographic space U+3000 counts as white space for trim(), so it goes along with the
    // newline.
    const { clipboard, runner, service } = setUp({ ax: () => '  selected\u3000\n' });
    expect(await service.readSelection(TARGET)).toBe('selected');
    expect(clipboard.log).toEqual([]);
    expect(runner.runs).toEqual([]);
  });

  // A blank answer, null and a throw all mean the same to the service: no accessibility answer, so
  // the clipboard is used.
  it.each([
    ['blank', () => ' \n '],
    ['empty', () => null],
    [
      'failing',
      () => {
        throw new Error('AX error');
      },
    ],
  ])('copies through the clipboard when the accessibility answer is %s', async (_label, ax) => {
    const { clipboard, runner, service } = setUp({ ax, selection: '\n copied text \n' });
    expect(await service.readSelection(TARGET)).toBe('copied text');
    expect(clipboard.text).toBe('user clip');
    // The marker is hidden from clipboard managers; the user's text comes back plain.
    expect(clipboard.log[1]).toBe('marked:__WRENLY_SELECTION__1_0011223344556677__');
    expect(clipboard.log.at(-1)).toBe('write:user clip');
    expect(runner.scripts()).toEqual([
      'transient-write',
      '/usr/bin/open -b com.apple.iWork.Pages',
      'copy',
    ]);
    const marked = runner.runs[0];
    expect(marked.args.slice(0, 2)).toEqual(['-l', 'JavaScript']);
    expect(marked.args.join('\n')).toContain('org.nspasteboard.TransientType');
    expect(marked.args.join('\n')).toContain('org.nspasteboard.ConcealedType');
    // Process arguments can be listed by other programs; the marker must travel on standard input.
    expect(marked.args.join('\n')).not.toContain('__WRENLY_SELECTION__');
  });

  it('answers the empty text after 250 ms when the copy changes nothing', async () => {
    const { clock, clipboard, service } = setUp({ selection: null });
    const started = clock.now();
    expect(await service.readSelection(TARGET)).toBe('');
    // Polls come every 30 ms up to 240 ms, then the last sleep is cut to the 10 ms left. Without
    // that cut the capture would end at 270 ms.
    expect(clock.now() - started).toBe(250);
    expect(Math.max(...clock.sleeps)).toBe(30);
    expect(clipboard.text).toBe('user clip');
  });

  it('counts failed clipboard reads as still holding the marker and restores the empty text', async () => {
    const { clipboard, service } = setUp({ selection: 'x' });
    // The first read fails too, so the saved text is the empty fallback, and that is what the
    // restore writes.
    clipboard.failReads = true;
    expect(await service.readSelection(TARGET)).toBe('');
    expect(clipboard.text).toBe('');
  });

  it.each([
    [5000, true],
    [5001, false],
  ])('a selection of %i code units after trimming is answered: %s', async (length, answered) => {
    // The two outer spaces make the raw text 5001 + 1 units long in the first case, yet it passes:
    // the limit applies after trimming. The character takes one UTF-16 unit, so the repeat count
    // equals the length.
    const { service } = setUp({ ax: () => ` ${'字'.repeat(length)} ` });
    const capture = service.readSelection(TARGET);
    if (answered) expect(await capture).toHaveLength(length);
    else await expect(capture).rejects.toMatchObject({ code: 'selection_too_long' });
  });

  it('restores the clipboard and reports a failed copy keystroke', async () => {
    const { clipboard, runner, service } = setUp();
    runner.handler = (run) => {
      if (run.script === 'copy') throw new Error('osascript_failed(code=1): target_not_frontmost');
    };
    await expect(service.readSelection(TARGET)).rejects.toThrow(/^osascript_failed\(code=1\)/);
    expect(clipboard.text).toBe('user clip');
  });

  it('uses the application in front when given no target', async () => {
    const { foreground, runner, service } = setUp({ selection: 'abc' });
    expect(await service.readSelection()).toBe('abc');
    // One call finds the target. A successful activation does not ask again.
    expect(foreground.calls).toBe(1);
    const copy = runner.runs.find((run) => run.script === 'copy');
    expect(copy?.handlerArgs).toEqual(['Pages', 'com.apple.iWork.Pages', '16']);
  });

  describe('when open outlasts its limit on a loaded Mac', () => {
    // The service recognises a timeout by the "_failed(code=timeout)" part of the message, so this
    // text must keep that form.
    const timedOut = new Error('open_failed(code=timeout): timed out after 400 ms');
    const failOpen = (runner: RecordingRunner, failure: Error) => {
      // Keeps the earlier handler in the chain, so the copy keystroke still gets its simulated
      // answer.
      const copy = runner.handler;
      runner.handler = (run) => {
        if (run.program === '/usr/bin/open') throw failure;
        return copy(run);
      };
    };

    it('goes on with the copy when the target is in front all the same', async () => {
      const { clipboard, runner, foreground, service } = setUp({ selection: 'copied' });
      failOpen(runner, timedOut);
      expect(await service.readSelection(TARGET)).toBe('copied');
      // The target was passed in, so this one call is the check made after the timeout.
      expect(foreground.calls).toBe(1);
      expect(clipboard.text).toBe('user clip');
    });

    it('fails when another application is in front, without the copy keystroke', async () => {
      const front = { name: 'Finder', bundleId: 'com.apple.finder' };
      const { clipboard, runner, service } = setUp({ selection: 'copied', front });
      failOpen(runner, timedOut);
      // Compares identity: the original error must come through unwrapped, after the marker write
      // has settled and the clipboard has been restored.
      await expect(service.readSelection(TARGET)).rejects.toBe(timedOut);
      expect(runner.scripts()).not.toContain('copy');
      expect(clipboard.text).toBe('user clip');
    });

    it('compares by name when the target has no bundle identifier', async () => {
      // An empty bundle identifier makes the comparison fall back to the names, which must match
      // and not be empty.
      const target = { name: 'Legacy Editor', bundleId: '' };
      const { runner, service } = setUp({ selection: 'x', front: { ...target } });
      failOpen(runner, timedOut);
      expect(await service.readSelection(target)).toBe('x');
      const other = setUp({ selection: 'x', front: { name: 'Other', bundleId: '' } });
      failOpen(other.runner, timedOut);
      await expect(other.service.readSelection(target)).rejects.toBe(timedOut);
    });

    it('keeps any other failure of open, even with the target in front', async () => {
      const { runner, foreground, service } = setUp({ selection: 'copied' });
      const refused = new Error('open_failed(code=1): Unable to find application');
      failOpen(runner, refused);
      await expect(service.readSelection(TARGET)).rejects.toBe(refused);
      // An error that is no timeout is rethrown before the application in front is looked up.
      expect(foreground.calls).toBe(0);
    });
  });

  describe('the hotkey modifiers', () => {
    it.each([
      ['Control', 0x40000],
      ['Option', 0x80000],
      ['Command', 0x100000],
      ['Shift', 0x20000],
    ])('sends the copy keystroke only once %s is released', async (_name, flags) => {
      const { service, copiedAt } = setUp({ selection: 'copied', held: { flags, forMs: 200 } });
      expect(await service.readSelection(TARGET)).toBe('copied');
      // The keys are up at 200 ms, but the state is polled at 0, 30 and so on to 180, then at 210,
      // which is when the copy goes out.
      expect(copiedAt).toEqual([210]);
    });

    it('does not wait for flags that are no modifier of a hotkey (Caps Lock, Fn)', async () => {
      // Held for 10 s, far beyond the 500 ms limit, so waiting on either flag would make the
      // capture fail instead of copying at 0 ms.
      const held = { flags: 0x10000 | 0x800000, forMs: 10_000 };
      const { service, copiedAt } = setUp({ selection: 'copied', held });
      expect(await service.readSelection(TARGET)).toBe('copied');
      expect(copiedAt).toEqual([0]);
    });

    it('fails with modifier_still_down after 500 ms, restoring the clipboard', async () => {
      const { clock, clipboard, runner, service } = setUp({
        selection: 'copied',
        held: { flags: 0x40000 | 0x100000, forMs: 600 },
      });
      const started = clock.now();
      await expect(service.readSelection(TARGET)).rejects.toMatchObject({
        message: 'modifier_still_down',
        code: 'modifier_still_down',
      });
      // Sixteen sleeps of 30 ms reach 480 ms and a last one of 20 ms ends on the deadline. The
      // keys stay down until 600 ms, so the check at 500 ms still finds them held.
      expect(clock.now() - started).toBe(500);
      expect(Math.max(...clock.sleeps)).toBe(30);
      expect(runner.scripts()).not.toContain('copy');
      expect(clipboard.text).toBe('user clip');
    });
  });

  it('bounds the copy so that the capture ends within two seconds', async () => {
    const { runner, service } = setUp({ selection: 'abc' });
    // With no bundle identifier, open is given the name. The quotes in it must arrive unchanged,
    // since it is passed as an argument and not as script text.
    await service.readSelection({ name: 'Never "Front"', bundleId: '' });
    const [activate, copy] = runner.runs.filter((run) => run.script !== 'transient-write');
    expect(activate).toMatchObject({ args: ['-a', 'Never "Front"'], options: { timeoutMs: 400 } });
    expect(copy.options.timeoutMs).toBe(DEFAULT_SCRIPTED_ACTION_LIMITS.copyTimeoutMs);
    // With the defaults, 16 steps of 50 ms make 800 ms, and 250 ms for the start gives 1050,
    // within the 1100 ms limit. Raising the steps to 18 would break this.
    const limits = DEFAULT_SCRIPTED_ACTION_LIMITS;
    // The script's own wait must end before the kill, leaving room for osascript to start.
    expect(limits.copyFrontmostSteps * 50 + 250).toBeLessThanOrEqual(limits.copyTimeoutMs);
    // Accessibility query (two messages), activation, copy and the clipboard wait, all at worst.
    const accessibilityMs = 2 * AX_MESSAGING_TIMEOUT_SECONDS * 1000;
    // The fixed parts add up to 400 + 1100 + 250 = 1750 ms, which leaves less than 250 ms for both
    // accessibility messages together.
    expect(accessibilityMs + limits.activateTimeoutMs + limits.copyTimeoutMs + 250).toBeLessThan(
      2000,
    );
    // The wait for the hotkey's keys runs beside the activation, from the capture's start.
    const beforeCopyMs = Math.max(accessibilityMs + limits.activateTimeoutMs, 500);
    // If the 500 ms modifier wait is the longer branch, the total is 500 + 1100 + 250 = 1850 ms.
    // The two waits overlap, so the larger counts, not their sum.
    expect(beforeCopyMs + limits.copyTimeoutMs + 250).toBeLessThan(2000);
  });
});

describe('capture marker', () => {
  it('carries the time and 16 random hex digits', () => {
    // A fixed time and eight fixed bytes make the marker predictable; the call without arguments
    // below checks the form with the real sources.
    const marker = createCaptureMarker(
      () => 1234,
      () => Buffer.from('0123456789abcdef', 'hex'),
    );
    expect(marker).toBe('__WRENLY_SELECTION__1234_0123456789abcdef__');
    expect(createCaptureMarker()).toMatch(/^__WRENLY_SELECTION__\d+_[0-9a-f]{16}__$/);
  });
});
