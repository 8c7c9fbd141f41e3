/*
 * Runs the native binding without macOS by handing loadMacNativeQueries a loader of pretend
 * frameworks. The fake answers the C symbols with plain functions over tagged objects and logs
 * loads, releases, timeouts, disposals and automation calls into arrays. Options decide what the
 * pretend system reports, and the tests compare the returned value with what was logged.
 */
import { describe, expect, it } from 'vitest';
import { AX_MESSAGING_TIMEOUT_SECONDS, loadMacNativeQueries } from './native-queries.js';
import type { FrameworkLibrary } from './native-queries.js';

/**
 * The key tells the two kinds apart: cf holds a string's text, element names any other object, and
 * CFGetTypeID below looks at nothing else.
 */
type CFRef = { cf: string } | { element: string };

/** Frameworks that behave like the macOS ones at the C boundary, over pretend CF objects. */
function fakeFrameworks(
  options: { focused?: boolean; selected?: unknown; permission?: number; flags?: number } = {},
) {
  const loaded: string[] = [];
  const released: unknown[] = [];
  const disposed: unknown[] = [];
  const automation: unknown[][] = [];
  const timeouts: unknown[][] = [];
  const sources: unknown[] = [];
  const impl: Record<string, (...args: unknown[]) => unknown> = {
    CFStringCreateWithCharacters: (_alloc, text, length) => ({
      cf: (text as string).slice(0, length as number),
    }),
    // Answered as a bigint so that the binding has to convert it: multiplying a bigint by the
    // number 2 for the buffer size would throw.
    CFStringGetLength: (ref) => BigInt((ref as { cf: string }).cf.length),
    CFStringGetCharacters: (ref, range, buffer) => {
      const { location, length } = range as { location: number; length: number };
      const text = (ref as { cf: string }).cf.slice(location, location + length);
      // Fills the caller's buffer in place, two bytes for each UTF-16 unit, as the C function
      // does.
      (buffer as Buffer).write(text, 'utf16le');
    },
    // Strings get the same id that CFStringGetTypeID returns, and both are bigints because the
    // binding compares them with strict equality.
    CFGetTypeID: (ref) => ('cf' in (ref as CFRef) ? 7n : 9n),
    CFStringGetTypeID: () => 7n,
    CFRelease: (ref) => void released.push(ref),
    AXIsProcessTrusted: () => true,
    AXUIElementCreateSystemWide: () => ({ element: 'system' }),
    AXUIElementSetMessagingTimeout: (element, seconds) => {
      timeouts.push([element, seconds]);
      return 0;
    },
    AXUIElementCopyAttributeValue: (element, attribute, out) => {
      const name = (attribute as { cf: string }).cf;
      const target = (element as { element: string }).element;
      if (name === 'AXFocusedUIElement' && target === 'system' && options.focused !== false) {
        (out as unknown[])[0] = { element: 'field' };
        return 0;
      }
      // An undefined selection falls through to the error status, while a value of the wrong kind
      // is still handed over with status 0.
      if (name === 'AXSelectedText' && target === 'field' && options.selected !== undefined) {
        (out as unknown[])[0] = options.selected;
        return 0;
      }
      return -25212; // kAXErrorNoValue
    },
    AECreateDesc: (type, data, size, out) => {
      // Fills the caller's object in place, since the binding passes that same object on to the
      // permission call, which logs its descriptorType.
      Object.assign(out as object, { descriptorType: type, dataHandle: 1n });
      automation.push([type, (data as Buffer).toString('utf8'), size]);
      return 0;
    },
    AEDeterminePermissionToAutomateTarget: (desc, eventClass, eventId, ask) => {
      automation.push([
        (desc as { descriptorType: number }).descriptorType,
        eventClass,
        eventId,
        ask,
      ]);
      return options.permission ?? 0;
    },
    AEDisposeDesc: (desc) => void disposed.push(desc),
    CGEventSourceFlagsState: (state) => {
      sources.push(state);
      return BigInt(options.flags ?? 0);
    },
  };
  const loadFramework = (path: string): FrameworkLibrary => {
    loaded.push(path.split('/').at(-1)!);
    return {
      func: ((name: string) => {
        // The binding looks up its symbols while loading, so a name the fake lacks fails at load
        // and not at the first query.
        if (!impl[name]) throw new Error(`unexpected symbol ${name}`);
        return impl[name];
      }) as unknown as FrameworkLibrary['func'],
    };
  };
  return { loaded, released, disposed, automation, timeouts, sources, loadFramework };
}

describe('macOS native queries', () => {
  it('is refused anywhere but macOS', () => {
    expect(() => loadMacNativeQueries('linux')).toThrow('macOS native queries require macOS');
    // On a Mac the default platform would pass the check and load the real frameworks, so the call
    // without arguments is tried elsewhere only.
    if (process.platform !== 'darwin') {
      expect(() => loadMacNativeQueries()).toThrow('macOS native queries require macOS');
    }
  });

  it('reads the focused element selected text and releases every object', () => {
    const fake = fakeFrameworks({ selected: { cf: '選んだ text' } });
    const native = loadMacNativeQueries('darwin', fake.loadFramework);
    expect(fake.loaded).toEqual(['CoreFoundation', 'ApplicationServices', 'CoreServices']);
    expect(native.copySelectedText()).toBe('選んだ text');
    // Matched loosely because the two attribute-name strings the query creates are released as
    // well, which makes five releases in all.
    expect(fake.released).toEqual(
      expect.arrayContaining([{ cf: '選んだ text' }, { element: 'field' }, { element: 'system' }]),
    );
    expect(native.isAccessibilityTrusted()).toBe(true);
    // Set on the system-wide element, the limit holds for every message of the query.
    expect(fake.timeouts).toEqual([[{ element: 'system' }, AX_MESSAGING_TIMEOUT_SECONDS]]);
  });

  // The rows stop the query at successive points: no element to ask, an error status for the text,
  // and a value whose type id is 9 and not 7.
  it.each([
    ['no focused element', { focused: false }],
    ['no selected text', {}],
    ['a selection that is not a string', { selected: { element: 'odd' } }],
  ])('answers null with %s', (_label, options) => {
    const native = loadMacNativeQueries('darwin', fakeFrameworks(options).loadFramework);
    expect(native.copySelectedText()).toBeNull();
  });

  it('reads the modifier keys from the HID system state', () => {
    // Control plus a bit outside the four hotkey modifiers: the mask must come back whole as
    // 0x40100, unfiltered.
    const fake = fakeFrameworks({ flags: 0x40000 | 0x100 });
    const native = loadMacNativeQueries('darwin', fake.loadFramework);
    expect(native.hidModifierFlags()).toBe(0x40100);
    expect(fake.sources).toEqual([1]);
  });

  it('asks the automation question for a bundle-id address and disposes it', () => {
    const fake = fakeFrameworks({ permission: -1744 });
    const native = loadMacNativeQueries('darwin', fake.loadFramework);
    expect(native.determinePermissionToAutomate('com.apple.systemevents', true)).toBe(-1744);
    // The first row is the address, 22 being the byte length of the bundle id; the second is the
    // question, with true passed as 1. The code -1744 is returned, not thrown.
    expect(fake.automation).toEqual([
      [0x62756e64, 'com.apple.systemevents', 22],
      [0x62756e64, 0x2a2a2a2a, 0x2a2a2a2a, 1],
    ]);
    expect(fake.disposed).toHaveLength(1);
  });
});
