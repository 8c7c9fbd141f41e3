// Hides the inside of every quoted passage behind one private-use character, so
// that whole-line patterns can run without touching quoted words. The quote
// marks themselves stay visible: they still count as punctuation around them.
import { findQuotedSpans } from './quotes.js';

const BASE = 0xf0000; // supplementary private use area: never in real text here

export interface Masked {
  text: string;
  restore(text: string): string;
}

export function maskQuotes(line: string): Masked {
  const inner: string[] = [];
  let out = '';
  let at = 0;
  for (const [start, end] of findQuotedSpans(line)) {
    out += line.slice(at, start + 1) + String.fromCodePoint(BASE + inner.length) + line[end - 1];
    inner.push(line.slice(start + 1, end - 1));
    at = end;
  }
  out += line.slice(at);
  return {
    text: out,
    restore: (text) =>
      text.replace(/[\u{f0000}-\u{ffffd}]/gu, (ch) => inner[ch.codePointAt(0)! - BASE] ?? ch),
  };
}
