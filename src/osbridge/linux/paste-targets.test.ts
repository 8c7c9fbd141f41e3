/*
 * Checks pasteMethodFor on made-up window facts, so it needs neither an X display nor a running
 * program. Each table row pairs the facts of one program with the kind and key chord expected for
 * it, and one shared body compares them. The two tests after the table pin the shortcut text and
 * the rule that terminal names are matched whole.
 */
import { describe, expect, it } from 'vitest';
import { Keysym } from './keyboard.js';
import { pasteMethodFor } from './paste-targets.js';
import type { PasteTargetFacts } from './paste-targets.js';

/**
 * Two empty strings give a null wmClass, the window without WM_CLASS; one non-empty string is
 * enough for an object. With comm and libraries left out, the class alone has to decide the row.
 */
function facts(
  instance: string,
  className: string,
  comm = '',
  libraries: string[] = [],
): PasteTargetFacts {
  return { wmClass: instance || className ? { instance, className } : null, comm, libraries };
}

/**
 * Written out again because the PasteMethod constants are not exported. toEqual compares order
 * too, so the modifiers must come before the key.
 */
const CONTROL_V = [Keysym.Control_L, Keysym.v];
const CONTROL_SHIFT_V = [Keysym.Control_L, Keysym.Shift_L, Keysym.v];
const SHIFT_INSERT = [Keysym.Shift_L, Keysym.Insert];

describe('how a window takes a paste', () => {
  it.each([
    // Editors whose paste replaces the selection in one undo step.
    ['mousepad', facts('mousepad', 'Mousepad', 'mousepad'), 'replaces', CONTROL_V],
    ['gedit', facts('gedit', 'Gedit', 'gedit'), 'replaces', CONTROL_V],
    ['GNOME Text Editor', facts('gnome-text-editor', 'Gnome-text-editor'), 'replaces', CONTROL_V],
    [
      'kate (Qt)',
      facts('kate', 'kate', 'kate', ['/usr/lib/libQt5Core.so.5']),
      'replaces',
      CONTROL_V,
    ],
    ['Firefox', facts('Navigator', 'firefox', 'firefox'), 'replaces', CONTROL_V],
    [
      'LibreOffice',
      facts('libreoffice', 'libreoffice-writer', 'soffice.bin'),
      'replaces',
      CONTROL_V,
    ],
    ['a window without WM_CLASS', facts('', ''), 'replaces', CONTROL_V],
    // Tk pastes beside the selection: the selection is deleted first.
    ['a Tk script', facts('editor.py', 'Tk', 'python3'), 'keeps', CONTROL_V],
    ['wish', facts('wish', 'Wish', 'wish'), 'keeps', CONTROL_V],
    [
      'a Tk program of its own class',
      facts('gitk', 'Gitk', 'wish', ['/usr/lib/x86_64-linux-gnu/libtk8.6.so']),
      'keeps',
      CONTROL_V,
    ],
    // Terminals: their own chord, PRIMARY where that chord pastes it.
    ['xterm', facts('xterm', 'XTerm', 'xterm'), 'terminal', SHIFT_INSERT],
    ['uxterm', facts('xterm', 'UXTerm', 'xterm'), 'terminal', SHIFT_INSERT],
    ['urxvt', facts('urxvt', 'URxvt', 'urxvt'), 'terminal', SHIFT_INSERT],
    ['st', facts('st', 'st-256color', 'st'), 'terminal', SHIFT_INSERT],
    [
      'GNOME Terminal',
      facts('gnome-terminal-server', 'Gnome-terminal'),
      'terminal',
      CONTROL_SHIFT_V,
    ],
    ['konsole', facts('konsole', 'konsole', 'konsole'), 'terminal', CONTROL_SHIFT_V],
    ['xfce4-terminal', facts('xfce4-terminal', 'Xfce4-terminal'), 'terminal', CONTROL_SHIFT_V],
    ['Alacritty', facts('Alacritty', 'Alacritty', 'alacritty'), 'terminal', CONTROL_SHIFT_V],
    ['kitty', facts('kitty', 'kitty', 'kitty'), 'terminal', CONTROL_SHIFT_V],
    ['foot', facts('foot', 'foot', 'foot'), 'terminal', CONTROL_SHIFT_V],
    [
      'wezterm',
      facts('org.wezfurlong.wezterm', 'org.wezfurlong.wezterm'),
      'terminal',
      CONTROL_SHIFT_V,
    ],
    ['tilix', facts('tilix', 'Tilix'), 'terminal', CONTROL_SHIFT_V],
    ['terminator', facts('terminator', 'Terminator'), 'terminal', CONTROL_SHIFT_V],
    // A terminal known by its program when its class says nothing.
    ['kitty by its program', facts('', '', 'kitty'), 'terminal', CONTROL_SHIFT_V],
  ])('%s', (_name, input, kind, keys) => {
    const method = pasteMethodFor(input);
    expect(method.kind).toBe(kind);
    expect(method.keys).toEqual(keys);
    // Compares by reference, so a row must use the SHIFT_INSERT constant itself: a new array with
    // the same keysyms would expect false. The xterm row expects true, the kitty row false.
    expect(method.viaPrimary).toBe(keys === SHIFT_INSERT);
  });

  it('names the chord the user would press for each kind', () => {
    expect(pasteMethodFor(facts('xterm', 'XTerm')).shortcut).toBe('Shift+Insert');
    expect(pasteMethodFor(facts('kitty', 'kitty')).shortcut).toBe('Ctrl+Shift+V');
    expect(pasteMethodFor(facts('mousepad', 'Mousepad')).shortcut).toBe('Ctrl+V');
  });

  it('does not take an editor with "term" in its name for a terminal', () => {
    // All the names become "termeditor", which is no key in the terminal map, no Tk class, and
    // comes without libraries, so the lookup falls through to Control+V. Matching on part of a
    // name would break this.
    expect(pasteMethodFor(facts('termeditor', 'Termeditor', 'termeditor')).kind).toBe('replaces');
  });
});
