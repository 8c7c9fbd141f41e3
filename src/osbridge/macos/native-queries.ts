/*
 * Binds C functions of three system frameworks through koffi and wraps them as MacNativeQueries.
 * Loading checks the platform, opens the frameworks, declares the signatures and reads the
 * CFString type id once; the returned methods close over these bindings. The selected-text query
 * walks from the system-wide element to the focused one and then to its text. Objects obtained
 * from the Create and Copy calls belong to this code and are released in finally blocks.
 */
import koffi from 'koffi';
import type { LibraryHandle, TypeObject } from 'koffi';
import { HID_SYSTEM_STATE } from './modifier-keys.js';
import type { MacNativeQueries } from './native-queries-types.js';

export const MAC_NATIVE_REQUIRES_MACOS = 'macOS native queries require macOS';

const FRAMEWORKS = '/System/Library/Frameworks';
const TYPE_APPLICATION_BUNDLE_ID = 0x62756e64; // 'bund'
const TYPE_WILDCARD = 0x2a2a2a2a; // '****': any event class and id
const AX_SUCCESS = 0;
/**
 * Keeps a hung application from holding the capture for the OS default of several seconds. The
 * query sends the application two messages (focused element, selected text), and both count
 * against the capture's two-second budget before the clipboard copy even starts.
 */
export const AX_MESSAGING_TIMEOUT_SECONDS = 0.1;

type NativeFunction = (...args: unknown[]) => unknown;

/** The part of a loaded framework the binding uses; koffi's handle in production. */
export type FrameworkLibrary = Pick<LibraryHandle, 'func'>;

/**
 * Binds CoreFoundation, ApplicationServices (with the CoreGraphics event source it re-exports)
 * and CoreServices; only ever loaded on macOS.
 */
export function loadMacNativeQueries(
  platform: string = process.platform,
  loadFramework: (path: string) => FrameworkLibrary = (path) => koffi.load(path),
): MacNativeQueries {
  // Checked before any load, so another platform gets this message and not a loader error about a
  // missing path.
  if (platform !== 'darwin') throw new Error(MAC_NATIVE_REQUIRES_MACOS);
  const cf = loadFramework(`${FRAMEWORKS}/CoreFoundation.framework/CoreFoundation`);
  const appServices = loadFramework(
    `${FRAMEWORKS}/ApplicationServices.framework/ApplicationServices`,
  );
  const coreServices = loadFramework(`${FRAMEWORKS}/CoreServices.framework/CoreServices`);

  // One opaque pointer type covers the CF and AX objects. Koffi neither knows their layout nor
  // frees them, so releasing is up to the code below.
  const Ref = koffi.pointer(koffi.opaque());
  const CFRange = koffi.struct({ location: 'long', length: 'long' });
  const AEDesc = koffi.struct({ descriptorType: 'uint32', dataHandle: 'void *' });

  const fn = (lib: FrameworkLibrary, name: string, result: string | TypeObject, args: unknown[]) =>
    lib.func(name, result, args as never) as NativeFunction;

  // The string crosses as UTF-16 and the length counts UTF-16 units, which is what text.length
  // gives; a byte count would read past the end.
  const CFStringCreateWithCharacters = fn(cf, 'CFStringCreateWithCharacters', Ref, [
    'void *',
    'str16',
    'long',
  ]);
  const CFStringGetLength = fn(cf, 'CFStringGetLength', 'long', [Ref]);
  const CFStringGetCharacters = fn(cf, 'CFStringGetCharacters', 'void', [Ref, CFRange, 'void *']);
  const CFGetTypeID = fn(cf, 'CFGetTypeID', 'ulong', [Ref]);
  const CFStringGetTypeID = fn(cf, 'CFStringGetTypeID', 'ulong', []);
  const CFRelease = fn(cf, 'CFRelease', 'void', [Ref]);

  const AXIsProcessTrusted = fn(appServices, 'AXIsProcessTrusted', 'uint8', []);
  const AXUIElementCreateSystemWide = fn(appServices, 'AXUIElementCreateSystemWide', Ref, []);
  const AXUIElementSetMessagingTimeout = fn(
    appServices,
    'AXUIElementSetMessagingTimeout',
    'int32',
    [Ref, 'float'],
  );
  // The out parameter is a one-element array on the JavaScript side, and koffi stores the returned
  // pointer in its slot 0.
  const AXUIElementCopyAttributeValue = fn(appServices, 'AXUIElementCopyAttributeValue', 'int32', [
    Ref,
    Ref,
    koffi.out(koffi.pointer(Ref)),
  ]);

  const AECreateDesc = fn(coreServices, 'AECreateDesc', 'int16', [
    'uint32',
    'void *',
    'long',
    koffi.out(koffi.pointer(AEDesc)),
  ]);
  const AEDisposeDesc = fn(coreServices, 'AEDisposeDesc', 'int16', [koffi.pointer(AEDesc)]);
  const AEDeterminePermissionToAutomateTarget = fn(
    coreServices,
    'AEDeterminePermissionToAutomateTarget',
    'int32',
    [koffi.pointer(AEDesc), 'uint32', 'uint32', 'uint8'],
  );

  const CGEventSourceFlagsState = fn(appServices, 'CGEventSourceFlagsState', 'uint64', ['int32']);

  const cfString = (text: string) => CFStringCreateWithCharacters(null, text, text.length);
  const stringTypeId = CFStringGetTypeID() as number | bigint;
  // CFRelease crashes on a null pointer, so cleanup may pass a reference that was never obtained.
  const release = (ref: unknown) => {
    if (ref) CFRelease(ref);
  };
  // Gives null for a missing reference or an object that is not a CFString, whose characters must
  // not be asked for. An empty string stays an empty string. Eight UTF-16 units, for example, need
  // a 16-byte buffer.
  const toText = (ref: unknown): string | null => {
    if (!ref || CFGetTypeID(ref) !== stringTypeId) return null;
    const length = Number(CFStringGetLength(ref));
    const buffer = Buffer.alloc(length * 2);
    CFStringGetCharacters(ref, { location: 0, length }, buffer);
    return buffer.toString('utf16le');
  };
  // Any status but success becomes null, so a caller cannot tell a missing value from a refused
  // call. The attribute name is released here even on a throw, but the returned value is the
  // caller's to release.
  const copyAttribute = (element: unknown, name: string): unknown => {
    const attribute = cfString(name);
    try {
      const value: unknown[] = [null];
      const status = AXUIElementCopyAttributeValue(element, attribute, value);
      return status === AX_SUCCESS ? value[0] : null;
    } finally {
      release(attribute);
    }
  };

  return {
    isAccessibilityTrusted: () => Boolean(AXIsProcessTrusted()),
    copySelectedText() {
      const systemWide = AXUIElementCreateSystemWide();
      // Both are declared outside the try so that the finally block can release whatever was
      // obtained before an early return or a throw.
      let focused: unknown = null;
      let selected: unknown = null;
      try {
        // Must come before the first attribute call. At 0.1 seconds for each of the two messages,
        // a hung application costs about 0.2 seconds.
        AXUIElementSetMessagingTimeout(systemWide, AX_MESSAGING_TIMEOUT_SECONDS);
        focused = copyAttribute(systemWide, 'AXFocusedUIElement');
        if (!focused) return null;
        selected = copyAttribute(focused, 'AXSelectedText');
        return toText(selected);
      } finally {
        release(selected);
        release(focused);
        release(systemWide);
      }
    },
    // A uint64 may arrive as a bigint, which would throw when combined with the numeric masks of
    // anyModifierDown, so it is converted here.
    hidModifierFlags: () => Number(CGEventSourceFlagsState(HID_SYSTEM_STATE)),
    determinePermissionToAutomate(bundleId, askUserIfNeeded) {
      const data = Buffer.from(bundleId, 'utf8');
      const desc: Record<string, unknown> = {};
      // The size is the byte length of the UTF-8 buffer, not the character count of the id. Koffi
      // writes the finished descriptor into desc.
      const created = AECreateDesc(TYPE_APPLICATION_BUNDLE_ID, data, data.length, desc) as number;
      // Thrown before the try begins, because a failed creation leaves no descriptor to dispose
      // of.
      if (created !== 0) throw new Error(`AECreateDesc failed: ${created}`);
      try {
        return AEDeterminePermissionToAutomateTarget(
          desc,
          TYPE_WILDCARD,
          TYPE_WILDCARD,
          askUserIfNeeded ? 1 : 0,
        ) as number;
      } finally {
        // Runs after a refusal code as well as after a throw, so the descriptor's data does not
        // outlive the call.
        AEDisposeDesc(desc);
      }
    },
  };
}
