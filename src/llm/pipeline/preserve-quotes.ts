import {
  BLACK_LENTICULAR_BRACKETS,
  CORNER_BRACKETS,
  CURLY_DOUBLE_QUOTES,
  STRAIGHT_DOUBLE_QUOTES,
  WHITE_CORNER_BRACKETS,
  findQuotedPassages,
  replaceQuotedPassages,
} from './quoted-passages.js';
import type { QuoteKind, QuotedPassage } from './quoted-passages.js';

const PRESERVED_KINDS: readonly QuoteKind[] = [
  CORNER_BRACKETS,
  WHITE_CORNER_BRACKETS,
  BLACK_LENTICULAR_BRACKETS,
  CURLY_DOUBLE_QUOTES,
  STRAIGHT_DOUBLE_QUOTES,
];

/** Characters after a closing mark compared when matching passages by context. */
const MATCH_CONTEXT_LENGTH = 15;
/** Context shorter than this says nothing about where a passage stood. */
const MIN_SHARED_CONTEXT = 2;
/** Characters after a dropped passage used to find where to put it back. */
const INSERT_CONTEXT_LENGTH = 20;
/** Re-inserting passages never lets the output outgrow the source by more than this. */
const MAX_GROWTH = 1.3;

/** Output passages not yet matched, queued in output order under one key. */
class FreeQueue {
  private head = 0;
  constructor(private readonly items: number[] = []) {}
  push(index: number): void {
    this.items.push(index);
  }
  first(taken: Uint8Array): number {
    while (this.head < this.items.length && taken[this.items[this.head]]) this.head++;
    return this.head < this.items.length ? this.items[this.head] : -1;
  }
}

function queueUnder(map: Map<string, FreeQueue>, key: string, index: number): void {
  let queue = map.get(key);
  if (!queue) map.set(key, (queue = new FreeQueue()));
  queue.push(index);
}

function contextKey(text: string, passage: QuotedPassage): string | null {
  const context = text.slice(passage.end, passage.end + MATCH_CONTEXT_LENGTH);
  return context.length >= MIN_SHARED_CONTEXT ? context.slice(0, MIN_SHARED_CONTEXT) : null;
}

/**
 * For each source passage, in order, the first output passage not yet taken whose
 * following text starts with the same two characters as the source's, or whose
 * inner text is the same. Both tests are turned into lookups keyed by those two
 * characters and by the inner text, so each source passage costs a lookup rather
 * than a walk over every output passage.
 */
function matchByContextOrContent(
  source: string,
  sourcePassages: readonly QuotedPassage[],
  output: string,
  outputPassages: readonly QuotedPassage[],
  taken: Uint8Array,
): number[] {
  const byContext = new Map<string, FreeQueue>();
  const byInner = new Map<string, FreeQueue>();
  outputPassages.forEach((passage, index) => {
    const key = contextKey(output, passage);
    if (key !== null) queueUnder(byContext, key, index);
    queueUnder(byInner, passage.inner, index);
  });
  return sourcePassages.map((passage) => {
    const key = contextKey(source, passage);
    const viaContext = key === null ? -1 : (byContext.get(key)?.first(taken) ?? -1);
    const viaInner = byInner.get(passage.inner)?.first(taken) ?? -1;
    const chosen =
      viaContext === -1 ? viaInner : viaInner === -1 ? viaContext : Math.min(viaContext, viaInner);
    if (chosen !== -1) taken[chosen] = 1;
    return chosen;
  });
}

function pairRestByOrder(matchOfSource: number[], taken: Uint8Array): void {
  let next = 0;
  for (let s = 0; s < matchOfSource.length; s++) {
    if (matchOfSource[s] !== -1) continue;
    while (next < taken.length && taken[next]) next++;
    if (next >= taken.length) return;
    matchOfSource[s] = next;
    taken[next] = 1;
  }
}

/**
 * Where the longest beginning (at least two characters) of `context` first occurs
 * in `text`, or -1: the same answer as searching for each length from the longest
 * down. The whole context is tried first, as it usually survives the rewrite;
 * otherwise one walk over the places where its first two characters occur finds
 * the longest shared beginning.
 */
function firstPlaceOfLongestBeginning(text: string, context: string): number {
  if (context.length < MIN_SHARED_CONTEXT) return -1;
  const whole = text.indexOf(context);
  if (whole !== -1) return whole;
  const head = context.slice(0, MIN_SHARED_CONTEXT);
  let best = 0;
  let bestAt = -1;
  for (let at = text.indexOf(head); at !== -1; at = text.indexOf(head, at + 1)) {
    let shared = MIN_SHARED_CONTEXT;
    while (shared < context.length && text.charCodeAt(at + shared) === context.charCodeAt(shared)) {
      shared++;
    }
    if (shared > best) {
      best = shared;
      bestAt = at;
    }
  }
  return bestAt;
}

/**
 * Whether the passage's text occurs anywhere in `text`. Searched without its
 * opening mark, which is checked afterwards: the engine's search is several times
 * slower on a leading CJK bracket than on the text that follows it.
 */
function containsPassage(text: string, passage: QuotedPassage, kind: QuoteKind): boolean {
  const rest = passage.whole.slice(kind.open.length);
  for (let at = text.indexOf(rest, kind.open.length); at !== -1; at = text.indexOf(rest, at + 1)) {
    if (text.startsWith(kind.open, at - kind.open.length)) return true;
  }
  return false;
}

function insertDropped(
  output: string,
  source: string,
  passage: QuotedPassage,
  kind: QuoteKind,
): string {
  if (containsPassage(output, passage, kind)) return output;
  if (output.length + passage.whole.length > MAX_GROWTH * source.length) return output;
  const context = source.slice(passage.end, passage.end + INSERT_CONTEXT_LENGTH);
  if (context.length === 0) return output;
  const at = firstPlaceOfLongestBeginning(output, context);
  if (at !== -1) return output.slice(0, at) + passage.whole + output.slice(at);
  return passage.start === 0 ? passage.whole + output : output;
}

function preserveKind(output: string, source: string, kind: QuoteKind): string {
  const sourcePassages = findQuotedPassages(source, kind);
  if (sourcePassages.length === 0) return output;
  const outputPassages = findQuotedPassages(output, kind);
  const taken = new Uint8Array(outputPassages.length);
  const matchOfSource = matchByContextOrContent(
    source,
    sourcePassages,
    output,
    outputPassages,
    taken,
  );
  pairRestByOrder(matchOfSource, taken);

  const sourceOfOutput: (QuotedPassage | undefined)[] = new Array(outputPassages.length);
  matchOfSource.forEach((o, s) => {
    if (o !== -1) sourceOfOutput[o] = sourcePassages[s];
  });
  const replaced: QuotedPassage[] = [];
  const replacements: string[] = [];
  outputPassages.forEach((passage, o) => {
    const from = sourceOfOutput[o];
    if (from) {
      replaced.push(passage);
      replacements.push(from.whole);
    }
  });
  // Passages do not overlap, so rebuilding in one left-to-right pass gives what
  // replacing from the last position back to the first gives, without copying
  // the text once per passage.
  let result = replaceQuotedPassages(output, replaced, (_, index) => replacements[index]);

  matchOfSource.forEach((o, s) => {
    if (o === -1) result = insertDropped(result, source, sourcePassages[s], kind);
  });
  return result;
}

/** The output with the source's quoted passages put back as the source has them. */
export function forcePreserveQuotedSpeech(outputText: string, sourceText: string): string {
  let output = outputText ?? '';
  const source = sourceText ?? '';
  for (const kind of PRESERVED_KINDS) output = preserveKind(output, source, kind);
  return output;
}
