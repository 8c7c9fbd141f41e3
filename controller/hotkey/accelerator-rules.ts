// Which accelerators may become the global hotkey. A global grab takes its keys from every
// application for as long as the app runs: a bare letter, Return or Space would stop the user
// typing it anywhere, and Ctrl+C, Ctrl+V or Ctrl+Z would stop copying, pasting and undoing.

/** Modifier names of the accelerator notation, by the modifier they stand for. */
const MODIFIERS: Record<string, string> = {
  control: 'control',
  ctrl: 'control',
  commandorcontrol: 'control',
  cmdorctrl: 'control',
  command: 'command',
  cmd: 'command',
  super: 'super',
  meta: 'super',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  shift: 'shift',
};

const FUNCTION_KEY = /^F([1-9]|1[0-9]|2[0-4])$/i;

/** Chords every application uses for copy, cut, paste and undo (and their Insert forms). */
const RESERVED = new Set([
  'control+c',
  'control+x',
  'control+v',
  'control+z',
  'control+y',
  'control+insert',
  'shift+insert',
  'shift+delete',
  'command+c',
  'command+x',
  'command+v',
  'command+z',
]);

/**
 * The refusal code for an accelerator that must not be the global hotkey, or null:
 * "accelerator_needs_modifier" for a key without Control, Alt, Command or Super (Shift alone
 * only changes what a key types; a function key F1–F24 may stand alone), "accelerator_reserved"
 * for a bare copy, cut, paste or undo chord. Text the notation cannot read is left to the
 * shortcut facility, which refuses it itself.
 */
export function acceleratorRefusal(accelerator: string): string | null {
  const parts = accelerator.split('+').map((part) => part.trim());
  const key = parts.pop() ?? '';
  if (key === '') return null;
  const modifiers = new Set<string>();
  for (const part of parts) {
    const modifier = MODIFIERS[part.toLowerCase()];
    if (!modifier) return null;
    modifiers.add(modifier);
  }
  const chord = [...[...modifiers].sort(), key.toLowerCase()].join('+');
  if (RESERVED.has(chord)) return 'accelerator_reserved';
  const holding = [...modifiers].some((modifier) => modifier !== 'shift');
  if (!holding && !FUNCTION_KEY.test(key)) return 'accelerator_needs_modifier';
  return null;
}
