/**
 * Where each symbol occurs among the columns of a bit-parallel LCS, as 30-bit words.
 * A symbol found in many words gets a full row of words (`dense`); a rare one, as in
 * texts with thousands of different kanji, gets only its non-zero words (`sparse*`),
 * so a row of it costs its few occurrences instead of the whole band.
 */
export interface ColumnMasks {
  readonly words: number;
  /** Per symbol: its row in `dense`, or −2 − its index into `sparseFrom`, or −1 when absent. */
  readonly slotOf: Int32Array;
  readonly dense: Int32Array;
  /** Per sparse symbol: its first entry; entries run to the next symbol's first. */
  readonly sparseFrom: Int32Array;
  readonly sparseWord: Int32Array;
  readonly sparseMask: Int32Array;
}

export const ABSENT = -1;

// A symbol is worth a full row of words when it occurs in more than this share of them.
const DENSE_SHARE = 1 / 4;

export function columnMasks(
  cols: Int32Array,
  colStart: number,
  width: number,
  colStep: number,
  symbols: number,
  bits: number,
): ColumnMasks {
  const words = Math.ceil(width / bits);
  // How many different words each symbol occurs in (words are visited in order).
  const wordCount = new Int32Array(symbols);
  const lastWord = new Int32Array(symbols).fill(-1);
  for (let t = 0, c = colStart; t < width; t++, c += colStep) {
    const symbol = cols[c];
    const word = (t / bits) | 0;
    if (lastWord[symbol] !== word) {
      lastWord[symbol] = word;
      wordCount[symbol]++;
    }
  }
  const slotOf = new Int32Array(symbols).fill(ABSENT);
  let denseRows = 0;
  let sparseSymbols = 0;
  let sparseEntries = 0;
  for (let symbol = 0; symbol < symbols; symbol++) {
    const count = wordCount[symbol];
    if (count === 0) continue;
    if (count > DENSE_SHARE * words) {
      slotOf[symbol] = denseRows++;
    } else {
      slotOf[symbol] = -2 - sparseSymbols++;
      sparseEntries += count;
    }
  }
  const dense = new Int32Array(denseRows * words);
  const sparseFrom = new Int32Array(sparseSymbols + 1);
  for (let symbol = 0, entry = 0; symbol < symbols; symbol++) {
    const slot = slotOf[symbol];
    if (slot >= ABSENT) continue;
    sparseFrom[-2 - slot] = entry;
    entry += wordCount[symbol];
  }
  sparseFrom[sparseSymbols] = sparseEntries;
  const sparseWord = new Int32Array(sparseEntries);
  const sparseMask = new Int32Array(sparseEntries);
  // Next free entry of each sparse symbol, filled in column order.
  const fill = sparseFrom.slice();
  lastWord.fill(-1);
  for (let t = 0, c = colStart; t < width; t++, c += colStep) {
    const symbol = cols[c];
    const slot = slotOf[symbol];
    const word = (t / bits) | 0;
    const bit = 1 << (t % bits);
    if (slot >= 0) {
      dense[slot * words + word] |= bit;
      continue;
    }
    const sparse = -2 - slot;
    if (lastWord[symbol] !== word) {
      lastWord[symbol] = word;
      sparseWord[fill[sparse]++] = word;
    }
    sparseMask[fill[sparse] - 1] |= bit;
  }
  return { words, slotOf, dense, sparseFrom, sparseWord, sparseMask };
}
