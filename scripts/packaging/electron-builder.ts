// The installers: NSIS for 64-bit Windows, dmg for Apple silicon and Intel Macs (with the zip
// that updates a Mac).
// `npm run dist` builds them with this configuration; the update feed is a deployment setting.
import type { Configuration } from 'electron-builder';

export const APP_ID = 'com.wrenly.app';
export const PRODUCT_NAME = 'Wrenly';
export const URL_SCHEME = 'wrenly';
/** Where a development or test build looks for updates when the deployment names no feed. */
export const PLACEHOLDER_FEED_URL = 'https://updates.wrenly.invalid/';

export const APPLE_EVENTS_USAGE =
  'Wrenly copies the text you select and pastes the rewrite back by sending keystrokes through System Events.';

export interface PackagingSettings {
  /** The generic update feed (the folder that holds latest.yml and latest-mac.yml). */
  updateFeedUrl: string;
  /**
   * The folder holding this build's app.prd.json with the production endpoint (dist-checks.ts),
   * shipped in place of the repository's, whose endpoint is a placeholder.
   */
  productionConfigDir: string;
}

export function electronBuilderConfig(settings: PackagingSettings): Configuration {
  return {
    appId: APP_ID,
    productName: PRODUCT_NAME,
    copyright: 'Copyright © Wrenly',
    directories: { output: 'release', buildResources: 'assets' },
    files: [
      'package.json',
      'dist/ui/**/*',
      'dist/electron/**/*',
      'configs/**/*',
      '!configs/app.prd.json',
      { from: settings.productionConfigDir, to: 'configs', filter: ['app.prd.json'] },
      'assets/**/*',
      // Only the service back end uses these; the app never loads them.
      '!node_modules/better-sqlite3/**/*',
      '!node_modules/pg/**/*',
      '!node_modules/pg-*/**/*',
      // The offline engine's proofreading rule sets (Harper's WebAssembly alone is 70 MB).
      '!node_modules/harper.js/**/*',
      '!node_modules/kuromojin/**/*',
      '!node_modules/@textlint/**/*',
      '!node_modules/@textlint-ja/**/*',
      '!node_modules/textlint-rule-*/**/*',
      '!node_modules/textlint-util-*/**/*',
      '!node_modules/prh/**/*',
    ],
    extraMetadata: { main: 'dist/electron/main.mjs' },
    asar: true,
    // The app's one native package on Windows and macOS is koffi, whose Node-API builds load in
    // Electron as shipped; rebuilding would only try to compile the service's SQLite binding.
    npmRebuild: false,
    protocols: [{ name: PRODUCT_NAME, schemes: [URL_SCHEME] }],
    publish: [{ provider: 'generic', url: settings.updateFeedUrl }],
    electronFuses: {
      runAsNode: false,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    },
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: 'assets/icon.ico',
    },
    nsis: {
      oneClick: false,
      perMachine: false,
      allowToChangeInstallationDirectory: true,
      shortcutName: PRODUCT_NAME,
    },
    mac: {
      // The dmg installs; the zip is what electron-updater downloads to update a Mac.
      target: [
        { target: 'dmg', arch: ['arm64', 'x64'] },
        { target: 'zip', arch: ['arm64', 'x64'] },
      ],
      icon: 'assets/icon.icns',
      category: 'public.app-category.productivity',
      hardenedRuntime: true,
      gatekeeperAssess: false,
      entitlements: 'scripts/packaging/entitlements.mac.plist',
      entitlementsInherit: 'scripts/packaging/entitlements.mac.plist',
      extendInfo: {
        NSAppleEventsUsageDescription: APPLE_EVENTS_USAGE,
        // A tray program: no dock icon or menu bar of its own until it asks for one.
        LSUIElement: true,
      },
    },
    dmg: { artifactName: '${productName}-${version}-${arch}.${ext}' },
  };
}
