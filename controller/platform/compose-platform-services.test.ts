import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CommandRunner, MacPermissionService } from '../../src/osbridge/types.js';
import type { MacNativeQueries } from '../../src/osbridge/macos/native-queries-types.js';
import { FakeClipboard } from '../../test/support/osbridge/fake-clipboard.js';
import { FakeWin32Api } from '../../test/support/osbridge/fake-win32.js';
import { VirtualClock } from '../../test/support/osbridge/virtual-clock.js';
import { createAutomationTriggerHandler } from './automation-trigger.js';
import { composePlatformServices } from './compose-platform-services.js';
import type { PlatformCompositionDeps } from './compose-platform-services.js';

/**
 * A reversible marker in place of real encryption: "tok" becomes the bytes of "enc:tok", and
 * slice(4) drops the four-character prefix again. The prefix lets a test see that the stored value
 * went through encryption.
 */
const encryption = {
  isEncryptionAvailable: () => true,
  encryptString: (text: string) => Buffer.from(`enc:${text}`),
  decryptString: (data: Buffer) => data.toString().slice(4),
};

let dir: string | undefined;
// Only a test that makes a temporary folder sets dir. Clearing it afterwards keeps later tests
// from removing the same folder again.
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

function nativeQueries(selected: string | null, automationCode = 0): MacNativeQueries {
  return {
    isAccessibilityTrusted: () => true,
    copySelectedText: () => selected,
    determinePermissionToAutomate: () => automationCode,
    hidModifierFlags: () => 0,
  };
}

/**
 * Overrides are spread last, so a key given as undefined replaces the default rather than keeping
 * it. The native-loading test depends on that.
 */
function darwinDeps(overrides: Partial<PlatformCompositionDeps> = {}) {
  // Collects the asynchronous runner's command lines only; calls through runSync are not recorded.
  const runs: string[][] = [];
  const runner: CommandRunner = {
    run: async (program, args) => {
      runs.push([program, ...args]);
      return { stdout: '', stderr: '' };
    },
  };
  // The same virtual clock supplies both now and sleep, so waiting in the services moves the time
  // they read and takes no real time.
  const clock = new VirtualClock();
  const deps: PlatformCompositionDeps = {
    platform: 'darwin',
    appendTrace: () => undefined,
    clipboard: new FakeClipboard({ text: 'clip' }),
    openExternal: () => undefined,
    encryption,
    userDataDir: '/unused',
    isPackaged: false,
    appName: 'Wrenly',
    execPath: '/Applications/Host.app/Contents/MacOS/Host',
    env: { USER: 'hana' },
    native: nativeQueries('  picked  '),
    runner,
    // Each synchronous command gets this answer: name on the first line, bundle id on the second,
    // as the foreground query prints them.
    runSync: () => ({ status: 0, stdout: 'TextEdit\ncom.apple.TextEdit\n', stderr: '' }),
    sleepSync: () => undefined,
    now: clock.now,
    sleep: clock.sleep,
    ...overrides,
  };
  return { deps, runs };
}

describe('platform composition', () => {
  it('composes the macOS services over the native queries, runners and clipboard', async () => {
    const { deps } = darwinDeps();
    const services = await composePlatformServices(deps);
    expect(Object.keys(services)).toEqual([
      'foregroundApp',
      'selectionCapture',
      'paste',
      'permissions',
      'credentials',
      'shell',
    ]);
    expect(services.foregroundApp.getForegroundApp()).toEqual({
      name: 'TextEdit',
      bundleId: 'com.apple.TextEdit',
    });
    // The native query gives "  picked  ", so this also checks that the surrounding spaces are
    // trimmed.
    expect(await services.selectionCapture.readSelection()).toBe('picked');
    const permissions = services.permissions as MacPermissionService;
    // The name is "Host", from execPath, and not the appName "Wrenly", because the run is not
    // packaged.
    expect(permissions.getPermissionContext()).toEqual({
      appName: 'Host',
      isPackaged: false,
      accessibilityStatusReliable: false,
    });
    expect(permissions.getLegacySnapshot()).toEqual({
      accessibility: true,
      automation: true,
      inputMonitoring: null,
    });
  });

  it('applies the development overrides of the macOS capture and paste', async () => {
    const { deps, runs } = darwinDeps({
      env: { WRENLY_INPUT_MODE: 'menu', WRENLY_SELECTION_MAX_LENGTH: '3' },
    });
    const services = await composePlatformServices(deps);
    // The selection "picked" has six characters against a limit of 3, so the capture rejects.
    await expect(services.selectionCapture.readSelection()).rejects.toThrow('selection_too_long');
    const result = await services.paste.pasteWithRollback({
      targetAppName: 'TextEdit',
      targetBundleId: 'com.apple.TextEdit',
      originalText: 'a',
      updatedText: 'b',
      inputMode: 'keystroke',
      prePasteDelayMs: 0,
      postPasteDelayMs: 0,
    });
    expect(result.ok).toBe(true);
    // The request asks for keystroke, yet the recorded script clicks a menu item: the
    // WRENLY_INPUT_MODE override beats the mode passed with the paste.
    expect(runs.some((run) => run.some((arg) => arg.includes('click menu item')))).toBe(true);
  });

  it('holds the macOS copy keystroke while the HID state shows a hotkey modifier', async () => {
    const held: MacNativeQueries = { ...nativeQueries(null), hidModifierFlags: () => 0x40000 };
    const { deps, runs } = darwinDeps({ native: held });
    const services = await composePlatformServices(deps);
    await expect(services.selectionCapture.readSelection()).rejects.toThrow('modifier_still_down');
    expect(runs.some((run) => run.join(' ').includes('keystroke "c"'))).toBe(false);
  });

  it('answers "error" for automation when the native queries cannot load', async () => {
    // An undefined native makes the composition try to load the real queries; null would skip the
    // attempt.
    const { deps } = darwinDeps({ native: undefined });
    // On a Mac the real queries may load, and the error status expected below would not appear.
    if (process.platform === 'darwin') return;
    const services = await composePlatformServices(deps);
    const status = (services.permissions as MacPermissionService).getAutomationPermissionStatus(
      false,
    );
    expect(status).toMatchObject({ ok: false, status: 'error', code: null });
  });

  it('composes the Windows services with the credential file in the data directory', async () => {
    // Only the outer folder is created. The "Wrenly" folder inside it does not exist yet, so the
    // credential write has to make it.
    dir = await mkdtemp(path.join(os.tmpdir(), 'wrenly-platform-'));
    const clipboard = new FakeClipboard({ text: 'x' });
    const services = await composePlatformServices({
      ...darwinDeps().deps,
      platform: 'win32',
      clipboard,
      userDataDir: path.join(dir, 'Wrenly'),
      win32Api: new FakeWin32Api(new VirtualClock(), clipboard),
      ownPid: 1,
    });
    expect(services.foregroundApp.getForegroundApp().name).toBe('notepad');
    expect(await services.credentials.write('wrenly.apiToken.v1', 'tok')).toBe(true);
    expect(await services.credentials.read('wrenly.apiToken.v1')).toBe('tok');
    const file = JSON.parse(await readFile(path.join(dir, 'Wrenly', 'credentials.json'), 'utf8'));
    // The file holds base64 of the encrypted bytes, so decoding shows "enc:tok" and not the bare
    // token.
    expect(Buffer.from(file['wrenly.apiToken.v1'], 'base64').toString()).toBe('enc:tok');
  });

  it.each([
    ['linux', 'no_display'],
    ['aix', 'Unsupported platform: aix'],
  ])('refuses %s without what it needs', async (platform, message) => {
    await expect(composePlatformServices({ ...darwinDeps().deps, platform })).rejects.toThrow(
      message,
    );
  });

  it('fails a Windows composition that must bind the native layer on this machine', async () => {
    // On a Windows machine the native binding could succeed, and the rejection expected here would
    // not come.
    if (process.platform === 'win32') return;
    await expect(
      composePlatformServices({ ...darwinDeps().deps, platform: 'win32', win32Api: undefined }),
    ).rejects.toThrow('Win32 bridge requires Windows x64');
  });
});

describe('automation trigger request', () => {
  // Builds the permission service through the whole composition, so the handler is tested against
  // the real mapping from OS code to status.
  async function macPermissions(code: number) {
    const { deps } = darwinDeps({ native: nativeQueries(null, code) });
    return (await composePlatformServices(deps)).permissions;
  }

  it('on macOS after a refusal answers denied with the OS code, traces and pushes', async () => {
    const traces: [string, Record<string, unknown>][] = [];
    const pushed: unknown[] = [];
    const handler = createAutomationTriggerHandler({
      platform: 'darwin',
      permissions: await macPermissions(-1743),
      // The void drops the number push returns, so the callback answers undefined like a trace
      // writer with nothing to wait for.
      appendTrace: (name, attributes) => void traces.push([name, attributes]),
      pushPermissionsUpdated: (snapshot) => void pushed.push(snapshot),
      now: () => 99,
    });
    expect(await handler()).toEqual({
      ok: false,
      bundleId: 'com.apple.systemevents',
      status: 'denied',
      code: -1743,
    });
    expect(traces).toEqual([
      ['onboarding.triggerAutomation', { status: 'denied', code: -1743, timestamp: 99 }],
    ]);
    // The pushed snapshot comes from the same service after the probe, so the refusal shows there
    // as automation false.
    expect(pushed).toEqual([{ accessibility: true, automation: false, inputMonitoring: null }]);
  });

  it('answers granted even when the push fails', async () => {
    const handler = createAutomationTriggerHandler({
      platform: 'darwin',
      permissions: await macPermissions(0),
      appendTrace: () => undefined,
      // Throws synchronously instead of returning a rejected promise. The handler calls it inside
      // its try block, which covers both.
      pushPermissionsUpdated: () => {
        throw new Error('window gone');
      },
    });
    expect(await handler()).toMatchObject({ ok: true, status: 'granted', code: 0 });
  });

  it('answers granted outside macOS without probing', async () => {
    const traces: string[] = [];
    const handler = createAutomationTriggerHandler({
      platform: 'win32',
      permissions: {
        // This service has no getAutomationPermissionStatus method, so a probe would fail
        // outright. The empty trace list below confirms that the handler returned before probing.
        getSnapshot: async () => ({
          accessibility: true,
          inputMonitoring: true,
          screenRecording: true,
          automation: true,
        }),
        openSettings: () => undefined,
      },
      appendTrace: (name) => void traces.push(name),
      pushPermissionsUpdated: () => undefined,
    });
    expect(await handler()).toEqual({ ok: true, status: 'granted' });
    expect(traces).toEqual([]);
  });
});
