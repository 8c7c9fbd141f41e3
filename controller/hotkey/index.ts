export {
  HOTKEY_CONFIG_FILE_NAME,
  defaultAccelerator,
  deleteHotkeyConfig,
  getHotkeyConfigPath,
  loadHotkeyConfig,
  saveHotkeyConfig,
} from './hotkey-config.js';
export { createHotkey } from './hotkey.js';
export type { Hotkey, HotkeyDeps } from './hotkey.js';
