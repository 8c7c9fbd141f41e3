// English proofreading with Harper, an offline grammar checker in WebAssembly.
// A suggestion is taken only when it is unambiguous: the checker offers one
// replacement of a kind trusted here, or a spelling fix that is one typing slip
// away from what was written. Quoted passages, URLs, addresses, code and names
// (words with capitals or digits inside) are never touched.
import { setFlagsFromString } from 'node:v8';
import { Dialect, LocalLinter, SuggestionKind, type Lint } from 'harper.js';
import { slimBinary } from 'harper.js/slimBinary';
import { maskQuotes } from '../text/mask.js';

export interface EnProofreader {
  proofread(line: string): Promise<string>;
}

/** Lint kinds whose single suggestion is taken as it stands. */
const TRUSTED_KINDS = new Set([
  'Capitalization',
  'Repetition',
  'WordChoice',
  'BoundaryError',
  'Agreement',
  'Miscellaneous',
  'Grammar',
  'Typo',
  'Usage',
  'Punctuation',
  'Spelling',
]);

/** Text no suggestion may reach into: links, addresses, code, paths, names with inner capitals. */
const PROTECTED =
  /\bhttps?:\/\/\S+|\bwww\.\S+|[\w.+-]+@[\w-]+(?:\.[\w-]+)+|`[^`]*`|(?:[\w.-]*[/\\][\w./\\-]+)|\b\w*[a-z][A-Z0-9]\w*\b|\b\w+\.(?:js|ts|py|com|org|net|io)\b|[\u{f0000}-\u{ffffd}]/gu;

function protectedRanges(text: string): Array<[number, number]> {
  return [...text.matchAll(PROTECTED)].map((m) => [m.index, m.index + m[0].length]);
}

/** Optimal string alignment distance: insertions, deletions, substitutions, swaps. */
function typingDistance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  }
  return d[a.length][b.length];
}

interface Edit {
  start: number;
  end: number;
  text: string;
}

/** The one replacement to make for a lint, or null when the lint is not clear enough. */
function editFor(lint: Lint, source: string): Edit | null {
  const kind = lint.lint_kind();
  if (!TRUSTED_KINDS.has(kind)) return null;
  const span = lint.span();
  // Offsets are UTF-16 code units, as in JavaScript (checked with text beyond the BMP).
  const start = span.start;
  const end = span.end;
  const written = source.slice(start, end);
  const suggestions = lint.suggestions();
  const texts = suggestions.map((x) =>
    x.kind() === SuggestionKind.Remove
      ? ''
      : x.kind() === SuggestionKind.Replace
        ? x.get_replacement_text()
        : null,
  );
  let replacement: string | null = texts[0] ?? null;
  // The same replacement offered twice (once with a trailing blank) is one suggestion.
  const distinct = new Set(texts.map((t) => t?.trim()));
  if (kind === 'Spelling') {
    // A word starting with a capital is most likely a name the checker does not know.
    if (!/^[a-z]{4,}$/.test(written)) return null;
    // The first single word one typing slip away ("adress" → "address", not "a dress").
    replacement =
      texts.find(
        (t) => t !== null && /^[a-z]+$/i.test(t) && typingDistance(written, t.toLowerCase()) <= 1,
      ) ?? null;
  } else if (kind === 'Capitalization') {
    // Only a lower-case first letter raised (i → I, monday → Monday); "Sam" never becomes "SAM".
    if (suggestions.length !== 1 || replacement !== written[0].toUpperCase() + written.slice(1))
      return null;
  } else if (kind === 'Typo' && replacement !== null && /\s/.test(replacement.trim())) {
    // A typo "fixed" by splitting the word ("adress" → "a dress") is a guess.
    return null;
  } else if (distinct.size > 1) {
    // its → it's comes with "it has" as a second reading; the contraction is the fix.
    if (!(kind === 'Punctuation' && replacement !== null && /^it['’]s$/i.test(replacement)))
      return null;
  }
  if (replacement === null) return null;
  if (/\s$/.test(replacement) && !/\s$/.test(written)) replacement = replacement.trimEnd();
  return { start, end, text: replacement };
}

/**
 * Harper's WebAssembly, compiled by the baseline compiler only. Left to itself, V8 recompiles
 * every function the dictionary's build and the rules run hot with its optimising compiler, and
 * keeps both: about 150 MiB more resident for lints 0.3–1.8 ms a line faster (measured in a worker
 * thread: 269 against 418 MiB RSS). The flag is V8's and the whole process's; Harper is the only
 * WebAssembly the engine's processes run. It must be set before the module compiles.
 */
const BASELINE_WASM_ONLY = '--liftoff-only';

export async function createEnProofreader(): Promise<EnProofreader> {
  setFlagsFromString(BASELINE_WASM_ONLY);
  // The slim build: the same linter, one module. The full build instantiates the slim one first
  // and then itself beside it (about 40 MiB more), for exports the engine does not use.
  const linter = new LocalLinter({ binary: slimBinary, dialect: Dialect.American });
  await linter.setup();

  async function proofread(line: string): Promise<string> {
    if (!/[A-Za-z]/.test(line)) return line;
    const masked = maskQuotes(line);
    const text = masked.text;
    const lints = await linter.lint(text, { language: 'plaintext' });
    const guarded = protectedRanges(text);
    const edits: Edit[] = [];
    for (const lint of lints) {
      const edit = editFor(lint, text);
      lint.free();
      if (!edit) continue;
      if (guarded.some(([s, e]) => edit.start < e && s < edit.end)) continue;
      if (edits.some((o) => edit.start < o.end && o.start < edit.end)) continue;
      edits.push(edit);
    }
    let out = text;
    for (const edit of edits.sort((a, b) => b.start - a.start)) {
      out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
    }
    return masked.restore(out);
  }

  await proofread('i could of went their.');
  return { proofread };
}
