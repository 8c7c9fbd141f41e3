// Quoted passages are the writer's (or someone else's) exact words: every style
// leaves them as they stand. A passage is an opening mark, anything but its
// closing mark (line breaks included) and the closing mark; an opening mark that
// is never closed quotes nothing.

const CLOSING: Record<string, string> = {
  '「': '」',
  '『': '』',
  '“': '”',
  '"': '"',
};

export interface Segment {
  text: string;
  quoted: boolean;
}

/** [start, end) ranges of the quoted passages, marks included, left to right without overlap. */
export function findQuotedSpans(text: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  let i = 0;
  while (i < text.length) {
    const close = CLOSING[text[i]];
    if (close !== undefined) {
      const end = text.indexOf(close, i + 1);
      if (end !== -1) {
        spans.push([i, end + 1]);
        i = end + 1;
        continue;
      }
    }
    i += 1;
  }
  return spans;
}

/** The text cut into plain and quoted runs, in order; joining their texts gives the input. */
export function splitQuoted(text: string): Segment[] {
  const segments: Segment[] = [];
  let at = 0;
  for (const [start, end] of findQuotedSpans(text)) {
    if (start > at) segments.push({ text: text.slice(at, start), quoted: false });
    segments.push({ text: text.slice(start, end), quoted: true });
    at = end;
  }
  if (at < text.length) segments.push({ text: text.slice(at), quoted: false });
  return segments;
}

/** Applies `fn` to the plain runs only. */
export function mapUnquoted(text: string, fn: (plain: string) => string): string {
  return splitQuoted(text)
    .map((s) => (s.quoted ? s.text : fn(s.text)))
    .join('');
}

/**
 * Cuts the text into lines at the line breaks that are not inside a quoted
 * passage; each piece keeps its own line break, so joining them gives the input.
 * Styles work one piece at a time, which lets the first piece stream early.
 */
export function splitUnits(text: string): string[] {
  const spans = findQuotedSpans(text);
  const units: string[] = [];
  let at = 0;
  let span = 0;
  for (let i = 0; i < text.length; i++) {
    while (span < spans.length && spans[span][1] <= i) span++;
    const inside = span < spans.length && spans[span][0] <= i && i < spans[span][1];
    if (text[i] === '\n' && !inside) {
      units.push(text.slice(at, i + 1));
      at = i + 1;
    }
  }
  if (at < text.length) units.push(text.slice(at));
  return units;
}
