export interface QuoteKind {
  readonly open: string;
  readonly close: string;
}

export interface QuotedPassage {
  /** Position of the opening mark. */
  readonly start: number;
  /** Position just after the closing mark. */
  readonly end: number;
  /** The passage with its marks. */
  readonly whole: string;
  /** The text between the marks (possibly empty). */
  readonly inner: string;
}

const finders = new Map<string, RegExp>();

/**
 * Position of `mark` in `text` at or after `from`, or -1. A one-character class
 * runs through the regular-expression engine's compiled loop, which is several
 * times faster than `indexOf` on Japanese text for marks such as 「 and 【 whose
 * upper byte is the one shared by all kana.
 */
function indexOfMark(text: string, mark: string, from: number): number {
  if (mark.length !== 1) return text.indexOf(mark, from);
  let finder = finders.get(mark);
  if (!finder) {
    finder = new RegExp(`[\\u${mark.charCodeAt(0).toString(16).padStart(4, '0')}]`, 'g');
    finders.set(mark, finder);
  }
  finder.lastIndex = from;
  return finder.exec(text)?.index ?? -1;
}

/**
 * Passages of one kind, left to right without overlap: an opening mark, anything
 * but the closing mark (line breaks included), the closing mark. Once an opening
 * mark has no closing mark after it, no later one can have one either, so the
 * scan stops there instead of retrying from every later opening mark.
 */
export function findQuotedPassages(text: string, kind: QuoteKind): QuotedPassage[] {
  const passages: QuotedPassage[] = [];
  let from = 0;
  for (;;) {
    const start = indexOfMark(text, kind.open, from);
    if (start === -1) break;
    const innerStart = start + kind.open.length;
    const closeAt = indexOfMark(text, kind.close, innerStart);
    if (closeAt === -1) break;
    const end = closeAt + kind.close.length;
    passages.push({
      start,
      end,
      whole: text.slice(start, end),
      inner: text.slice(innerStart, closeAt),
    });
    from = end;
  }
  return passages;
}

/** The text with each passage replaced by what `replace` makes of it, in one pass. */
export function replaceQuotedPassages(
  text: string,
  passages: readonly QuotedPassage[],
  replace: (passage: QuotedPassage, index: number) => string,
): string {
  if (passages.length === 0) return text;
  const parts: string[] = [];
  let at = 0;
  passages.forEach((passage, index) => {
    parts.push(text.slice(at, passage.start), replace(passage, index));
    at = passage.end;
  });
  parts.push(text.slice(at));
  return parts.join('');
}

export const CORNER_BRACKETS: QuoteKind = Object.freeze({ open: '\u300C', close: '\u300D' });
export const WHITE_CORNER_BRACKETS: QuoteKind = Object.freeze({ open: '\u300E', close: '\u300F' });
export const BLACK_LENTICULAR_BRACKETS: QuoteKind = Object.freeze({
  open: '\u3010',
  close: '\u3011',
});
export const CURLY_DOUBLE_QUOTES: QuoteKind = Object.freeze({ open: '\u201C', close: '\u201D' });
export const STRAIGHT_DOUBLE_QUOTES: QuoteKind = Object.freeze({ open: '"', close: '"' });
export const STRAIGHT_SINGLE_QUOTES: QuoteKind = Object.freeze({ open: "'", close: "'" });
