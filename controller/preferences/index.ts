export {
  DEFAULT_UI_PREFS,
  UI_PREFS_FILE_NAME,
  clampOpacity,
  getUiPrefsPath,
  loadUiPrefs,
  saveUiPrefs,
  toOpacityNumber,
} from './ui-prefs-file.js';
export { createPreferences } from './preferences.js';
export type { Preferences, PreferencesDeps } from './preferences.js';
