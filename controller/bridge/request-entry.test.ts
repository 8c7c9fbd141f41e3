/*
 * Tests the request entry at two levels. The first group builds a bare entry with hand-made
 * handlers and a trace array, and checks refusal, argument passing, failure answers and the
 * start-up hold. The second starts a whole test controller and sends requests through its shell,
 * checking answers together with the files and traces they leave. Test folders are removed after
 * each test, so a restart is simulated within one test by reusing its `userDataPath`.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeTestFolders, startTestController } from '../../test/support/controller-harness.js';
import { createRequestEntry } from './request-entry.js';

afterEach(removeTestFolders);

/**
 * Returns the live trace array, so a test can read after its calls what the entry recorded during
 * them.
 */
function entryWith(handlers: Parameters<ReturnType<typeof createRequestEntry>['register']>[0]) {
  const traces: [string, Record<string, unknown> | undefined][] = [];
  const requests = createRequestEntry({ appendTrace: (e, a) => void traces.push([e, a]) });
  requests.register(handlers);
  return { entry: requests.entry, traces };
}

describe('the validating request entry', () => {
  // The first three cases fail the name check, the fourth fails the list check, and the last three
  // fail the argument schema. `constructor` guards against a lookup that would find inherited
  // object members.
  it.each([
    ['an unknown name', 'deleteEverything', []],
    ['a name from the prototype', 'constructor', []],
    ['a name that is not text', 42, []],
    ['arguments that are not a list', 'hotkeySet', 'Control+K'],
    ['too many arguments', 'hotkeySet', ['a', 'b']],
    ['a record given as text', 'uiPrefsSet', ['opacity=1']],
    ['a record given as a list', 'traceAppend', ['x', [1]]],
  ])('refuses %s with invalid_request, before any handler runs', async (_case, name, args) => {
    // Handlers exist for the real names used above, so a request that slipped past validation
    // would set `ran` instead of failing for want of a handler.
    let ran = false;
    const { entry, traces } = entryWith({
      hotkeySet: () => ((ran = true), { ok: true, accelerator: 'x' }),
      uiPrefsSet: () => ((ran = true), { ok: true, prefs: { opacity: 1 } }),
      traceAppend: () => ((ran = true), { ok: true }),
    });
    expect(await entry(name, args)).toEqual({ ok: false, error: 'invalid_request' });
    expect(ran).toBe(false);
    expect(traces[0][0]).toBe('bridge.invalid_request');
    // The page's free text never reaches the trace.
    expect(JSON.stringify(traces)).not.toContain('deleteEverything');
  });

  it('passes fewer arguments, odd values and a null record through to the handler', async () => {
    const seen: unknown[][] = [];
    const { entry } = entryWith({
      windowSetMinSize: (...args) => (seen.push(args), { ok: true, width: 400, height: 300 }),
      traceAppend: (...args) => (seen.push(args), { ok: true }),
    });
    // One argument stays one: the entry does not pad the list, and a text where a size is expected
    // is left for the handler to judge.
    await entry('windowSetMinSize', ['wide']);
    // The second argument is a record, so its null reaches the handler as undefined; the list
    // keeps its length of two.
    await entry('traceAppend', [undefined, null]);
    expect(seen).toEqual([['wide'], [undefined, undefined]]);
  });

  it('answers a throwing handler with its message, the bare-value ones with their fallback', async () => {
    const boom = () => {
      throw new Error('disk_full');
    };
    const { entry, traces } = entryWith({
      togglePalette: boom,
      getAppVersion: boom,
      onboardingIsComplete: boom,
      // Rejects instead of throwing synchronously. The entry awaits the handler inside its try, so
      // both kinds of failure take the same path.
      onboardingCheckPermissions: async () => boom(),
    });
    expect(await entry('togglePalette', [])).toEqual({ ok: false, error: 'disk_full' });
    expect(await entry('getAppVersion', [])).toBe('unknown');
    expect(await entry('onboardingIsComplete', [])).toBe(false);
    expect(await entry('onboardingCheckPermissions', [])).toEqual({
      accessibility: false,
      inputMonitoring: false,
      screenRecording: false,
      automation: false,
    });
    // One trace for each of the four failures, including those whose answer is a plain fallback
    // value and shows no error.
    expect(traces.filter(([e]) => e === 'bridge.handler_failed')).toHaveLength(4);
  });

  it('holds a request for a later stage until Setup ends, then answers or refuses it', async () => {
    const requests = createRequestEntry({ appendTrace: () => undefined });
    let finish: (ok: boolean) => void = () => undefined;
    requests.holdUntil(new Promise<boolean>((resolve) => (finish = resolve)));
    // Both calls run synchronously up to the wait on the hold, so they are already parked when
    // `hotkeyGet` is registered. The handler is looked up again after the wait, which is why the
    // first succeeds and `balanceGet`, still unregistered, is refused.
    const held = requests.entry('hotkeyGet', []);
    const missing = requests.entry('balanceGet', []);
    requests.register({ hotkeyGet: () => ({ ok: true, accelerator: 'F9', registered: true }) });
    finish(true);
    expect(await held).toEqual({ ok: true, accelerator: 'F9', registered: true });
    await expect(missing).rejects.toThrow('request_not_ready');
    // A failed Setup releases the hold the same way.
    requests.holdUntil(Promise.reject(new Error('setup_failed')));
    // The hold settles on either outcome and swallows `setup_failed`, so the request fails for its
    // missing handler and not with the Setup error.
    await expect(requests.entry('balanceGet', [])).rejects.toThrow('request_not_ready');
  });

  // The throw comes from inside the refusal itself. The entry's outer catch turns it into the same
  // answer and rethrows only `request_not_ready`.
  it('still answers when the refusal cannot be traced', async () => {
    const requests = createRequestEntry({
      appendTrace: () => {
        throw new Error('EROFS');
      },
    });
    expect(await requests.entry('nope', [])).toEqual({ ok: false, error: 'invalid_request' });
  });
});

describe("the controller's own requests", () => {
  it('records onboarding across restarts; any file counts as complete', async () => {
    const t = await startTestController();
    expect(await t.shell.request('onboardingIsComplete')).toBe(false);
    expect(await t.shell.request('onboardingComplete')).toEqual({ ok: true });
    expect(JSON.parse(t.userFile('onboarding-complete.json')).completedAt).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    );
    // A second controller on the same folder stands for a restart: the completion must come from
    // the file, not from memory.
    const again = await startTestController({ userDataPath: t.userDataPath });
    expect(await again.shell.request('onboardingIsComplete')).toBe(true);
    expect(await again.shell.request('onboardingReset')).toEqual({ ok: true });
    expect(await again.shell.request('onboardingIsComplete')).toBe(false);
    expect(again.tracesNamed('onboarding.reset')).toHaveLength(1);
    // The content is not JSON, so this passes only if the file's presence alone decides.
    const handWritten = await startTestController({
      userFiles: { 'onboarding-complete.json': 'anything' },
    });
    expect(await handWritten.shell.request('onboardingIsComplete')).toBe(true);
  });

  it("stamps a page trace with the controller's own time and names a nameless one", async () => {
    const t = await startTestController({ deps: { now: () => 1_700_000_000_000 } });
    // The page's own `timestamp: 5` must lose to the controller's fixed clock, while `view` is
    // kept.
    await t.shell.request('traceAppend', 'ui.diff.show', { timestamp: 5, view: 'palette' });
    // `send` takes the raw argument list, which allows a null name. It ends up under
    // `trace.unknown` with its attributes, as does the unlisted `ui.opened` below.
    await t.shell.send('traceAppend', [null, { a: 1 }]);
    await t.shell.request('traceAppend', 'ui.opened', { b: 2 });
    expect(t.tracesNamed('ui.diff.show')).toEqual([
      { event: 'ui.diff.show', view: 'palette', timestamp: 1_700_000_000_000 },
    ]);
    // Only the names the page is known to send are kept.
    expect(t.tracesNamed('trace.unknown')).toMatchObject([{ a: 1 }, { b: 2 }]);
    expect(t.tracesNamed('ui.opened')).toEqual([]);
    expect(await t.shell.request('tracePath')).toEqual({
      ok: true,
      tracePath: path.join(t.userDataPath, 'trace-events.jsonl'),
    });
  });

  it('keeps the trace file small when the page sends 50 events of 4 MB', async () => {
    const t = await startTestController();
    // Fifty of these make 200 MB against a bound of 100 KB. A single blob written in full would
    // exceed it about fortyfold, yet each request must still answer `ok: true`.
    const blob = 'b'.repeat(4 * 1024 * 1024);
    for (let i = 0; i < 50; i += 1) {
      expect(await t.shell.request('traceAppend', 'ui.diff.show', { blob })).toEqual({ ok: true });
    }
    const { statSync } = await import('node:fs');
    expect(statSync(t.ctx.tracePath).size).toBeLessThan(100 * 1024);
  });

  it('fails a trace request whose line cannot be written', async () => {
    const t = await startTestController();
    const { rmSync, mkdirSync } = await import('node:fs');
    rmSync(t.ctx.tracePath);
    // A directory in place of the trace file makes the append fail. `traceAppend` must report that
    // to the page instead of hiding it.
    mkdirSync(t.ctx.tracePath);
    const answer = await t.shell.request('traceAppend', 'ui.x', {});
    expect(answer).toMatchObject({ ok: false });
  });

  it('answers the diff preview, counting a missing text as empty', async () => {
    const t = await startTestController();
    expect(await t.shell.request('diffPreview', 'The cat sat.', 'The dog sat.')).toEqual({
      ok: true,
      operations: [
        { type: 'equal', value: 'The ' },
        { type: 'delete', value: 'cat' },
        { type: 'insert', value: 'dog' },
        { type: 'equal', value: ' sat.' },
      ],
    });
    // With the old text counted as empty there is nothing to delete, so the new text comes back as
    // one insert.
    expect(await t.shell.send('diffPreview', [undefined, 'new'])).toEqual({
      ok: true,
      operations: [{ type: 'insert', value: 'new' }],
    });
  });

  it('answers features, production test, version and clipboard', async () => {
    // A shell without a version must still give the page a text, hence `unknown` below.
    const t = await startTestController({ shell: { version: null } });
    t.clipboard.writeText('copied');
    expect(await t.shell.request('appFeaturesGet')).toEqual({
      ok: true,
      // The memory shell's tray cannot tell whether it is shown: taken as shown.
      features: { googleAuthUiEnabled: false, trayShown: true },
    });
    expect(await t.shell.request('isProd')).toEqual({ ok: true, isProd: false });
    expect(await t.shell.request('getAppVersion')).toBe('unknown');
    expect(await t.shell.request('clipboardRead')).toEqual({ ok: true, text: 'copied' });
    expect(await t.shell.request('onboardingGetPermissionContext')).toEqual({
      appName: 'Wrenly',
      isPackaged: false,
      accessibilityStatusReliable: true,
    });
    expect(await t.shell.request('onboardingTriggerAutomation')).toEqual({
      ok: true,
      status: 'granted',
    });
  });
});
