// The Windows "HTML Format" clipboard format: a header of byte offsets into the UTF-8 data
// (StartHTML, EndHTML, StartFragment, EndFragment), then the document with the fragment
// between two comments. Electron's clipboard reads and writes the fragment only.

const START_MARK = '<!--StartFragment-->';
const END_MARK = '<!--EndFragment-->';
const DIGITS = 10;

function header(startHtml: number, endHtml: number, startFragment: number, endFragment: number) {
  const pad = (value: number) => String(value).padStart(DIGITS, '0');
  return (
    'Version:0.9\r\n' +
    `StartHTML:${pad(startHtml)}\r\n` +
    `EndHTML:${pad(endHtml)}\r\n` +
    `StartFragment:${pad(startFragment)}\r\n` +
    `EndFragment:${pad(endFragment)}\r\n`
  );
}

/** The clipboard data (UTF-8, with its header) for an HTML fragment. */
export function encodeCfHtml(fragment: string): Buffer {
  const headerLength = Buffer.byteLength(header(0, 0, 0, 0));
  const before = `<html><body>\r\n${START_MARK}`;
  const after = `${END_MARK}\r\n</body></html>`;
  const startFragment = headerLength + Buffer.byteLength(before);
  const endFragment = startFragment + Buffer.byteLength(fragment);
  const endHtml = endFragment + Buffer.byteLength(after);
  return Buffer.from(
    header(headerLength, endHtml, startFragment, endFragment) + before + fragment + after,
    'utf8',
  );
}

function offset(text: string, name: string): number | null {
  const match = new RegExp(`^${name}:(-?\\d+)\\s*$`, 'm').exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  return value >= 0 ? value : null;
}

/**
 * The fragment of "HTML Format" data; the whole document when the header names no fragment,
 * and the data as text when it has no header at all. A trailing NUL is not part of it.
 */
export function decodeCfHtml(data: Buffer): string {
  let end = data.indexOf(0);
  if (end < 0) end = data.length;
  const bytes = data.subarray(0, end);
  const head = bytes.subarray(0, Math.min(bytes.length, 512)).toString('latin1');
  const start = offset(head, 'StartFragment');
  const stop = offset(head, 'EndFragment');
  if (start !== null && stop !== null && start <= stop && stop <= bytes.length) {
    return bytes.subarray(start, stop).toString('utf8');
  }
  const startHtml = offset(head, 'StartHTML');
  const endHtml = offset(head, 'EndHTML');
  if (startHtml !== null && endHtml !== null && startHtml <= endHtml && endHtml <= bytes.length) {
    return bytes.subarray(startHtml, endHtml).toString('utf8');
  }
  return bytes.toString('utf8');
}
