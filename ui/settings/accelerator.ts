// Hotkeys travel as accelerator strings ("Control+Alt+G"): modifiers first in
// a fixed order, then the main key. The stored string never changes; screens
// show it in the platform's display form.

/** The fields of a key press that recording needs (a KeyboardEvent has them all). */
export interface KeyPress {
  key?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export type RecordedKeys =
  | { kind: 'ignored' }
  | { kind: 'missingModifier'; modifiers: string }
  | { kind: 'accelerator'; accelerator: string };

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'Command']);
const ARROWS: Record<string, string> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
};

/** Only macOS has its own symbols and key names; Linux needs nothing the Windows form lacks. */
export function usesMacKeyNames(platform: string): boolean {
  return platform === 'darwin';
}

/** The modifiers a hotkey must include, as the missing-modifier message names them. */
export function requiredModifierNames(platform: string): string {
  return usesMacKeyNames(platform) ? 'Control / Command / Alt' : 'Ctrl / Alt / Win';
}

function mainKeyName(key: string): string {
  if (key === ' ') return 'Space';
  if ([...key].length === 1) return key.toUpperCase();
  return ARROWS[key] ?? key;
}

/** Turns one key press in the hotkey field into an accelerator, a refusal, or nothing. */
export function acceleratorFromKeyPress(press: KeyPress, platform: string): RecordedKeys {
  const key = press.key;
  if (!key || key === 'Unidentified' || MODIFIER_KEYS.has(key)) return { kind: 'ignored' };
  const parts: string[] = [];
  if (press.ctrlKey) parts.push('Control');
  if (press.metaKey) parts.push(usesMacKeyNames(platform) ? 'Command' : 'Super');
  if (press.altKey) parts.push('Alt');
  if (!press.ctrlKey && !press.metaKey && !press.altKey) {
    return { kind: 'missingModifier', modifiers: requiredModifierNames(platform) };
  }
  if (press.shiftKey) parts.push('Shift');
  parts.push(mainKeyName(key));
  return { kind: 'accelerator', accelerator: parts.join('+') };
}

const MAC_SYMBOLS: Record<string, string> = {
  Control: '⌃',
  Command: '⌘',
  Alt: '⌥',
  Shift: '⇧',
};
const WINDOWS_NAMES: Record<string, string> = {
  Control: 'Ctrl',
  Super: 'Win',
  Command: 'Win',
};

/** Splits on "+", keeping a "+" main key ("Control++") as a part of its own. */
function acceleratorParts(accelerator: string): string[] {
  if (!accelerator.endsWith('++')) return accelerator.split('+');
  return [...accelerator.slice(0, -2).split('+'), '+'];
}

/** How an accelerator is shown: ⌃⌥G on macOS, "Ctrl+Alt+G" elsewhere. */
export function displayAccelerator(accelerator: string, platform: string): string {
  const parts = acceleratorParts(accelerator);
  if (usesMacKeyNames(platform)) return parts.map((part) => MAC_SYMBOLS[part] ?? part).join('');
  return parts.map((part) => WINDOWS_NAMES[part] ?? part).join('+');
}
