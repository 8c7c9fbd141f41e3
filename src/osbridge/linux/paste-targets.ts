import { readFileSync } from 'node:fs';
import { Keysym } from './keyboard.js';
import type { WindowFacts } from './window-facts.js';

/**
 * How a window takes a paste:
 * - "replaces": Control+V replaces the selection, as one undo step (GTK, Qt, browsers, most).
 * - "keeps": Control+V inserts beside the selection (Tk): the selection is deleted first, so the
 *   result replaces it; Undo then takes two steps there.
 * - "terminal": a terminal emulator. Control+V there is quoted-insert, Delete a key for the
 *   program inside and Control+Z a suspend: only the terminal's own paste shortcut is sent.
 */
export type PasteTargetKind = 'replaces' | 'keeps' | 'terminal';

export interface PasteMethod {
  kind: PasteTargetKind;
  /** The chord that pastes there. */
  keys: readonly number[];
  /** The chord as the user would press it, for a message. */
  shortcut: string;
  /** The terminal pastes PRIMARY with that chord: the text is offered there too. */
  viaPrimary: boolean;
}

const CONTROL_V: PasteMethod = {
  kind: 'replaces',
  keys: [Keysym.Control_L, Keysym.v],
  shortcut: 'Ctrl+V',
  viaPrimary: false,
};
const TK: PasteMethod = { ...CONTROL_V, kind: 'keeps' };
const CONTROL_SHIFT_V: PasteMethod = {
  kind: 'terminal',
  keys: [Keysym.Control_L, Keysym.Shift_L, Keysym.v],
  shortcut: 'Ctrl+Shift+V',
  viaPrimary: false,
};
const SHIFT_INSERT: PasteMethod = {
  kind: 'terminal',
  keys: [Keysym.Shift_L, Keysym.Insert],
  shortcut: 'Shift+Insert',
  viaPrimary: true,
};

/**
 * Terminal emulators by WM_CLASS (instance or class, lower case). xterm, rxvt and st paste
 * PRIMARY with Shift+Insert and have no clipboard chord by default; the others paste the
 * clipboard with Control+Shift+V.
 */
const TERMINALS = new Map<string, PasteMethod>([
  ['xterm', SHIFT_INSERT],
  ['uxterm', SHIFT_INSERT],
  ['urxvt', SHIFT_INSERT],
  ['rxvt', SHIFT_INSERT],
  ['st', SHIFT_INSERT],
  ['st-256color', SHIFT_INSERT],
  ['gnome-terminal', CONTROL_SHIFT_V],
  ['gnome-terminal-server', CONTROL_SHIFT_V],
  ['org.gnome.console', CONTROL_SHIFT_V],
  ['kgx', CONTROL_SHIFT_V],
  ['org.gnome.ptyxis', CONTROL_SHIFT_V],
  ['konsole', CONTROL_SHIFT_V],
  ['org.kde.konsole', CONTROL_SHIFT_V],
  ['yakuake', CONTROL_SHIFT_V],
  ['xfce4-terminal', CONTROL_SHIFT_V],
  ['alacritty', CONTROL_SHIFT_V],
  ['kitty', CONTROL_SHIFT_V],
  ['foot', CONTROL_SHIFT_V],
  ['footclient', CONTROL_SHIFT_V],
  ['org.wezfurlong.wezterm', CONTROL_SHIFT_V],
  ['wezterm', CONTROL_SHIFT_V],
  ['tilix', CONTROL_SHIFT_V],
  ['com.gexperts.tilix', CONTROL_SHIFT_V],
  ['terminator', CONTROL_SHIFT_V],
  ['lxterminal', CONTROL_SHIFT_V],
  ['mate-terminal', CONTROL_SHIFT_V],
  ['qterminal', CONTROL_SHIFT_V],
  ['terminology', CONTROL_SHIFT_V],
  ['sakura', CONTROL_SHIFT_V],
  ['guake', CONTROL_SHIFT_V],
  ['tilda', CONTROL_SHIFT_V],
  ['cool-retro-term', CONTROL_SHIFT_V],
  ['contour', CONTROL_SHIFT_V],
  ['ghostty', CONTROL_SHIFT_V],
  ['com.mitchellh.ghostty', CONTROL_SHIFT_V],
]);

/** WM_CLASS classes Tk gives its windows (the class is the application's, capitalised). */
const TK_CLASSES = new Set(['tk', 'wish', 'toplevel', 'tkinter']);

/** The facts the decision rests on; `libraries` are the shared objects the process has mapped. */
export interface PasteTargetFacts {
  wmClass: WindowFacts['wmClass'];
  comm: string;
  libraries: readonly string[];
}

export function pasteMethodFor(facts: PasteTargetFacts): PasteMethod {
  const names = [facts.wmClass?.instance, facts.wmClass?.className, facts.comm]
    .filter((name): name is string => typeof name === 'string' && name !== '')
    .map((name) => name.toLowerCase());
  for (const name of names) {
    const terminal = TERMINALS.get(name);
    if (terminal) return terminal;
  }
  if (names.some((name) => TK_CLASSES.has(name))) return TK;
  if (facts.libraries.some((library) => /\/libtk\d[\d.]*\.so/.test(library))) return TK;
  return CONTROL_V;
}

/** The shared objects a process has mapped; empty when it is not ours to inspect. */
export function mappedLibraries(pid: number | null): string[] {
  if (!pid) return [];
  try {
    const maps = readFileSync(`/proc/${pid}/maps`, 'utf8');
    const libraries = new Set<string>();
    for (const line of maps.split('\n')) {
      const at = line.indexOf('/');
      if (at >= 0 && line.includes('.so')) libraries.add(line.slice(at));
    }
    return [...libraries];
  } catch (_error) {
    return [];
  }
}
