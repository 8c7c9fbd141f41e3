// Settings dialog: opacity, hotkey, languages, quoted content, setup re-run,
// reset, plan section, version and update status.
import type { UiPrefs } from '../bridge/index.js';
import type { PaletteScreen } from '../palette/screen.js';

/** Start-up step 1: the settings dialog, its opening (header button, tray entry) and closing. */
export function wireSettings(_screen: PaletteScreen): void {}

/** Start-up step 2: the language, output-language and quoted-content controls from the preferences (null when unread). */
export function applyPreferencesToSettings(_screen: PaletteScreen, _prefs: UiPrefs | null): void {}

/** Start-up step 3: the update-status and download-progress handlers. */
export function registerUpdateStatus(_screen: PaletteScreen): void {}

/** Start-up step 6: read and apply the opacity preference. */
export async function initOpacity(_screen: PaletteScreen): Promise<void> {}

/** Start-up step 10: read the hotkey state. */
export async function initHotkey(_screen: PaletteScreen): Promise<void> {}
