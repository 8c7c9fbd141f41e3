// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { acceleratorFromKeyPress, displayAccelerator } from './accelerator.js';

/**
 * Sets no physical code, so the event's code is an empty string, no place on the keyboard matches
 * and the main key comes from the reported key name.
 */
const press = (
  key: string,
  mods: Partial<Record<'ctrl' | 'meta' | 'alt' | 'shift', boolean>> = {},
) =>
  new KeyboardEvent('keydown', {
    key,
    ctrlKey: !!mods.ctrl,
    metaKey: !!mods.meta,
    altKey: !!mods.alt,
    shiftKey: !!mods.shift,
  });

describe('recording a hotkey from a key press', () => {
  // The modifiers come out as Control, Command or Super, Alt, Shift, whatever order the row lists
  // them in. A single character is upper-cased, a space becomes "Space", arrows lose their prefix,
  // and names such as F5 or PageDown pass through unchanged.
  it.each([
    ['g', { ctrl: true, alt: true }, 'win32', 'Control+Alt+G'],
    [' ', { ctrl: true }, 'win32', 'Control+Space'],
    ['ArrowUp', { alt: true, shift: true }, 'win32', 'Alt+Shift+Up'],
    ['F5', { ctrl: true }, 'linux', 'Control+F5'],
    ['k', { meta: true }, 'win32', 'Super+K'],
    ['k', { meta: true }, 'linux', 'Super+K'],
    [
      'k',
      { ctrl: true, meta: true, alt: true, shift: true },
      'darwin',
      'Control+Command+Alt+Shift+K',
    ],
    ['PageDown', { meta: true }, 'darwin', 'Command+PageDown'],
  ])('%j with %j on %s records %s', (key, mods, platform, expected) => {
    expect(acceleratorFromKeyPress(press(key, mods), platform)).toEqual({
      kind: 'accelerator',
      accelerator: expected,
    });
  });

  // Shift is not enough by itself, since Shift with a letter is ordinary typing. Linux gets the
  // same names as Windows because only darwin is told apart.
  it('refuses a press without Control, the system key or Alt, naming the modifiers of the platform', () => {
    expect(acceleratorFromKeyPress(press('G', { shift: true }), 'win32')).toEqual({
      kind: 'missingModifier',
      modifiers: 'Ctrl / Alt / Win',
    });
    expect(acceleratorFromKeyPress(press('g'), 'linux')).toEqual({
      kind: 'missingModifier',
      modifiers: 'Ctrl / Alt / Win',
    });
    expect(acceleratorFromKeyPress(press('g', { shift: true }), 'darwin')).toEqual({
      kind: 'missingModifier',
      modifiers: 'Control / Command / Alt',
    });
  });

  // The main key is looked up before the modifiers are tested, so these presses are ignored even
  // with Control held. That lets a user press the modifiers one after another without a refusal in
  // between.
  it('ignores modifiers pressed alone and presses without a key value', () => {
    for (const key of ['Shift', 'Control', 'Alt', 'Meta', 'Command', '']) {
      expect(acceleratorFromKeyPress(press(key, { ctrl: true, shift: true }), 'win32')).toEqual({
        kind: 'ignored',
      });
    }
  });
});

describe('recording character keys by their place on the keyboard', () => {
  // Unlike the helper above, this one also sets the physical code, which takes precedence over the
  // reported key.
  const keyed = (
    key: string,
    code: string,
    mods: Partial<Record<'ctrl' | 'meta' | 'alt' | 'shift', boolean>>,
  ) =>
    new KeyboardEvent('keydown', {
      key,
      code,
      ctrlKey: !!mods.ctrl,
      metaKey: !!mods.meta,
      altKey: !!mods.alt,
      shiftKey: !!mods.shift,
    });

  // In the first row KeyG gives "G" and the typed "©" is never read. "Dead" would be ignored as a
  // key name, but KeyE still supplies "E". Shift changes the name only at Equal, which becomes
  // "Plus"; Digit1 stays "1" with Shift recorded beside it. Space, F5 and IntlRo match no place,
  // so their reported names are used.
  it.each([
    // ⌥ makes another character of the key on a Mac; AltGr (Ctrl and Alt) does on Windows.
    ['©', 'KeyG', { alt: true }, 'darwin', 'Alt+G'],
    ['©', 'KeyG', { ctrl: true, alt: true }, 'darwin', 'Control+Alt+G'],
    ['å', 'KeyA', { meta: true, alt: true }, 'darwin', 'Command+Alt+A'],
    ['Dead', 'KeyE', { alt: true }, 'darwin', 'Alt+E'],
    ['€', 'KeyE', { ctrl: true, alt: true }, 'win32', 'Control+Alt+E'],
    ['+', 'Equal', { ctrl: true, shift: true }, 'win32', 'Control+Shift+Plus'],
    ['=', 'Equal', { ctrl: true }, 'win32', 'Control+='],
    ['!', 'Digit1', { ctrl: true, shift: true }, 'win32', 'Control+Shift+1'],
    ['¡', 'Digit1', { alt: true }, 'darwin', 'Alt+1'],
    ['<', 'Comma', { ctrl: true, shift: true }, 'linux', 'Control+Shift+,'],
    ['/', 'Slash', { ctrl: true }, 'win32', 'Control+/'],
    ['+', 'NumpadAdd', { ctrl: true }, 'win32', 'Control+numadd'],
    ['7', 'Numpad7', { alt: true }, 'win32', 'Alt+num7'],
    ['g', 'KeyG', { ctrl: true }, 'win32', 'Control+G'],
    [' ', 'Space', { ctrl: true }, 'darwin', 'Control+Space'],
    ['F5', 'F5', { alt: true }, 'darwin', 'Alt+F5'],
    // A key without a place of its own keeps its reported name; "+" is spelled out.
    ['+', 'IntlRo', { ctrl: true }, 'win32', 'Control+Plus'],
  ])('%j at %s with %j on %s records %s', (key, code, mods, platform, expected) => {
    expect(acceleratorFromKeyPress(keyed(key, code, mods), platform)).toEqual({
      kind: 'accelerator',
      accelerator: expected,
    });
  });

  it('ignores AltGr pressed alone and still wants a modifier for a character key', () => {
    // AltRight has no character place and AltGraph counts as a modifier name, so no main key is
    // found, although Control and Alt are both reported as held.
    expect(
      acceleratorFromKeyPress(keyed('AltGraph', 'AltRight', { ctrl: true, alt: true }), 'win32'),
    ).toEqual({
      kind: 'ignored',
    });
    expect(acceleratorFromKeyPress(keyed('G', 'KeyG', { shift: true }), 'darwin')).toEqual({
      kind: 'missingModifier',
      modifiers: 'Control / Command / Alt',
    });
  });
});

describe('display form of an accelerator', () => {
  // macOS joins the symbols with nothing between them, while other platforms keep "+". Command
  // also shows as "Win" off macOS. "Control++" ends in two plus signs, so it is split into
  // "Control" and "+" instead of leaving empty parts; recorded hotkeys spell that key "Plus",
  // which is shown as it stands.
  it.each([
    ['Control+Alt+G', 'win32', 'Ctrl+Alt+G'],
    ['Control+Alt+G', 'linux', 'Ctrl+Alt+G'],
    ['Control+Alt+G', 'darwin', '⌃⌥G'],
    ['Control+Command+G', 'darwin', '⌃⌘G'],
    ['Super+Shift+Space', 'win32', 'Win+Shift+Space'],
    ['Command+Shift+F1', 'win32', 'Win+Shift+F1'],
    ['Alt+Shift+Up', 'darwin', '⌥⇧Up'],
    ['Control++', 'darwin', '⌃+'],
    ['Control++', 'win32', 'Ctrl++'],
    ['Alt+G', 'darwin', '⌥G'],
    ['Control+Alt+E', 'win32', 'Ctrl+Alt+E'],
    ['Control+Shift+Plus', 'win32', 'Ctrl+Shift+Plus'],
    ['Control+Shift+Plus', 'darwin', '⌃⇧Plus'],
  ])('%s on %s shows as %s', (accelerator, platform, shown) => {
    expect(displayAccelerator(accelerator, platform)).toBe(shown);
  });
});
