// The hotkey's modifiers as the HID system sees them: the state an application reads when a
// synthesised keystroke arrives, so a copy sent while Control is still held would arrive as ⌃⌘C.

/** CGEventSourceStateID of the hardware state, whatever any program has posted. */
export const HID_SYSTEM_STATE = 1;

/** CGEventFlags of the four modifiers a hotkey may hold. */
export const MODIFIER_FLAGS = {
  shift: 0x20000,
  control: 0x40000,
  option: 0x80000,
  command: 0x100000,
} as const;

const ANY_MODIFIER = Object.values(MODIFIER_FLAGS).reduce((all, flag) => all | flag, 0);

export function anyModifierDown(flags: number): boolean {
  return (flags & ANY_MODIFIER) !== 0;
}
