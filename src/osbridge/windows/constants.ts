export const INPUT_KEYBOARD = 1;
export const KEYEVENTF_KEYUP = 2;
export const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
export const VK_CONTROL = 0x11;
export const VK_MENU = 0x12;
export const VK_SHIFT = 0x10;
export const VK_LWIN = 0x5b;
export const VK_RWIN = 0x5c;
export const VK_C = 0x43;
export const VK_V = 0x56;
export const VK_Z = 0x5a;
export const KEY_PRESSED_BIT = 0x8000;
export const IMAGE_PATH_BUFFER_UNITS = 32_768;
export const INPUT_SIZE = 40;
export const INPUT_UNION_OFFSET = 8;

/** The keys the user's hotkey may still be holding when a capture or paste starts. */
export const MODIFIER_KEYS = [VK_CONTROL, VK_MENU, VK_SHIFT, VK_LWIN, VK_RWIN] as const;
