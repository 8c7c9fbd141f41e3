// Passages of the reference text that travel with the sealed guide as the
// style's examples: the engine's picks when they really occur in the reference,
// else the reference's first sentences.

const MAX_EXAMPLES = 3;
const MAX_EXAMPLE_CHARS = 160;

const squash = (text: string) => text.replace(/\s+/gu, ' ').trim();

/** The first `max` UTF-16 units, never ending in half of a surrogate pair. */
function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

export function splitSentences(text: string): string[] {
  // A full stop ends a sentence only before white space, so "3.5" stays whole.
  return text
    .split(/(?<=[。！？!?])(?![。！？!?])|(?<=\.)(?=\s)|\n/u)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

export function pickStyleExamples(reference: string, proposed: string[]): string[] {
  const haystack = squash(reference);
  const picked = proposed
    .map((p) => squash(p))
    .filter((p) => p.length > 0 && p.length <= MAX_EXAMPLE_CHARS && haystack.includes(p));
  const unique = [...new Set(picked)].slice(0, MAX_EXAMPLES);
  if (unique.length > 0) return unique;
  const sentences = splitSentences(reference)
    .map((s) => clip(s, MAX_EXAMPLE_CHARS))
    .slice(0, MAX_EXAMPLES);
  return sentences.length > 0 ? sentences : [clip(haystack, MAX_EXAMPLE_CHARS)];
}
