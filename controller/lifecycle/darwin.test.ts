// macOS behaviour through the in-memory shell: the services' OS layer cannot run
// here, so a recording stand-in of the six services takes its place.
import { afterEach, describe, expect, it } from 'vitest';
import type { MacPermissionService, PlatformServices } from '../../src/osbridge/types.js';
import {
  removeTestFolders,
  startTestController,
  until,
} from '../../test/support/controller-harness.js';

afterEach(removeTestFolders);

function macServices(log: string[]): PlatformServices {
  const permissions: MacPermissionService = {
    // Deliberately unlike getLegacySnapshot below: the onboarding test expects the legacy values,
    // so an answer taken from this one would fail it.
    getSnapshot: async () => ({
      accessibility: true,
      inputMonitoring: true,
      screenRecording: true,
      automation: true,
    }),
    openSettings: (kind) => void log.push(`openSettings:${kind}`),
    getLegacySnapshot: () => ({ accessibility: true, automation: false, inputMonitoring: null }),
    // The false flag tells this answer from the one built for other platforms, which says true.
    getPermissionContext: () => ({
      appName: 'Wrenly',
      isPackaged: false,
      accessibilityStatusReliable: false,
    }),
    // A denied status lets the test follow the failing branch of the automation request.
    getAutomationPermissionStatus: () => ({
      ok: false,
      bundleId: 'com.apple.systemevents',
      status: 'denied',
      code: -1743,
    }),
  };
  return {
    foregroundApp: {
      // This name is expected again as targetAppName in the captured selection.
      getForegroundApp: () => ({ name: 'TextEdit', bundleId: 'com.apple.TextEdit' }),
    },
    selectionCapture: { readSelection: async () => 'mac text' },
    paste: { pasteWithRollback: async () => ({ ok: true, rolledBack: false }) },
    permissions,
    credentials: { read: async () => null, write: async () => true, remove: async () => {} },
    shell: { setBackgroundPresence: (hidden) => void log.push(hidden ? 'dock:hide' : 'dock:show') },
  };
}

/**
 * Starts a controller as on macOS and returns the harness together with the two recordings, so
 * each test has its own log and links.
 */
async function startMac(env: Record<string, string> = {}) {
  const log: string[] = [];
  const links: string[] = [];
  const t = await startTestController({
    env,
    shell: { withDock: true },
    deps: {
      platform: 'darwin',
      // Takes the place of the real composition of services; the platform value alone would not be
      // enough, as the macOS layer cannot run here.
      composePlatformServices: async () => macServices(log),
      handleOAuthDeepLink: (url) => void links.push(url),
    },
  });
  return { ...t, log, links };
}

describe('on macOS', () => {
  it('starts without its dock icon, on Control+Command+G, and takes links from the open-URL notice', async () => {
    const t = await startMac();
    // The exact match also shows that the start neither brought the dock icon back nor opened any
    // settings.
    expect(t.log).toEqual(['dock:hide']);
    expect([...t.shell.shortcuts.registered.keys()]).toEqual(['Control+Command+G']);
    expect(t.shell.tray!.options).toMatchObject({ templateImage: true });
    t.shell.openUrl('wrenly://auth/callback?code=c&state=s');
    expect(t.links).toEqual(['wrenly://auth/callback?code=c&state=s']);
  });

  it('brings the whole app forward to focus the palette after the capture', async () => {
    const t = await startMac();
    t.shell.shortcuts.press('Control+Command+G');
    const window = t.shell.window!;
    // The key press returns before the palette has opened and the selection is captured, so the
    // test waits for the event instead of reading it at once.
    await until(() => window.eventsNamed('selectionCaptured').length === 1);
    expect(window.eventsNamed('selectionCaptured')[0]).toMatchObject({
      selection: { text: 'mac text', targetAppName: 'TextEdit' },
    });
    // Focus follows the capture, hence a second wait; the app-wide focus count and the dock entry
    // are read only after it.
    await until(() => window.isFocused());
    expect(t.shell.appFocusCount).toBe(1);
    expect(t.log).toContain('dock:show');
  });

  it('answers the onboarding from the macOS permission service', async () => {
    const t = await startMac();
    expect(await t.shell.request('onboardingCheckPermissions')).toEqual({
      accessibility: true,
      automation: false,
      inputMonitoring: null,
    });
    expect(await t.shell.request('onboardingGetPermissionContext')).toMatchObject({
      accessibilityStatusReliable: false,
    });
    // The kind must reach the service unchanged, which the log entry confirms; the ok alone would
    // also come back without a macOS service.
    expect(await t.shell.request('onboardingOpenSettings', 'automation')).toEqual({ ok: true });
    expect(t.log).toContain('openSettings:automation');
    expect(await t.shell.request('onboardingTriggerAutomation')).toMatchObject({
      ok: false,
      status: 'denied',
    });
    // The automation request pushes the permissions even though it was denied. The earlier check
    // only returns its snapshot, so exactly one event is expected.
    expect(t.shell.window!.eventsNamed('permissionsUpdated')).toHaveLength(1);
  });
});
