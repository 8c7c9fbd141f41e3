import { afterEach, describe, expect, it, vi } from 'vitest';
import { assertPlatformServices } from './assert-platform-services.js';
import { createPlatformServices } from './create-platform-services.js';
import { FakeClipboard } from '../../test/support/osbridge/fake-clipboard.js';
import { FakeWin32Api } from '../../test/support/osbridge/fake-win32.js';
import { VirtualClock } from '../../test/support/osbridge/virtual-clock.js';
import type { DarwinPlatformInputs, Win32PlatformInputs } from './types.js';

/**
 * Built anew on each call, so a test may change its copy, as the one that deletes api does. The
 * clipboard given here is also the one the fake API works on.
 */
function win32Inputs(): Win32PlatformInputs {
  const clipboard = new FakeClipboard({ text: 'x' });
  return {
    clipboard,
    ownPid: 1,
    api: new FakeWin32Api(new VirtualClock(), clipboard),
    credentials: {
      encryption: {
        isEncryptionAvailable: () => false,
        encryptString: () => Buffer.alloc(0),
        decryptString: () => '',
      },
      // No stored credentials file: this is why the read in the Windows composition test gives
      // null.
      readFile: () => null,
      writeFile: () => undefined,
      path: 'credentials.json',
    },
  };
}

function darwinInputs(): DarwinPlatformInputs {
  // Stands in for permission calls these tests do not expect; throwing makes an unexpected call
  // visible instead of returning a made-up status.
  const none = () => {
    throw new Error('not used');
  };
  return {
    foregroundApp: { getForegroundApp: () => ({ name: 'Notes', bundleId: 'com.apple.Notes' }) },
    credentials: { read: async () => null, write: async () => false, remove: async () => {} },
    permissions: {
      getSnapshot: none,
      openSettings: none,
      getLegacySnapshot: none,
      getPermissionContext: none,
      getAutomationPermissionStatus: none,
    },
    shell: { setBackgroundPresence: () => undefined },
    runner: { run: async () => ({ stdout: '', stderr: '' }) },
    clipboard: { readText: () => '', writeText: () => undefined },
    // This text occurs nowhere else in the inputs, so getting it from readSelection proves the
    // capture was wired to this function.
    querySelectedText: () => 'from accessibility',
  };
}

describe('platform services composition', () => {
  afterEach(() => {
    vi.doUnmock('./windows/index.js');
    vi.doUnmock('./macos/index.js');
    vi.resetModules();
  });

  it.each([
    ['win32', 'windows'],
    ['darwin', 'macos'],
  ])('loads only the modules of %s', async (platform, folder) => {
    // Clears modules cached by the imports above; a cached copy would be reused without running
    // the factories below, and nothing would be recorded.
    vi.resetModules();
    const loaded: string[] = [];
    // doMock is not hoisted and affects only later imports. The factory records the load and
    // passes the real module on, so the services are still truly built.
    vi.doMock('./windows/index.js', async (original) => {
      loaded.push('windows');
      return original();
    });
    vi.doMock('./macos/index.js', async (original) => {
      loaded.push('macos');
      return original();
    });
    // The copy imported at the top was loaded before the mocks, so a fresh one is imported here.
    const fresh = await import('./create-platform-services.js');
    // Both sets of inputs are given, so only the platform name can decide which folder loads.
    const services = await fresh.createPlatformServices(platform, darwinInputs(), win32Inputs());
    expect(loaded).toEqual([folder]);
    expect(Object.keys(services)).toHaveLength(6);
  });

  it('builds the macOS capture over the given inputs', async () => {
    const services = await createPlatformServices('darwin', darwinInputs(), null);
    expect(await services.selectionCapture.readSelection()).toBe('from accessibility');
    expect(services.foregroundApp.getForegroundApp().name).toBe('Notes');
  });

  it.each(['freebsd', 'sunos', ''])('refuses the platform %j', async (platform) => {
    await expect(createPlatformServices(platform, null, win32Inputs())).rejects.toThrow(
      `Unsupported platform: ${platform}`,
    );
  });

  it('composes the six Windows services over the given Win32Api', async () => {
    const services = await createPlatformServices('win32', null, win32Inputs());
    expect(Object.keys(services)).toEqual([
      'foregroundApp',
      'selectionCapture',
      'paste',
      'permissions',
      'credentials',
      'shell',
    ]);
    expect(services.foregroundApp.getForegroundApp().name).toBe('notepad');
    // These two members belong to the macOS permissions input; the Windows service must leave them
    // out altogether, not define them as undefined.
    expect(services.permissions).not.toHaveProperty('getLegacySnapshot');
    expect(services.permissions).not.toHaveProperty('getAutomationPermissionStatus');
    expect(await services.credentials.read('wrenly.apiToken.v1')).toBeNull();
  });

  it('fails a Windows composition without a native layer on this machine', async () => {
    // On Windows x64 the native bridge may load, so the expected refusal holds only on other
    // machines.
    if (process.platform === 'win32' && process.arch === 'x64') return;
    const inputs = win32Inputs();
    delete inputs.api;
    await expect(createPlatformServices('win32', null, inputs)).rejects.toThrow(
      'Win32 bridge requires Windows x64',
    );
  });

  it('names every missing member in contract order', async () => {
    const windows = await import('./windows/index.js');
    // Calls the Windows builder directly because createPlatformServices passes no second argument,
    // which is where single services can be replaced. Here two come back as null, and null counts
    // as missing just like undefined.
    await expect(
      windows.createWindowsServices(win32Inputs(), {
        permissions: () => null,
        shell: () => null,
      }),
    ).rejects.toThrow('Incomplete PlatformServices: missing permissions, shell');
    expect(() => assertPlatformServices({})).toThrow(
      'Incomplete PlatformServices: missing foregroundApp, selectionCapture, paste, permissions, credentials, shell',
    );
  });
});
