// How many of the source's quoted passages survive in the finished rewrite.

const QUOTE_KINDS: ReadonlyArray<readonly [string, string]> = [
  ['「', '」'],
  ['『', '』'],
  ['【', '】'],
  ['\u201C', '\u201D'],
  ['"', '"'],
];

function innerTextsOfKind(text: string, open: string, close: string): string[] {
  const inners: string[] = [];
  let from = 0;
  for (;;) {
    const start = text.indexOf(open, from);
    if (start === -1) return inners;
    const end = text.indexOf(close, start + open.length);
    if (end === -1) return inners;
    inners.push(text.slice(start + open.length, end));
    from = end + close.length;
  }
}

export function quotedInnerTexts(text: string): string[] {
  return QUOTE_KINDS.flatMap(([open, close]) => innerTextsOfKind(text, open, close));
}

/** Share of the source's quoted inner texts found anywhere in the output; 1 without any. */
export function computeQuotePreservationRate(sourceText: string, outputText: string): number {
  const inners = quotedInnerTexts(sourceText);
  if (inners.length === 0) return 1;
  const kept = inners.filter((inner) => outputText.includes(inner)).length;
  return kept / inners.length;
}
