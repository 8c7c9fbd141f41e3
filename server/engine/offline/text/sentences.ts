// Sentences of one line of text, for the styles that change sentence endings.
import { findQuotedSpans } from './quotes.js';
import { isJapaneseChar } from './language.js';
import type { LanguageCode } from '../../../../src/llm/gateway/wire.js';

export interface Sentence {
  /** The sentence without its closing marks and trailing blanks. */
  body: string;
  /** The closing marks (。！？) and the blanks or line break after them. */
  end: string;
  /** Where the words after the last quoted passage begin in `body`. */
  tailStart: number;
}

const EMOJI_END = /\p{Extended_Pictographic}[\uFE0F\u200D\p{Emoji_Modifier}]*$/u;
const FULL_MARKS = '。！？．';
const ASCII_MARKS = '!?';

function isMark(text: string, i: number, language: LanguageCode): boolean {
  const ch = text[i];
  if (FULL_MARKS.includes(ch)) return true;
  if (language === 'en') {
    if (ch !== '.' && !ASCII_MARKS.includes(ch)) return false;
    let j = i;
    while (j < text.length && (text[j] === '.' || ASCII_MARKS.includes(text[j]))) j++;
    return j >= text.length || /\s/.test(text[j]);
  }
  // "Yahoo!" inside Japanese text is a name, not a sentence end.
  if (ASCII_MARKS.includes(ch))
    return isJapaneseChar(text[i - 1]) || FULL_MARKS.includes(text[i - 1] ?? '');
  return false;
}

/** Cuts a line into sentences; marks inside quoted passages do not end a sentence. */
export function splitSentences(line: string, language: LanguageCode = 'ja'): Sentence[] {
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
    // Chat-style Japanese ends a sentence with an emoji and a blank instead of 。
    if (language === 'ja' && /\s/.test(line[i]) && EMOJI_END.test(line.slice(start, i))) {
      let j = i;
      while (j < line.length && /\s/.test(line[j])) j++;
      if (j < line.length) {
        push(i, j);
        i = j;
        continue;
      }
    }
    if (isMark(line, i, language)) {
      const markStart = i;
      while (
        i < line.length &&
        (FULL_MARKS.includes(line[i]) ||
          ASCII_MARKS.includes(line[i]) ||
          (language === 'en' && line[i] === '.'))
      )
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
