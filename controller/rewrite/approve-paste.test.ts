/*
 * Runs approvePaste against two kinds of services: scripted ones that return a fixed paste result,
 * and platform compositions built over a fake clipboard and fake native calls. The scripted runs
 * check what reaches the paste service and what comes back as answer, traces and diagnostics. The
 * composed runs check that a refused paste sends no input and leaves the user's clipboard text in
 * place. approveDeps gives each run its defaults and the arrays its writers fill, so a test
 * overrides just the dependency it is about.
 */
import { describe, expect, it } from 'vitest';
import type {
  CommandRunner,
  LegacyPermissionSnapshot,
  PasteRequest,
  PasteResult,
  PlatformServices,
} from '../../src/osbridge/index.js';
import { sha256Hex } from '../../src/osbridge/index.js';
import type { MacNativeQueries } from '../../src/osbridge/macos/native-queries-types.js';
import { FakeClipboard } from '../../test/support/osbridge/fake-clipboard.js';
import { FakeWin32Api } from '../../test/support/osbridge/fake-win32.js';
import { VirtualClock } from '../../test/support/osbridge/virtual-clock.js';
import { composePlatformServices } from '../platform/index.js';
import type { PlatformCompositionDeps } from '../platform/index.js';
import { approvePaste } from './index.js';
import type { ApprovePasteDeps } from './index.js';

/**
 * Text becomes its bytes and comes back unchanged, so a composition gets a working round trip
 * without any key.
 */
const encryption = {
  isEncryptionAvailable: () => true,
  encryptString: (text: string) => Buffer.from(text),
  decryptString: (data: Buffer) => data.toString(),
};

/** What every real platform composition here shares: a fake clipboard, nothing on disk. */
const compositionBase = (clipboard: FakeClipboard) => ({
  appendTrace: () => undefined,
  clipboard,
  openExternal: () => undefined,
  encryption,
  userDataDir: '/unused',
  isPackaged: false,
  appName: 'Wrenly',
});

/**
 * Filled in call order by the writers approveDeps builds, so tests can compare whole arrays and
 * index into them.
 */
interface Recorded {
  traces: [string, Record<string, unknown>][];
  diagnostics: unknown[];
  permissionEvents: LegacyPermissionSnapshot[];
}

/**
 * The overrides are spread last and win over the defaults. A test that replaced one of the writers
 * would leave the matching array in `recorded` empty.
 */
function approveDeps(
  services: Pick<PlatformServices, 'paste' | 'permissions'>,
  overrides: Partial<ApprovePasteDeps> = {},
): { deps: ApprovePasteDeps; recorded: Recorded } {
  const recorded: Recorded = { traces: [], diagnostics: [], permissionEvents: [] };
  // approvePaste reads the clock once before and once after the paste, so the readings are 25 and
  // 50 and the traced duration is 25. Another reading between them would change the expected
  // duration.
  let tick = 0;
  const deps: ApprovePasteDeps = {
    platform: 'win32',
    // The name, program path and bigint handle reappear unchanged in the paste request expected
    // below.
    getLastForegroundApp: () => ({ name: 'notepad', bundleId: 'C:\\notepad.exe', hwnd: 0x10n }),
    paste: services.paste,
    permissions: services.permissions,
    env: {},
    appendTrace: (event, attributes) => void recorded.traces.push([event, attributes]),
    appendDiagnosticLog: (entry) => void recorded.diagnostics.push(entry),
    pushPermissionsUpdated: (snapshot) => void recorded.permissionEvents.push(snapshot),
    monotonicNow: () => (tick += 25),
    ...overrides,
  };
  return { deps, recorded };
}

/** A paste service that records its request and answers as scripted. */
function scriptedPaste(result: PasteResult) {
  const requests: PasteRequest[] = [];
  const services = {
    paste: {
      // The comma expression stores the request first, then answers with the scripted result.
      pasteWithRollback: async (request: PasteRequest) => (requests.push(request), result),
    },
    permissions: {
      // The scripted tests run as win32 or linux, where approvePaste skips the automation check,
      // so these values do not affect their outcome.
      getSnapshot: async () => ({
        accessibility: true,
        automation: true,
        inputMonitoring: true,
        screenRecording: true,
      }),
      openSettings: () => undefined,
    },
  };
  return { services, requests };
}

describe('the paste approval', () => {
  it('pastes into the application noted at the opening, with the hash and the delays', async () => {
    const { services, requests } = scriptedPaste({
      ok: true,
      rolledBack: false,
      clipboardRestored: true,
    });
    // One usable and one unusable delay: '50' is read as 50, while 'soon' is not a number and
    // falls back to the default of 600.
    const { deps, recorded } = approveDeps(services, {
      env: { WRENLY_PASTE_PRE_DELAY_MS: '50', WRENLY_PASTE_POST_DELAY_MS: 'soon' },
    });
    const answer = await approvePaste('元の文', '書き直した文', deps);
    const hash = sha256Hex('書き直した文');
    expect(answer).toEqual({
      ok: true,
      pasted: true,
      rolledBack: false,
      resultText: '書き直した文',
      hash,
    });
    expect(requests).toEqual([
      {
        targetHwnd: 0x10n,
        targetAppName: 'notepad',
        targetBundleId: 'C:\\notepad.exe',
        originalText: '元の文',
        updatedText: '書き直した文',
        inputMode: 'keystroke',
        expectedHash: hash,
        prePasteDelayMs: 50,
        postPasteDelayMs: 600,
      },
    ]);
    // The click is traced before any work starts, so it comes first whatever the paste does.
    expect(recorded.traces.map(([event]) => event)).toEqual(['approve.click', 'paste.success']);
    // The scripted result has no error, which the trace writes as null rather than leaving the key
    // out.
    expect(recorded.traces[1][1]).toEqual({
      error: null,
      rolled_back: false,
      clipboard_restored: true,
      duration_ms: 25,
      inputMode: 'keystroke',
      pre_delay_ms: 50,
      post_delay_ms: 600,
    });
  });

  // Each row holds the service's error text, its rollback flag and the code the page gets. Known
  // codes pass through, a known code inside a longer message is picked out, and unknown text
  // becomes paste_error.
  it.each([
    ['clipboard_unchanged', false, 'clipboard_unchanged'],
    ['rollback_failed', false, 'rollback_failed'],
    ['osascript: menu_item_click_failed (-1719)', true, 'menu_item_click_failed'],
    ['something odd', true, 'paste_error'],
  ])('answers the failure %s as %s', async (error, rolledBack, code) => {
    const { services } = scriptedPaste({ ok: false, rolledBack, error });
    const { deps, recorded } = approveDeps(services);
    const answer = await approvePaste('a', 'b', deps);
    expect(answer).toEqual({
      ok: false,
      pasted: false,
      rolledBack,
      error: code,
      hash: sha256Hex('b'),
    });
    // The trace keeps the raw error beside the mapped code. The scripted result says nothing about
    // the clipboard, hence null and not false.
    expect(recorded.traces).toContainEqual([
      'paste.fail',
      {
        duration_ms: 25,
        rolledBack,
        rolled_back: rolledBack,
        error,
        clipboard_restored: null,
        error_code: code,
      },
    ]);
    // The diagnostic entry carries the mapped code but not the raw error text.
    expect(recorded.diagnostics).toEqual([
      { level: 'error', event: 'paste.apply', code, step: 'paste', success: false },
    ]);
    // The first two rows did not roll back and must not trace a rollback; the last two must.
    expect(recorded.traces.some(([event]) => event === 'summary.rollback')).toBe(rolledBack);
  });

  it('gives the result back the line break that ended the selection', async () => {
    const { services, requests } = scriptedPaste({ ok: true, rolledBack: false });
    const asked: string[] = [];
    const { deps } = approveDeps(services, {
      // Records which original text is looked up, then reports a selection that ended in a line
      // break.
      selectionEdgesFor: (original) => (asked.push(original), { before: '', after: '\n' }),
    });
    const answer = await approvePaste('元の文', '書き直した文', deps);
    expect(asked).toEqual(['元の文']);
    // The break is added to the updated text alone. The expected hash has to cover it too, since
    // it describes the text that is really pasted.
    expect(requests[0]).toMatchObject({
      originalText: '元の文',
      updatedText: '書き直した文\n',
      expectedHash: sha256Hex('書き直した文\n'),
    });
    expect(answer).toMatchObject({ ok: true, hash: sha256Hex('書き直した文\n') });
  });

  it('tells the page when an unconfirmed paste left the result on the clipboard, with the chord', async () => {
    const { services } = scriptedPaste({
      ok: false,
      rolledBack: false,
      error: 'paste_unconfirmed',
      resultOnClipboard: true,
      pasteShortcut: 'Shift+Insert',
    });
    const { deps, recorded } = approveDeps(services, { platform: 'linux' });
    // paste_unconfirmed reaches the page as the general paste_error, so resultOnClipboard is what
    // tells this case apart, and the chord is passed on as the service gave it.
    expect(await approvePaste('a', 'b', deps)).toEqual({
      ok: false,
      pasted: false,
      rolledBack: false,
      error: 'paste_error',
      hash: sha256Hex('b'),
      resultOnClipboard: true,
      pasteShortcut: 'Shift+Insert',
    });
    const fail = recorded.traces.find(([event]) => event === 'paste.fail');
    expect(fail?.[1]).toMatchObject({ error: 'paste_unconfirmed', result_on_clipboard: true });
  });

  it('on Windows without a noted application answers target_not_foreground, nothing typed', async () => {
    const clock = new VirtualClock(0);
    const clipboard = new FakeClipboard({ text: 'user clip' });
    const api = new FakeWin32Api(clock, clipboard);
    // Some window is in front, but none was noted at the opening. The paste must be refused
    // instead of going to whichever window happens to have the focus.
    api.foreground = 0x77n;
    const services = await composePlatformServices({
      ...compositionBase(clipboard),
      platform: 'win32',
      win32Api: api,
      now: clock.now,
      sleep: clock.sleep,
    });
    const { deps } = approveDeps(services, { getLastForegroundApp: () => null });
    const answer = await approvePaste('a', 'b', deps);
    expect(answer).toMatchObject({ ok: false, error: 'target_not_foreground', rolledBack: false });
    expect(api.sent).toEqual([]);
    expect(clipboard.text).toBe('user clip');
  });

  // Each row holds the native answer, the status it is traced as and the error for the page: a
  // denial asks for the permission, any other failure reports it as unavailable.
  it.each([
    [-1743, 'denied', 'automation_permission_required'],
    [-1, 'error', 'automation_permission_unavailable'],
  ])(
    'on macOS with the automation answer %d writes nothing to the clipboard',
    async (code, status, error) => {
      const clipboard = new FakeClipboard({ text: 'user clip' });
      const asked: boolean[] = [];
      const native: MacNativeQueries = {
        isAccessibilityTrusted: () => true,
        copySelectedText: () => null,
        // Gives the same code whether or not the user may be asked, so the second attempt cannot
        // turn the refusal into a grant.
        determinePermissionToAutomate: (_bundle, askUser) => (asked.push(askUser), code),
        hidModifierFlags: () => 0,
      };
      const runs: string[][] = [];
      const runner: CommandRunner = {
        // Records every program start, so an empty list at the end shows that no script ran.
        run: async (program, args) => (runs.push([program, ...args]), { stdout: '', stderr: '' }),
      };
      const composition: PlatformCompositionDeps = {
        ...compositionBase(clipboard),
        platform: 'darwin',
        execPath: '/Applications/Host.app/Contents/MacOS/Host',
        env: { USER: 'hana' },
        native,
        runner,
        runSync: () => ({ status: 0, stdout: '', stderr: '' }),
        sleepSync: () => undefined,
      };
      const services = await composePlatformServices(composition);
      const { deps, recorded } = approveDeps(services, {
        platform: 'darwin',
        getLastForegroundApp: () => null,
      });
      const answer = await approvePaste('a', 'b', deps);
      expect(answer).toEqual({
        ok: false,
        pasted: false,
        rolledBack: false,
        error,
        hash: sha256Hex('b'),
      });
      // The quiet query must come before the one that may prompt. Only the first two are compared,
      // so later queries do not matter here.
      expect(asked.slice(0, 2)).toEqual([false, true]);
      expect(recorded.traces).toContainEqual(['automation.permission.blocked', { status, code }]);
      expect(recorded.permissionEvents).toEqual([
        { accessibility: true, automation: false, inputMonitoring: null },
      ]);
      // The log is checked besides the text, because a write followed by a restore would leave the
      // same text behind.
      expect(clipboard.log.filter((call) => call.startsWith('write'))).toEqual([]);
      expect(clipboard.text).toBe('user clip');
      expect(runs).toEqual([]);
    },
  );
});
