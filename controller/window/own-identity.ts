import type { ForegroundApp } from '../../src/osbridge/types.js';

/** The bundle ids this program runs under: its own, and the packaging tool's default. */
export const OWN_BUNDLE_IDS = ['com.wrenly.app', 'com.electron.wrenly'];

/** The palette must never record itself as the application to capture from or paste into. */
export function isOwnApp(app: ForegroundApp, shellAppName: string): boolean {
  if (app.bundleId && OWN_BUNDLE_IDS.includes(app.bundleId)) return true;
  return [shellAppName, 'wrenly', 'Wrenly'].includes(app.name);
}
