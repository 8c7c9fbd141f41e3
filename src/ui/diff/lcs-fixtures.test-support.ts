// Symbol sequences for the LCS searches' tests, and the textbook count to check them by.
import { seededRandom } from '../../../test/support/seeded-random.js';

/** Fewest insertions and deletions from a[a0..a1) to b[b0..b1), by the textbook table. */
export function edits(
  a: Int32Array,
  a0: number,
  a1: number,
  b: Int32Array,
  b0: number,
  b1: number,
): number {
  const row = new Int32Array(b1 - b0 + 1);
  for (let i = a0; i < a1; i++) {
    let diagonal = 0;
    for (let j = 1; j <= b1 - b0; j++) {
      const above = row[j];
      row[j] = a[i] === b[b0 + j - 1] ? diagonal + 1 : Math.max(above, row[j - 1]);
      diagonal = above;
    }
  }
  return a1 - a0 + (b1 - b0) - 2 * row[b1 - b0];
}

/** Symbols 0..symbols−1, a few of them frequent and most rare, as in kanji text. */
export function symbolPair(
  seed: number,
  length: number,
  symbols: number,
  rate: number,
): Int32Array[] {
  const next = seededRandom(seed);
  const pick = (): number => Math.floor(symbols * next() ** 3);
  const a = Array.from({ length }, pick);
  const b = [...a];
  for (let touched = 0; touched < rate * length; touched += 3) {
    const at = Math.floor(next() * (b.length + 1));
    b.splice(at, Math.floor(next() * 4), ...Array.from({ length: Math.floor(next() * 4) }, pick));
  }
  return [Int32Array.from(a), Int32Array.from(b)];
}
