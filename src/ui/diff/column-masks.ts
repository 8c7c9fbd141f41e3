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
// Below this many words, rows are short enough that counting occurrences costs more than
// it saves, and every symbol gets a full row.
const FEWEST_WORDS_FOR_SPARSE = 64;

export function columnMasks(
  cols: Int32Array,
  colStart: number,
  width: number,
  colStep: number,
  symbols: number,
  bits: number,
): ColumnMasks {
  const words = Math.ceil(width / bits);
  if (words < FEWEST_WORDS_FOR_SPARSE)
    return allDense(cols, colStart, width, colStep, symbols, bits);
  // How many different words each symbol occurs in (words are visited in order).
  const wordCount = new Int32Array(symbols);
  const lastWord = new Int32Array(symbols).fill(-1);
  for (let t = 0, c = colStart, word = 0, bit = 0; t < width; t++, c += colStep) {
    const symbol = cols[c];
    if (lastWord[symbol] !== word) {
      lastWord[symbol] = word;
      wordCount[symbol]++;
    }
    if (++bit === bits) {
      bit = 0;
      word++;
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
  for (let t = 0, c = colStart, word = 0, bit = 1; t < width; t++, c += colStep) {
    const symbol = cols[c];
    const slot = slotOf[symbol];
    if (slot >= 0) {
      dense[slot * words + word] |= bit;
    } else {
      const sparse = -2 - slot;
      if (lastWord[symbol] !== word) {
        lastWord[symbol] = word;
        sparseWord[fill[sparse]++] = word;
      }
      sparseMask[fill[sparse] - 1] |= bit;
    }
    bit <<= 1;
    if (bit === 1 << bits) {
      bit = 1;
      word++;
    }
  }
  return { words, slotOf, dense, sparseFrom, sparseWord, sparseMask };
}

function allDense(
  cols: Int32Array,
  colStart: number,
  width: number,
  colStep: number,
  symbols: number,
  bits: number,
): ColumnMasks {
  const words = Math.ceil(width / bits);
  const slotOf = new Int32Array(symbols).fill(ABSENT);
  let rows = 0;
  for (let t = 0, c = colStart; t < width; t++, c += colStep) {
    if (slotOf[cols[c]] === ABSENT) slotOf[cols[c]] = rows++;
  }
  const dense = new Int32Array(rows * words);
  for (let t = 0, c = colStart, word = 0, bit = 1; t < width; t++, c += colStep) {
    dense[slotOf[cols[c]] * words + word] |= bit;
    bit <<= 1;
    if (bit === 1 << bits) {
      bit = 1;
      word++;
    }
  }
  const none = new Int32Array(1);
  return { words, slotOf, dense, sparseFrom: none, sparseWord: none, sparseMask: none };
}
