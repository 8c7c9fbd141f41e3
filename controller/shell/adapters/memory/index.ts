export {
  MemoryShell,
  MemoryClipboard,
  MemoryDialogs,
  MemoryNotifications,
  MemoryScreen,
  MemoryShortcuts,
} from './memory-shell.js';
export type { MemoryShellOptions } from './memory-shell.js';
export { MemoryWindow } from './memory-window.js';
export type { PushedEvent } from './memory-window.js';
export { MemoryTray } from './memory-tray.js';
