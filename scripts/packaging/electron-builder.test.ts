import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OWN_BUNDLE_IDS } from '../../controller/window/own-identity.js';
import { removeTestFolders, startTestController } from '../../test/support/controller-harness.js';
import { ELECTRON_DIST_DIR } from '../build-electron.js';
import { APP_ID, PRODUCT_NAME, URL_SCHEME, electronBuilderConfig } from './electron-builder.js';

afterEach(removeTestFolders);

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  productName: string;
  main: string;
  dependencies: Record<string, string>;
};
const config = electronBuilderConfig({
  updateFeedUrl: 'https://updates.example.com/wrenly/',
  productionConfigDir: 'dist/production-config',
});

describe('the installers configuration', () => {
  it('names the app as the app itself does: bundle id, product name and URL scheme', async () => {
    expect(config.appId).toBe(APP_ID);
    expect(OWN_BUNDLE_IDS[0]).toBe('com.wrenly.app');
    expect(config.appId).toBe(OWN_BUNDLE_IDS[0]);
    expect(config.productName).toBe(PRODUCT_NAME);
    expect(pkg.productName).toBe(PRODUCT_NAME);
    const t = await startTestController();
    expect(t.ready).toBe(true);
    const protocols = [config.protocols].flat();
    expect(protocols.flatMap((p) => p?.schemes ?? [])).toEqual(t.shell.registeredSchemes);
    expect(URL_SCHEME).toBe('wrenly');
  });

  it('starts the bundled main process and ships what it reads at run time', () => {
    const main = (config.extraMetadata as { main: string }).main;
    expect(main).toBe(pkg.main);
    expect(path.resolve(ROOT, main)).toBe(path.join(ELECTRON_DIST_DIR, 'main.mjs'));
    const files = config.files as string[];
    for (const folder of ['dist/ui/**/*', 'dist/electron/**/*', 'configs/**/*', 'assets/**/*'])
      expect(files).toContain(folder);
    for (const icon of [
      'icon.ico',
      'icon.icns',
      'icon.png',
      'trayTemplate.png',
      'trayTemplate@2x.png',
    ])
      expect(existsSync(path.join(ROOT, 'assets', icon)), icon).toBe(true);
    expect(pkg.dependencies).toHaveProperty('electron-updater');
    // Nothing is compiled for Electron: the service's native packages stay out of the app.
    expect(config.npmRebuild).toBe(false);
    for (const native of ['better-sqlite3', 'pg'])
      expect(files).toContain(`!node_modules/${native}/**/*`);
  });

  it('builds NSIS for 64-bit Windows and hardened dmgs for both Mac architectures', () => {
    expect(config.win).toMatchObject({
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: 'assets/icon.ico',
    });
    const mac = config.mac!;
    expect(mac.target).toEqual([
      { target: 'dmg', arch: ['arm64', 'x64'] },
      { target: 'zip', arch: ['arm64', 'x64'] },
    ]);
    expect(mac.hardenedRuntime).toBe(true);
    const usage = (mac.extendInfo as Record<string, unknown>).NSAppleEventsUsageDescription;
    expect(usage).toMatch(/System Events/);
    for (const file of [mac.entitlements, mac.entitlementsInherit]) {
      const plist = readFileSync(path.join(ROOT, file!), 'utf8');
      expect(plist).toContain('com.apple.security.automation.apple-events');
      expect(plist).toContain('com.apple.security.cs.allow-jit');
    }
  });

  it('flips the fuses and reads updates from the deployment feed', () => {
    expect(config.electronFuses).toMatchObject({
      runAsNode: false,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
    expect(config.asar).toBe(true);
    expect(config.publish).toEqual([
      { provider: 'generic', url: 'https://updates.example.com/wrenly/' },
    ]);
  });
});
