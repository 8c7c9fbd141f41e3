// Settings dialog: opacity, hotkey, languages, quoted content, setup re-run,
// reset, plan section, version and update status.
import './dialogs.css';
import type { UiPrefs } from '../bridge/types.js';
import { runOnboarding } from '../onboarding/index.js';
import type { PaletteScreen } from '../palette/screen.js';
import { styleDialogsFor } from '../style-picker/index.js';
import { dialogDeps } from '../dialogs/page-deps.js';
import { SettingsDialog } from './settings-dialog.js';

export { acceleratorFromKeyPress, displayAccelerator } from './accelerator.js';

const dialogs = new WeakMap<PaletteScreen, SettingsDialog>();

/** The settings dialog of this screen, built and placed on first use. */
export function settingsDialogFor(screen: PaletteScreen): SettingsDialog {
  const known = dialogs.get(screen);
  if (known) return known;
  const created = new SettingsDialog(dialogDeps(screen), {
    async afterLanguageChange() {
      const styles = styleDialogsFor(screen);
      styles.editor.refreshModeTexts();
      await styles.reload();
    },
    runSetup: () => runOnboarding(screen),
  });
  screen.slots.dialogs.append(created.dialog);
  dialogs.set(screen, created);
  return created;
}

/** Start-up step 1: the settings dialog, its opening (header button, tray entry) and closing. */
export function wireSettings(screen: PaletteScreen): void {
  const dialog = settingsDialogFor(screen);
  screen.slots.settingsButton.addEventListener('click', () => void dialog.open());
  screen.bridge.on('onTrayOpenSettings', () => void dialog.open());
}

/** Start-up step 2: the language, output-language and quoted-content controls from the preferences (null when unread). */
export function applyPreferencesToSettings(screen: PaletteScreen, prefs: UiPrefs | null): void {
  settingsDialogFor(screen).applyPrefs(prefs);
}

/** Start-up step 3: the update-status and download-progress handlers. */
export function registerUpdateStatus(screen: PaletteScreen): void {
  const { updates } = settingsDialogFor(screen);
  screen.bridge.on('onUpdateStatus', (payload) => updates.onStatus(payload));
  screen.bridge.on('onUpdateDownloadProgress', (payload) => updates.onProgress(payload));
}

/** Start-up step 6: read and apply the opacity preference. */
export async function initOpacity(screen: PaletteScreen): Promise<void> {
  await settingsDialogFor(screen).loadOpacity();
}

/** Start-up step 10: read the hotkey state. */
export async function initHotkey(screen: PaletteScreen): Promise<void> {
  await settingsDialogFor(screen).hotkey.load();
}
