// Replacements keep the capitalisation of the words they replace.

export function matchCase(original: string, replacement: string): string {
  if (original.length > 1 && original === original.toUpperCase() && /[A-Z]/.test(original))
    // An acronym (ASAP) spelled out reads as ordinary words, not shouting.
    return replacement.includes(' ') ? replacement : replacement.toUpperCase();
  if (/^[A-Z]/.test(original)) return replacement[0].toUpperCase() + replacement.slice(1);
  return replacement;
}

export interface WordRule {
  pattern: RegExp;
  replace: (match: string, ...groups: string[]) => string;
}

/** A rule that swaps whole words (case-insensitively) for a fixed text. */
export function wordSwap(words: string, replacement: string): WordRule {
  return {
    pattern: new RegExp(`\\b(?:${words})\\b`, 'gi'),
    replace: (m) => matchCase(m, replacement),
  };
}

export function applyRules(text: string, rules: WordRule[]): string {
  return rules.reduce(
    (t, r) =>
      t.replace(r.pattern, (m: string, ...rest: unknown[]) =>
        r.replace(m, ...(rest.filter((x) => typeof x === 'string') as string[])),
      ),
    text,
  );
}
