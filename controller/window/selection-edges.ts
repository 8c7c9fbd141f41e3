// The line breaks at the edges of a captured selection. The captured text is
// trimmed, but a selection that took in the end of its line (a triple click,
// Shift+Down) still holds that line break in the document: the paste replaces
// it too, so the result must bring it back or the next line is joined to it.

export interface SelectionEdges {
  /** Line breaks trimmed off the start of the selection, in their order. */
  before: string;
  /** Line breaks trimmed off its end. */
  after: string;
}

export const NO_EDGES: SelectionEdges = Object.freeze({ before: '', after: '' });

const LINE_BREAK = /\r\n|[\n\r\u2028\u2029]/g;
const STARTS_WITH_BREAK = /^[\n\r\u2028\u2029]/;
const ENDS_WITH_BREAK = /[\n\r\u2028\u2029]$/;

function lineBreaksIn(space: string): string {
  return (space.match(LINE_BREAK) ?? []).join('');
}

/** The line breaks among the white space that trimming takes off `raw` at each end. */
export function lineBreakEdges(raw: string): SelectionEdges {
  const trimmedStart = raw.trimStart();
  if (trimmedStart === '') return NO_EDGES;
  return {
    before: lineBreaksIn(raw.slice(0, raw.length - trimmedStart.length)),
    after: lineBreaksIn(raw.slice(raw.trimEnd().length)),
  };
}

/** `result` with the selection's edge line breaks around it, unless it already has its own. */
export function withEdges(result: string, edges: SelectionEdges): string {
  if (result.trim() === '') return result;
  const before = STARTS_WITH_BREAK.test(result) ? '' : edges.before;
  const after = ENDS_WITH_BREAK.test(result) ? '' : edges.after;
  return `${before}${result}${after}`;
}
