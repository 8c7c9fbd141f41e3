// Blank tests and trimming use the Unicode White_Space property, so the ideographic
// space U+3000 and U+0085 count as blanks; a BOM does not.
const WHITE_SPACE = /\p{White_Space}/u;

function isWhiteSpaceAt(text: string, index: number): boolean {
  return WHITE_SPACE.test(text[index]);
}

/** The text without Unicode white space at either end. */
export function trimUnicodeWhiteSpace(text: string): string {
  // A character scan rather than /\s+$/: that pattern backtracks over every long
  // blank run in the middle of the text.
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpaceAt(text, start)) start++;
  while (end > start && isWhiteSpaceAt(text, end - 1)) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** True for an absent text, the empty text, and a text of blanks only. */
export function isBlankText(text: string | null | undefined): boolean {
  if (!text) return true;
  for (let i = 0; i < text.length; i++) {
    if (!isWhiteSpaceAt(text, i)) return false;
  }
  return true;
}
