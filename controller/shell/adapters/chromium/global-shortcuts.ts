import type { GlobalShortcuts } from '../../port.js';
import { BAD_ACCESS, keysymOf, xErrorCode } from './x11-shell-connection.js';
import type { X11ShellConnection } from './x11-shell-connection.js';

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8;
const MOD2 = 16;
const MOD4 = 64;
/** CapsLock and NumLock change the state a key arrives with; each grab covers all four states. */
const LOCK_VARIANTS = [0, LOCK, MOD2, LOCK | MOD2];
const RELEVANT = SHIFT | CONTROL | MOD1 | MOD4;

const MODIFIERS: Record<string, number> = {
  control: CONTROL,
  ctrl: CONTROL,
  commandorcontrol: CONTROL,
  cmdorctrl: CONTROL,
  alt: MOD1,
  option: MOD1,
  altgr: MOD1,
  shift: SHIFT,
  super: MOD4,
  meta: MOD4,
  command: MOD4,
  cmd: MOD4,
};

const KEY_NAMES: Record<string, string> = {
  space: 'space',
  enter: 'Return',
  return: 'Return',
  tab: 'Tab',
  escape: 'Escape',
  esc: 'Escape',
  backspace: 'BackSpace',
  delete: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'Prior',
  pagedown: 'Next',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  plus: 'plus',
  ',': 'comma',
  '.': 'period',
  '/': 'slash',
  ';': 'semicolon',
  "'": 'apostrophe',
  '[': 'bracketleft',
  ']': 'bracketright',
  '\\': 'backslash',
  '-': 'minus',
  '=': 'equal',
  '`': 'grave',
  // The numeric keypad, as the hotkey field records it.
  numadd: 'KP_Add',
  numsub: 'KP_Subtract',
  nummult: 'KP_Multiply',
  numdiv: 'KP_Divide',
  numdec: 'KP_Decimal',
  ...Object.fromEntries(Array.from({ length: 10 }, (_, digit) => [`num${digit}`, `KP_${digit}`])),
};

export interface ParsedAccelerator {
  modifiers: number;
  keysymName: string;
}

/** "Control+Alt+G" as X modifier bits and a keysym name; fails on text it cannot read. */
export function parseAccelerator(accelerator: string): ParsedAccelerator {
  const parts = accelerator.split('+').map((part) => part.trim());
  // A trailing "+" means the plus key itself ("Control++").
  if (accelerator.endsWith('++')) parts.splice(parts.length - 2, 2, 'plus');
  let modifiers = 0;
  let key: string | null = null;
  for (const part of parts) {
    const lower = part.toLowerCase();
    if (lower in MODIFIERS) {
      modifiers |= MODIFIERS[lower];
    } else if (key === null && part !== '') {
      key = part;
    } else {
      throw new Error('invalid_accelerator');
    }
  }
  if (key === null) throw new Error('invalid_accelerator');
  const lower = key.toLowerCase();
  let keysymName: string;
  if (/^[a-z0-9]$/i.test(key)) keysymName = lower;
  else if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(key)) keysymName = key.toUpperCase();
  else if (lower in KEY_NAMES) keysymName = KEY_NAMES[lower];
  else throw new Error('invalid_accelerator');
  return { modifiers, keysymName };
}

interface Registration {
  accelerator: string;
  keycode: number;
  modifiers: number;
  handler: () => void;
}

/**
 * Global hotkeys as passive key grabs on the root window. The grab makes the server hand the
 * keyboard to us while the keys are down; it is released at once, so that the keys the user
 * still holds and the copy the capture sends go to the application in front.
 *
 * Registrations run one at a time, each with its own answer from the server: a grab another
 * client holds is refused with BadAccess, and the grabs already made for it are taken back.
 */
export class X11GlobalShortcuts implements GlobalShortcuts {
  private readonly x: X11ShellConnection;
  private readonly registrations: Registration[] = [];
  private readonly beforeFire?: () => Promise<void>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(x: X11ShellConnection, beforeFire?: () => Promise<void>) {
    this.x = x;
    this.beforeFire = beforeFire;
  }

  register(accelerator: string, handler: () => void): Promise<boolean> {
    const run = this.queue.then(() => this.grab(accelerator, handler));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async grab(accelerator: string, handler: () => void): Promise<boolean> {
    const { modifiers, keysymName } = parseAccelerator(accelerator);
    const keysym = keysymOf(keysymName);
    const keycode = keysym ? await this.x.keycodeOf(keysym) : 0;
    if (!keycode) throw new Error('invalid_accelerator');
    // All four at once: the server answers them in order, each with its own error or success.
    const results = await Promise.allSettled(
      LOCK_VARIANTS.map((variant) => this.x.grabKey(keycode, modifiers | variant)),
    );
    const refusal = results.find((result) => result.status === 'rejected');
    if (refusal) {
      results.forEach((result, index) => {
        if (result.status === 'fulfilled')
          this.x.ungrabKey(keycode, modifiers | LOCK_VARIANTS[index]);
      });
      const error = xErrorCode(refusal.reason);
      if (error === BAD_ACCESS) return false;
      throw new Error(error ? `hotkey_grab_failed_${error}` : 'hotkey_grab_failed', {
        cause: refusal.reason,
      });
    }
    this.registrations.push({ accelerator, keycode, modifiers, handler });
    return true;
  }

  /**
   * Ungrabs at once (the server handles the ungrabs before any later grab of this connection),
   * and again after a registration still on its way, which an unregister asked for later covers.
   */
  unregisterAll(): void {
    this.ungrabAll();
    this.queue = this.queue.then(() => this.ungrabAll());
  }

  private ungrabAll(): void {
    for (const { keycode, modifiers } of this.registrations.splice(0)) {
      for (const variant of LOCK_VARIANTS) this.x.ungrabKey(keycode, modifiers | variant);
    }
  }

  get accelerators(): string[] {
    return this.registrations.map((registration) => registration.accelerator);
  }

  /** A key press the grab delivered: ungrab the keyboard and fire the matching hotkey. */
  dispatch(keycode: number, state: number): boolean {
    const match = this.registrations.find(
      (registration) =>
        registration.keycode === keycode && (state & RELEVANT) === registration.modifiers,
    );
    if (!match) return false;
    this.x.ungrabKeyboard();
    const fire = () => {
      try {
        match.handler();
      } catch (_error) {
        // The handler reports its own failures.
      }
    };
    if (this.beforeFire)
      void this.beforeFire()
        .catch(() => undefined)
        .then(fire);
    else fire();
    return true;
  }
}
