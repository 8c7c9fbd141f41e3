// Deterministic randomness for property tests and benchmarks: a failing case is reproduced
// from its seed alone.

/** Draws in [0, 1) from a linear congruential generator (Math.imul keeps every step exact). */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    return state / 0x80000000;
  };
}

/** Texts of the given length, each symbol drawn from `alphabet`. */
export function seededTexts(seed: number, alphabet: readonly string[]): (length: number) => string {
  const next = seededRandom(seed);
  return (length) =>
    Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
}
