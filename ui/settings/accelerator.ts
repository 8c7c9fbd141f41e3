// Hotkeys travel as accelerator strings ("Control+Alt+G"): modifiers first in
// a fixed order, then the main key (a character key by its place, Electron's name for
// any other). The stored string never changes; screens
// show it in the platform's display form.

/** The fields of a key press that recording needs (a KeyboardEvent has them all). */
export interface KeyPress {
  key?: string;
  /** The physical key ("KeyG"), whatever character the layout and the modifiers make of it. */
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export type RecordedKeys =
  | { kind: 'ignored' }
  | { kind: 'missingModifier'; modifiers: string }
  | { kind: 'accelerator'; accelerator: string };

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'Command']);
const ARROWS: Record<string, string> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
};
/** Punctuation keys by place, named as the accelerator parser knows them. */
const PUNCTUATION_CODES: Record<string, string> = {
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
  NumpadAdd: 'numadd',
  NumpadSubtract: 'numsub',
  NumpadMultiply: 'nummult',
  NumpadDivide: 'numdiv',
  NumpadDecimal: 'numdec',
};

/** Only macOS has its own symbols and key names; Linux needs nothing the Windows form lacks. */
export function usesMacKeyNames(platform: string): boolean {
  return platform === 'darwin';
}

/** The modifiers a hotkey must include, as the missing-modifier message names them. */
export function requiredModifierNames(platform: string): string {
  return usesMacKeyNames(platform) ? 'Control / Command / Alt' : 'Ctrl / Alt / Win';
}

/**
 * A character key named by its place on the keyboard, not by what it typed: with ⌥ (macOS) or
 * AltGr (Windows) held the key types another character (⌥G gives "©"), which no accelerator
 * names. "+" joins the parts of an accelerator, so the plus key (Shift and "=") is "Plus".
 */
function characterKeyName(code: string, shift: boolean): string | null {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1];
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1];
  const numpad = /^Numpad([0-9])$/.exec(code);
  if (numpad) return `num${numpad[1]}`;
  if (code === 'Equal' && shift) return 'Plus';
  return PUNCTUATION_CODES[code] ?? null;
}

/** Any other key by its reported name; null for a press that names no key of its own. */
function namedKey(key: string | undefined): string | null {
  if (!key || key === 'Unidentified' || key === 'Dead' || MODIFIER_KEYS.has(key)) return null;
  if (key === ' ') return 'Space';
  if (key === '+') return 'Plus';
  if ([...key].length === 1) return key.toUpperCase();
  return ARROWS[key] ?? key;
}

/** Turns one key press in the hotkey field into an accelerator, a refusal, or nothing. */
export function acceleratorFromKeyPress(press: KeyPress, platform: string): RecordedKeys {
  const mainKey = characterKeyName(press.code ?? '', press.shiftKey) ?? namedKey(press.key);
  if (!mainKey) return { kind: 'ignored' };
  const parts: string[] = [];
  if (press.ctrlKey) parts.push('Control');
  if (press.metaKey) parts.push(usesMacKeyNames(platform) ? 'Command' : 'Super');
  if (press.altKey) parts.push('Alt');
  if (!press.ctrlKey && !press.metaKey && !press.altKey) {
    return { kind: 'missingModifier', modifiers: requiredModifierNames(platform) };
  }
  if (press.shiftKey) parts.push('Shift');
  parts.push(mainKey);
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
