// The tag the app wraps the user's text in before sending it. The service takes
// it off and wraps the text in its own tag when it builds the messages.

const OPEN_TAG = '<source_text>';
const CLOSE_TAG = '</source_text>';
const OPEN_LINE = `${OPEN_TAG}\n`;
const CLOSE_LINE = `\n${CLOSE_TAG}`;

/** The text without the app's wrapping tag; text sent without the tag is taken as it is. */
export function untagSourceText(text: string): string {
  const open = OPEN_LINE;
  const close = CLOSE_LINE;
  if (text.startsWith(open) && text.endsWith(close) && text.length >= open.length + close.length) {
    return text.slice(open.length, text.length - close.length);
  }
  return text;
}
