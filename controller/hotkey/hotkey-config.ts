// "hotkeys.json": {"paletteToggle": accelerator}; a missing or odd file means the default.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { makePrivateFolder } from '../../src/files/private-files.js';
import { writeFileAtomic } from '../../src/files/write-file-atomic.js';

/**
 * The file that loading reads, saving replaces and reset deletes, always inside the user data
 * folder.
 */
export const HOTKEY_CONFIG_FILE_NAME = 'hotkeys.json';

export function defaultAccelerator(platform: string): string {
  return platform === 'darwin' ? 'Control+Command+G' : 'Control+Alt+G';
}

export function getHotkeyConfigPath(userDataPath: string): string {
  return path.join(userDataPath, HOTKEY_CONFIG_FILE_NAME);
}

export async function loadHotkeyConfig(filePath: string, platform: string): Promise<string> {
  try {
    const stored: unknown = JSON.parse(await readFile(filePath, 'utf8'));
    // JSON.parse accepts a bare null, which the optional chaining turns into undefined instead of
    // a throw; a number or an array also just lacks the key.
    const accelerator = (stored as { paletteToggle?: unknown } | null)?.paletteToggle;
    // A blank string counts as unset, and padding is cut: "  Control+Shift+K  " comes back as
    // "Control+Shift+K".
    if (typeof accelerator === 'string' && accelerator.trim() !== '') return accelerator.trim();
  } catch {
    // missing or not JSON: the default
  }
  return defaultAccelerator(platform);
}

export async function saveHotkeyConfig(filePath: string, accelerator: string): Promise<void> {
  await makePrivateFolder(path.dirname(filePath));
  await writeFileAtomic(filePath, `${JSON.stringify({ paletteToggle: accelerator }, null, 2)}\n`);
}

export async function deleteHotkeyConfig(filePath: string): Promise<void> {
  // With force a missing file is no error, so a reset succeeds even if nothing was ever saved.
  await rm(filePath, { force: true });
}
