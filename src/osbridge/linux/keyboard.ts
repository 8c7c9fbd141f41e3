import type { X11Session } from './x11-session.js';

/** Keysyms this system presses or watches. */
export const Keysym = {
  Shift_L: 0xffe1,
  Shift_R: 0xffe2,
  Control_L: 0xffe3,
  Control_R: 0xffe4,
  Meta_L: 0xffe7,
  Meta_R: 0xffe8,
  Alt_L: 0xffe9,
  Alt_R: 0xffea,
  Super_L: 0xffeb,
  Super_R: 0xffec,
  Hyper_L: 0xffed,
  Hyper_R: 0xffee,
  ISO_Level3_Shift: 0xfe03,
  Num_Lock: 0xff7f,
  Caps_Lock: 0xffe5,
  Delete: 0xffff,
  Insert: 0xff63,
  Return: 0xff0d,
  Home: 0xff50,
  Left: 0xff51,
  Up: 0xff52,
  Right: 0xff53,
  Down: 0xff54,
  End: 0xff57,
  BackSpace: 0xff08,
  Escape: 0xff1b,
  a: 0x61,
  c: 0x63,
  v: 0x76,
  z: 0x7a,
} as const;

const MODIFIER_KEYSYMS = new Set<number>([
  Keysym.Shift_L,
  Keysym.Shift_R,
  Keysym.Control_L,
  Keysym.Control_R,
  Keysym.Meta_L,
  Keysym.Meta_R,
  Keysym.Alt_L,
  Keysym.Alt_R,
  Keysym.Super_L,
  Keysym.Super_R,
  Keysym.Hyper_L,
  Keysym.Hyper_R,
  Keysym.ISO_Level3_Shift,
]);

/**
 * The keyboard as XTEST drives it: keysyms resolved to this server's keycodes, chords sent as
 * press-in-order and release-in-reverse, and the modifier keys currently held.
 */
export class Keyboard {
  private readonly session: X11Session;
  private readonly codes = new Map<number, number>();
  private readonly modifierCodes: number[] = [];

  private constructor(session: X11Session) {
    this.session = session;
  }

  static async load(session: X11Session): Promise<Keyboard> {
    const keyboard = new Keyboard(session);
    const rows = await session.keyboardMapping();
    const min = session.display.min_keycode;
    rows.forEach((row, index) => {
      const code = min + index;
      row.forEach((keysym, column) => {
        if (keysym === 0) return;
        // The lowest keycode wins for a keysym on several keys (rows are read in keycode order).
        if (!keyboard.codes.has(keysym) && column < 2) keyboard.codes.set(keysym, code);
        if (MODIFIER_KEYSYMS.has(keysym) && !keyboard.modifierCodes.includes(code)) {
          keyboard.modifierCodes.push(code);
        }
      });
    });
    return keyboard;
  }

  keycode(keysym: number): number | undefined {
    return this.codes.get(keysym);
  }

  /** Keysym for a printable ASCII character, lowercase letters for letters. */
  static keysymOfChar(char: string): number {
    return char.toLowerCase().charCodeAt(0);
  }

  /** Modifier keys held down now (Lock and NumLock excluded: they are toggles, not held keys). */
  async heldModifiers(): Promise<number[]> {
    const keys = await this.session.queryKeymap();
    return this.modifierCodes.filter((code) => (keys[code >> 3] & (1 << (code & 7))) !== 0);
  }

  /** Sends a chord, e.g. [Control_L, c]; false when a key has no keycode on this server. */
  async chord(keysyms: readonly number[]): Promise<boolean> {
    const codes = keysyms.map((keysym) => this.codes.get(keysym));
    if (codes.some((code) => code === undefined)) return false;
    const { xtest } = this.session;
    for (const code of codes) xtest.FakeInput(xtest.KeyPress, code as number, 0, 0, 0, 0);
    for (const code of [...codes].reverse())
      xtest.FakeInput(xtest.KeyRelease, code as number, 0, 0, 0, 0);
    await this.session.sync();
    return true;
  }

  /** Releases keys the user still holds, so that they do not mix into a synthesised chord. */
  async release(codes: readonly number[]): Promise<void> {
    const { xtest } = this.session;
    for (const code of codes) xtest.FakeInput(xtest.KeyRelease, code, 0, 0, 0, 0);
    await this.session.sync();
  }

  /** Types a code: each keysym pressed and released in turn (with Shift for upper-case letters). */
  async press(keysym: number, modifiers: readonly number[] = []): Promise<boolean> {
    return this.chord([...modifiers, keysym]);
  }
}
