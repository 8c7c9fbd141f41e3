/** One step of an edit script, as the narrow-region diff reports them. */
export const KEEP = 0;
export const SKIP_ROW = 1;
export const SKIP_COLUMN = 2;

/**
 * A shortest edit script of rows[r0..r1) against cols[c0..c1) when there are at most
 * 30 columns (one bit-parallel word): the bit-parallel LCS keeps one word per row, and walking back through those
 * words from the far corner reads the path off directly. Returns the steps in text order.
 */
export function narrowRegionSteps(
  rows: Int32Array,
  r0: number,
  r1: number,
  cols: Int32Array,
  c0: number,
  c1: number,
): Uint8Array {
  const height = r1 - r0;
  const width = c1 - c0;
  const full = (1 << width) - 1;
  const vectors = new Int32Array(height + 1);
  let vector = full;
  vectors[0] = vector;
  for (let i = 0; i < height; i++) {
    const symbol = rows[r0 + i];
    let mask = 0;
    for (let t = 0; t < width; t++) if (cols[c0 + t] === symbol) mask |= 1 << t;
    const u = vector & mask;
    vector = ((vector + u) & full) | (vector ^ u);
    vectors[i + 1] = vector;
  }
  // The LCS of the first i rows and the first j columns.
  const lcs = (i: number, j: number): number => j - ones(vectors[i] & ((1 << j) - 1));
  const steps = new Uint8Array(height + width);
  let at = steps.length;
  let i = height;
  let j = width;
  while (i > 0 || j > 0) {
    const here = lcs(i, j);
    if (i > 0 && j > 0 && rows[r0 + i - 1] === cols[c0 + j - 1] && here === lcs(i - 1, j - 1) + 1) {
      steps[--at] = KEEP;
      i--;
      j--;
    } else if (i > 0 && lcs(i - 1, j) === here) {
      steps[--at] = SKIP_ROW;
      i--;
    } else {
      steps[--at] = SKIP_COLUMN;
      j--;
    }
  }
  return steps.subarray(at);
}

function ones(word: number): number {
  let v = word - ((word >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}
