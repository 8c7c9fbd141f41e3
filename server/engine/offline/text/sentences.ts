// Sentences of one line of text, for the styles that change sentence endings.
import { findQuotedSpans } from './quotes.js';
import { isJapaneseChar } from './language.js';

export interface Sentence {
  /** The sentence without its closing marks and trailing blanks. */
  body: string;
  /** The closing marks (。！？) and the blanks or line break after them. */
  end: string;
  /** Where the words after the last quoted passage begin in `body`. */
  tailStart: number;
}

const FULL_MARKS = '。！？．';
const ASCII_MARKS = '!?';

function isMark(text: string, i: number): boolean {
  const ch = text[i];
  if (FULL_MARKS.includes(ch)) return true;
  // "Yahoo!" inside Japanese text is a name, not a sentence end.
  if (ASCII_MARKS.includes(ch))
    return isJapaneseChar(text[i - 1]) || FULL_MARKS.includes(text[i - 1] ?? '');
  return false;
}

/** Cuts a line into sentences; marks inside quoted passages do not end a sentence. */
export function splitSentences(line: string): Sentence[] {
  const spans = findQuotedSpans(line);
  const quotedAt = (i: number) => spans.find(([s, e]) => s <= i && i < e);
  const out: Sentence[] = [];
  let start = 0;
  let i = 0;
  const push = (bodyEnd: number, endEnd: number) => {
    let b = bodyEnd;
    while (b > start && /\s/.test(line[b - 1])) b--;
    const body = line.slice(start, b);
    let tailStart = 0;
    for (const [s, e] of spans) if (s >= start && e <= b) tailStart = e - start;
    out.push({ body, end: line.slice(b, endEnd), tailStart });
    start = endEnd;
  };
  while (i < line.length) {
    const span = quotedAt(i);
    if (span) {
      i = span[1];
      continue;
    }
    if (isMark(line, i)) {
      const markStart = i;
      while (i < line.length && (FULL_MARKS.includes(line[i]) || ASCII_MARKS.includes(line[i])))
        i++;
      while (i < line.length && /\s/.test(line[i])) i++;
      push(markStart, i);
      continue;
    }
    i++;
  }
  if (start < line.length) push(line.length, line.length);
  return out;
}
