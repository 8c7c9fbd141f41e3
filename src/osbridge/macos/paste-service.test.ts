/*
 * Drives MacPasteService.pasteWithRollback through a recording runner, an in-memory clipboard and
 * a virtual clock, so no script runs and no time passes. setUp wires these together with the real
 * scripted actions. A test that needs a failure replaces runner.handler to throw for a chosen
 * script or program, then checks the result, the order of the recorded runs and often that the
 * user's clipboard came back.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../hash.js';
import { RecordingRunner } from '../../../test/support/osbridge/macos/recording-runner.js';
import { VirtualClock } from '../../../test/support/osbridge/virtual-clock.js';
import type { PasteRequest } from '../types.js';
import { MacPasteService } from './paste-service.js';
import { createScriptedActions } from './scripted-actions.js';

const TEXT = 'Rewritten text';

/**
 * The hash matches TEXT, so a paste passes the clipboard check unless a test alters what is read
 * back. The two delays differ so that their order shows in the recorded sleeps.
 */
function request(overrides: Partial<PasteRequest> = {}): PasteRequest {
  return {
    targetHwnd: null,
    targetAppName: 'Mail',
    targetBundleId: 'com.apple.mail',
    originalText: 'Original',
    updatedText: TEXT,
    inputMode: 'keystroke',
    expectedHash: sha256Hex(TEXT),
    prePasteDelayMs: 120,
    postPasteDelayMs: 600,
    ...overrides,
  };
}

function setUp(inputModeOverride?: string) {
  const clock = new VirtualClock(0);
  const clipboard = {
    text: 'user clip',
    /** Whether the text on the pasteboard carries the transient and concealed markers. */
    marked: false,
    readBack: undefined as string | undefined,
    // The override applies only while TEXT is on the clipboard, so reading the user's own text
    // beforehand still gives the true value.
    readText() {
      return this.text === TEXT && this.readBack !== undefined ? this.readBack : this.text;
    },
    // A plain write clears the mark, which lets a test tell it from the marked write made through
    // the runner.
    writeText(text: string) {
      this.text = text;
      this.marked = false;
    },
  };
  const runner = new RecordingRunner();
  // Plays the part of the script's effect: the recorder runs nothing, so the fake clipboard is
  // changed here.
  runner.onTransientWrite = (text) => {
    clipboard.text = text;
    clipboard.marked = true;
  };
  const pasted: string[] = [];
  const service = new MacPasteService({
    actions: createScriptedActions(runner),
    clipboard,
    sleep: clock.sleep,
    inputModeOverride,
  });
  const markedAtPaste: boolean[] = [];
  // Text and mark are copied at the moment of the keystroke, because the service restores the
  // clipboard before it returns and a later look would show the user's text.
  runner.handler = (run) => {
    if (run.script === 'paste') {
      pasted.push(clipboard.text);
      markedAtPaste.push(clipboard.marked);
    }
  };
  return { clock, clipboard, runner, pasted, markedAtPaste, service };
}

describe('macOS paste', () => {
  it('writes the result plainly when the marked write fails, and still pastes', async () => {
    const { clipboard, runner, pasted, markedAtPaste, service } = setUp();
    // Kept before it is replaced, so that runs other than the failing write still reach the
    // recording handler.
    const paste = runner.handler;
    runner.handler = (run) => {
      if (run.script === 'transient-write') throw new Error('osascript_failed(code=1): no AppKit');
      return paste(run);
    };
    expect((await service.pasteWithRollback(request())).ok).toBe(true);
    expect(pasted).toEqual([TEXT]);
    // False proves that the text arrived by the plain write after the marked one had thrown.
    expect(markedAtPaste).toEqual([false]);
    expect(clipboard.text).toBe('user clip');
  });

  it('pastes with the keystroke, waits both delays and restores the clipboard', async () => {
    const { clock, clipboard, runner, pasted, markedAtPaste, service } = setUp();
    expect(await service.pasteWithRollback(request())).toEqual({
      ok: true,
      rolledBack: false,
      hash: sha256Hex(TEXT),
    });
    expect(pasted).toEqual([TEXT]);
    // The result is hidden from clipboard managers while it waits; the user's text comes back plain.
    expect(markedAtPaste).toEqual([true]);
    expect(clipboard.marked).toBe(false);
    // The text travels on standard input and stays out of the arguments, which other processes can
    // list.
    expect(runner.runs[0].options.input).toBe(TEXT);
    expect(runner.runs[0].args).not.toContain(TEXT);
    expect(runner.scripts()).toEqual([
      'transient-write',
      '/usr/bin/open -b com.apple.mail',
      '/usr/bin/open -b com.apple.mail',
      'paste',
    ]);
    // The whole list is compared, so an extra wait would fail the test: 120 before the keystroke,
    // 600 after it.
    expect(clock.sleeps).toEqual([120, 600]);
    expect(clipboard.text).toBe('user clip');
  });

  it('skips zero delays and activates by name without a bundle id', async () => {
    const { clock, runner, service } = setUp();
    await service.pasteWithRollback(
      request({ targetBundleId: '', prePasteDelayMs: 0, postPasteDelayMs: 0 }),
    );
    // A zero delay must skip the sleep call altogether, since sleeping for 0 would still be
    // recorded.
    expect(clock.sleeps).toEqual([]);
    // Run 0 is the clipboard write, so run 1 is the first activation.
    expect(runner.runs[1].args).toEqual(['-a', 'Mail']);
  });

  it('answers clipboard_contaminated without touching the application', async () => {
    const { clipboard, runner, service } = setUp();
    // Simulates another program replacing the text between the write and the check. The hash in
    // the answer is that of the text found, not the expected one.
    clipboard.readBack = 'intruder';
    expect(await service.pasteWithRollback(request())).toEqual({
      ok: false,
      rolledBack: false,
      error: 'clipboard_contaminated',
      hash: sha256Hex('intruder'),
    });
    expect(runner.scripts()).toEqual(['transient-write']);
    clipboard.readBack = undefined;
    expect(clipboard.text).toBe('user clip');
  });

  it('undoes in the target when the keystroke script fails', async () => {
    const { clipboard, runner, service } = setUp();
    // Only the paste script throws, so the undo that follows succeeds and rolledBack is true.
    runner.handler = (run) => {
      if (run.script === 'paste') throw new Error('osascript_failed(code=1): not allowed');
    };
    expect(await service.pasteWithRollback(request())).toEqual({
      ok: false,
      rolledBack: true,
      error: 'osascript_failed(code=1): not allowed',
    });
    // The target is activated again before the undo, so that the undo reaches it and not whatever
    // is in front by then.
    expect(runner.scripts().slice(-2)).toEqual(['/usr/bin/open -b com.apple.mail', 'undo']);
    expect(clipboard.text).toBe('user clip');
  });

  it('reports a failed undo after the first failure', async () => {
    const { runner, service } = setUp();
    // Both steps fail, and the two messages are joined with the original cause first; rolledBack
    // stays false because nothing was undone.
    runner.handler = (run) => {
      if (run.script === 'paste') throw new Error('first');
      if (run.script === 'undo') throw new Error('second');
    };
    expect(await service.pasteWithRollback(request())).toEqual({
      ok: false,
      rolledBack: false,
      error: 'first; rollback_failed:second',
    });
  });

  it('sends no undo when the application could not even be activated', async () => {
    const { runner, service } = setUp();
    // No keystroke has been sent at this point, so an undo would take back an earlier edit of the
    // user's own.
    runner.handler = (run) => {
      if (run.program === '/usr/bin/open') throw new Error('open_failed(code=1): no such app');
    };
    expect(await service.pasteWithRollback(request())).toEqual({
      ok: false,
      rolledBack: false,
      error: 'open_failed(code=1): no such app',
    });
    expect(runner.scripts()).not.toContain('undo');
  });

  it('clicks the first paste menu item that works in menu mode', async () => {
    // The override given to the service wins over the keystroke mode that the request asks for.
    const { runner, service } = setUp('menu');
    runner.handler = (run) => {
      // The handler arguments are application, menu and item. Both tries under Edit fail, the
      // third succeeds, and the fourth combination is never clicked.
      if (run.script === 'menu' && run.handlerArgs?.[1] === 'Edit') throw new Error('no menu');
    };
    expect((await service.pasteWithRollback(request({ inputMode: 'keystroke' }))).ok).toBe(true);
    const clicks = runner.runs.filter((run) => run.script === 'menu').map((r) => r.handlerArgs);
    expect(clicks).toEqual([
      ['Mail', 'Edit', 'Paste'],
      ['Mail', 'Edit', 'ペースト'],
      ['Mail', '編集', 'Paste'],
    ]);
  });

  it('fails with menu_item_click_failed when no menu item works, and undoes', async () => {
    const { runner, service } = setUp('menu');
    // With every click refused, the answer carries one fixed error and not the text of the single
    // failures, and the undo still runs.
    runner.handler = (run) => {
      if (run.script === 'menu') throw new Error('no menu');
    };
    expect(await service.pasteWithRollback(request())).toEqual({
      ok: false,
      rolledBack: true,
      error: 'menu_item_click_failed',
    });
  });

  it('hands a hostile application name only as a run-handler argument', async () => {
    const { runner, service } = setUp('menu');
    // Its quote would end an AppleScript string literal and turn the rest into code if the name
    // were ever placed in the script source.
    const name = 'Evil" & (do shell script "touch /tmp/x") & "';
    await service.pasteWithRollback(request({ targetAppName: name, targetBundleId: '' }));
    const menu = runner.runs.find((run) => run.script === 'menu')!;
    expect(menu.handlerArgs).toEqual([name, 'Edit', 'Paste']);
    // The arguments before this word are script source and those after it are data for the run
    // handler, so the name must be missing from the first part and stand unchanged at the head of
    // the second.
    const scriptLines = menu.args.slice(0, menu.args.indexOf('wrenly'));
    expect(scriptLines.join('\n')).not.toContain('Evil');
    expect(menu.args[menu.args.indexOf('wrenly') + 1]).toBe(name);
  });
});
