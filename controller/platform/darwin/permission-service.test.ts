import { describe, expect, it } from 'vitest';
import type { MacNativeQueries } from '../../../src/osbridge/macos/native-queries-types.js';
import { resolvePermissionAppName } from './permission-app-name.js';
import { MacPermissionService, SETTINGS_ADDRESSES } from './permission-service.js';
import type { SyncRunResult } from './sync-runner.js';

/** The native-query seam: answers the probe codes in turn, the last one repeated. */
function fakeNative(codes: number[], trusted = true) {
  const probes: { bundleId: string; ask: boolean }[] = [];
  const native: MacNativeQueries = {
    isAccessibilityTrusted: () => trusted,
    copySelectedText: () => null,
    hidModifierFlags: () => 0,
    determinePermissionToAutomate(bundleId, ask) {
      probes.push({ bundleId, ask });
      return codes[Math.min(probes.length - 1, codes.length - 1)];
    },
  };
  return { native, probes };
}

function setUp(native: MacNativeQueries | null, isPackaged = true) {
  const runs: string[][] = [];
  const waits: number[] = [];
  const traces: [string, Record<string, unknown>][] = [];
  const opened: string[] = [];
  const service = new MacPermissionService({
    native,
    runSync: (program, args, options): SyncRunResult => {
      // The time limit is appended as text, so one array comparison covers program, arguments and
      // limit together.
      runs.push([program, ...args, String(options?.timeoutMs)]);
      return { status: 0, stdout: '', stderr: '' };
    },
    // Recording the wait instead of blocking keeps the retry tests instant while still showing how
    // often and how long the service would sleep.
    sleepSync: (ms) => void waits.push(ms),
    openExternal: (url) => void opened.push(url),
    appendTrace: (name, attributes) => void traces.push([name, attributes]),
    // A fixed clock lets the trace timestamp be compared as an exact value.
    now: () => 42,
    appName: 'Wrenly',
    isPackaged,
  });
  return { service, runs, waits, traces, opened };
}

describe('macOS automation probe', () => {
  it.each([
    [0, 'granted'],
    [-1743, 'denied'],
    [-1744, 'not_determined'],
    [-5, 'error'],
  ])('maps result code %i to %s', (code, status) => {
    const { native, probes } = fakeNative([code]);
    // Here ok says only that the query could be made: a denied answer, or an unlisted code such as
    // -5, still comes with ok true and its raw code.
    expect(setUp(native).service.getAutomationPermissionStatus(true)).toEqual({
      ok: true,
      bundleId: 'com.apple.systemevents',
      status,
      code,
    });
    expect(probes).toEqual([{ bundleId: 'com.apple.systemevents', ask: true }]);
  });

  it.each([-600, -10814])(
    'launches System Events once when it answers %i, then answers the first other status',
    (code) => {
      // The first probe answers unavailable and triggers the launch; after one wait the second is
      // still unavailable, after another the third gives 0. That makes three probes, two waits and
      // one launch.
      const { native, probes } = fakeNative([code, code, 0]);
      const { service, runs, waits } = setUp(native);
      expect(service.getAutomationPermissionStatus(false)).toMatchObject({
        status: 'granted',
        code: 0,
      });
      expect(runs).toEqual([['/usr/bin/open', '-gj', '-b', 'com.apple.systemevents', '3000']]);
      expect(waits).toEqual([500, 500]);
      expect(probes).toHaveLength(3);
    },
  );

  it('answers the first result after four unavailable retries, and never launches again', () => {
    // A single code is repeated for every probe, so System Events never becomes available in this
    // scenario.
    const { native, probes } = fakeNative([-600]);
    const { service, runs, waits } = setUp(native);
    expect(service.getAutomationPermissionStatus(false)).toMatchObject({
      status: 'unavailable',
      code: -600,
    });
    expect(waits).toEqual([500, 500, 500, 500]);
    // One probe before the launch plus one after each of the four waits.
    expect(probes).toHaveLength(5);
    // The launch was already attempted on this instance, so this call probes once and returns at
    // once: six probes in total and still one run.
    expect(service.getAutomationPermissionStatus(false).status).toBe('unavailable');
    expect(runs).toHaveLength(1);
    expect(probes).toHaveLength(6);
  });

  it('answers error with the message when the query cannot be made', () => {
    const failing: MacNativeQueries = {
      ...fakeNative([0]).native,
      determinePermissionToAutomate: () => {
        throw new Error('symbol not found');
      },
    };
    // A thrown query has no result code, so code is null and the exception text is passed on as
    // the message.
    expect(setUp(failing).service.getAutomationPermissionStatus(true)).toEqual({
      ok: false,
      bundleId: 'com.apple.systemevents',
      status: 'error',
      code: null,
      message: 'symbol not found',
    });
    // Native queries that could not be loaded end in the same error answer as a query that throws.
    expect(setUp(null).service.getAutomationPermissionStatus(true)).toMatchObject({
      ok: false,
      status: 'error',
    });
  });
});

describe('macOS permission snapshots and settings', () => {
  it('builds the legacy snapshot without asking the user, and the full one from it', async () => {
    const { native, probes } = fakeNative([0], true);
    const { service } = setUp(native);
    expect(service.getLegacySnapshot()).toEqual({
      accessibility: true,
      automation: true,
      inputMonitoring: null,
    });
    // Taking a snapshot must not bring up a permission prompt, so every probe has to pass ask as
    // false.
    expect(probes.every((probe) => probe.ask === false)).toBe(true);
    // A second service is needed because the scripted codes are fixed per double; -1743 is not
    // granted, so automation becomes false. The full snapshot also turns the legacy null for input
    // monitoring into false.
    const denied = setUp(fakeNative([-1743], false).native).service;
    expect(await denied.getSnapshot()).toEqual({
      accessibility: false,
      automation: false,
      inputMonitoring: false,
      screenRecording: false,
    });
  });

  it('counts a failing trust check as not trusted', () => {
    const native = {
      ...fakeNative([0]).native,
      isAccessibilityTrusted: () => {
        throw new Error('no framework');
      },
    };
    expect(setUp(native).service.getLegacySnapshot().accessibility).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'a packaged build %s reports the accessibility state as reliable: %s',
    (packaged, reliable) => {
      // A null native is enough here because the context is built from the injected name and
      // packaging flag alone.
      expect(setUp(null, packaged).service.getPermissionContext()).toEqual({
        appName: 'Wrenly',
        isPackaged: packaged,
        accessibilityStatusReliable: reliable,
      });
    },
  );

  // The cases come from the exported table itself, so an entry added there is tested without a
  // change here.
  it.each(Object.entries(SETTINGS_ADDRESSES))(
    'opens the %s page and traces it',
    async (type, url) => {
      const { service, opened, traces } = setUp(null);
      await service.openSettings(type);
      expect(opened).toEqual([url]);
      expect(traces).toEqual([['onboarding.openSettings', { type, timestamp: 42 }]]);
    },
  );

  it('opens nothing and writes nothing for an unknown type', async () => {
    const { service, opened, traces } = setUp(null);
    // This is a field of the full snapshot but not a key of the settings table, so it has no page
    // to open.
    await service.openSettings('screenRecording');
    // A plain index with this key would find the object's prototype and not undefined, so it
    // checks that only own keys are accepted.
    await service.openSettings('__proto__');
    expect(opened).toEqual([]);
    expect(traces).toEqual([]);
  });
});

describe('permission application name', () => {
  // The last two rows pin the extension rule: node.bin loses .bin, while .hidden keeps its whole
  // name because a leading dot does not start an extension.
  it.each([
    [{ isPackaged: true, appName: 'Wrenly', execPath: '/x/Wrenly' }, 'Wrenly'],
    [{ isPackaged: true, appName: '', execPath: '/x/Other' }, 'Wrenly'],
    [
      { isPackaged: false, appName: 'Wrenly', execPath: '/a/Electron.app/Contents/MacOS/Electron' },
      'Electron',
    ],
    [{ isPackaged: false, appName: 'Wrenly', execPath: '/usr/local/bin/node.bin' }, 'node'],
    [{ isPackaged: false, appName: 'Wrenly', execPath: '/opt/.hidden' }, '.hidden'],
  ])('for %j is %s', (inputs, name) => {
    expect(resolvePermissionAppName(inputs)).toBe(name);
  });
});
