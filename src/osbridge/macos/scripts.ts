/**
 * The AppleScript texts run through osascript. They are fixed: application names and bundle ids
 * reach them only as arguments of the run handler, never as script text. The first argument is
 * a fixed word so that osascript stops reading options there, whatever the later ones look like.
 */

export const SCRIPT_ARGS_LEAD = 'wrenly';

/** Arguments: lead, target name, target bundle id (may be empty), longest wait in 0.05 s steps. */
export const COPY_KEYSTROKE = [
  'on run argv',
  'set targetName to item 2 of argv',
  'set targetBundle to item 3 of argv',
  'set maxSteps to (item 4 of argv) as integer',
  'set isTarget to false',
  'tell application "System Events"',
  'repeat maxSteps times',
  'set frontProcess to first application process whose frontmost is true',
  'if targetBundle is not "" then',
  'set isTarget to ((bundle identifier of frontProcess) is targetBundle)',
  'else',
  'set isTarget to ((name of frontProcess) is targetName)',
  'end if',
  'if isTarget then exit repeat',
  'delay 0.05',
  'end repeat',
  'if not isTarget then error "target_not_frontmost"',
  'keystroke "c" using command down',
  'end tell',
  'end run',
];

export const PASTE_KEYSTROKE = [
  'tell application "System Events" to keystroke "v" using command down',
];

export const UNDO_KEYSTROKE = [
  'tell application "System Events" to keystroke "z" using command down',
];

/** Arguments: lead, process name, menu name, menu item name. */
export const MENU_CLICK = [
  'on run argv',
  'set appName to item 2 of argv',
  'set menuName to item 3 of argv',
  'set itemName to item 4 of argv',
  'tell application "System Events"',
  'tell (first application process whose name is appName)',
  'set frontmost to true',
  'click menu item itemName of menu menuName of menu bar item menuName of menu bar 1',
  'end tell',
  'end tell',
  'end run',
];

/** The osascript argument list: one -e per script line, then the run handler's arguments. */
export function osascriptArgs(script: readonly string[], handlerArgs: readonly string[] = []) {
  const args = script.flatMap((line) => ['-e', line]);
  return handlerArgs.length > 0 ? [...args, SCRIPT_ARGS_LEAD, ...handlerArgs] : args;
}

/** The pasteboard types that clipboard managers honour: skip this entry, do not show or keep it. */
export const TRANSIENT_PASTEBOARD_TYPES = [
  'org.nspasteboard.TransientType',
  'org.nspasteboard.ConcealedType',
] as const;

/**
 * JavaScript for Automation: writes standard input to the pasteboard as plain text together with
 * the transient and concealed markers, in one write (declaring the types clears the pasteboard
 * once). The text travels on standard input, never in the argument list.
 */
const MARKER_TYPES = JSON.stringify(TRANSIENT_PASTEBOARD_TYPES);

export const TRANSIENT_PASTEBOARD_WRITE = [
  "ObjC.import('AppKit');",
  'function run() {',
  'const data = $.NSFileHandle.fileHandleWithStandardInput.readDataToEndOfFile;',
  'const text = $.NSString.alloc.initWithDataEncoding(data, $.NSUTF8StringEncoding);',
  `const markers = ${MARKER_TYPES};`,
  'const board = $.NSPasteboard.generalPasteboard;',
  "board.declareTypesOwner($(['public.utf8-plain-text'].concat(markers)), $());",
  "if (!board.setStringForType(text, 'public.utf8-plain-text')) throw new Error('pasteboard_write_failed');",
  "markers.forEach((type) => board.setStringForType($(''), type));",
  '}',
];

/** osascript's arguments for a JavaScript for Automation script. */
export function jxaArgs(script: readonly string[]): string[] {
  return ['-l', 'JavaScript', ...osascriptArgs(script)];
}
