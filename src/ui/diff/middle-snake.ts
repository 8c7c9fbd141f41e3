/** What a search for the middle of a shortest edit path ended with. */
export const SPLIT_FOUND = 1;
export const OVER_BUDGET = 0;
export const OUT_OF_TIME = -1;
export type SplitOutcome = typeof SPLIT_FOUND | typeof OVER_BUDGET | typeof OUT_OF_TIME;

/**
 * Myers' bidirectional search on a[a0..a1) and b[b0..b1), which share no first and no last
 * element: it walks the furthest-reaching paths from both corners, d edits at a time, and
 * stops where they overlap. That point lies on a shortest edit path, so diffing the two
 * parts on each side of it separately still gives a minimal script.
 *
 * The work grows with the square of the number of edits, so the search gives up once it
 * has looked at `budget` diagonals (the caller then splits another way) or once
 * `outOfTime()` says so. On success `split` holds the absolute positions in a and b and
 * the edits of the shortest path before and after them; over budget, `split[2]` holds
 * how many edits the shortest path has at least.
 */
export function findMiddleSnake(
  a: Int32Array,
  a0: number,
  a1: number,
  b: Int32Array,
  b0: number,
  b1: number,
  budget: number,
  outOfTime: () => boolean,
  split: Int32Array,
): SplitOutcome {
  const n = a1 - a0;
  const m = b1 - b0;
  const maxD = Math.ceil((n + m) / 2);
  // A round d looks at about 2·d diagonals, so the budget runs out before this round.
  const limit = Math.min(maxD, Math.ceil(Math.sqrt(budget)) + 1);
  const offset = limit + 1;
  const size = 2 * limit + 3;
  const forward = new Int32Array(size).fill(-1);
  const backward = new Int32Array(size).fill(-1);
  forward[offset + 1] = 0;
  backward[offset + 1] = 0;
  const delta = n - m;
  // With an odd difference in length the paths can first overlap on a forward step.
  const meetForward = (delta & 1) !== 0;
  let forwardStart = 0;
  let forwardEnd = 0;
  let backwardStart = 0;
  let backwardEnd = 0;
  let work = 0;
  split[2] = 0;
  for (let d = 0; d < limit; d++) {
    if (work > budget) break;
    if (outOfTime()) return OUT_OF_TIME;
    const kLow = -d + forwardStart;
    const kHigh = d - forwardEnd;
    work += (kHigh - kLow) / 2 + 1;
    for (let k = kLow; k <= kHigh; k += 2) {
      const at = offset + k;
      const left = forward[at - 1];
      const right = forward[at + 1];
      const x0 = k === -d || (k !== d && left < right) ? right : left + 1;
      let i = a0 + x0;
      let j = i - a0 - k + b0;
      while (i < a1 && j < b1 && a[i] === b[j]) {
        i++;
        j++;
      }
      const x = i - a0;
      forward[at] = x;
      if (x > n) forwardEnd += 2;
      else if (j - b0 > m) forwardStart += 2;
      else if (meetForward) {
        const other = offset + delta - k;
        if (other >= 0 && other < size) {
          const reached = backward[other];
          if (reached !== -1 && x >= n - reached) {
            split[0] = i;
            split[1] = j;
            split[2] = d;
            split[3] = d - 1;
            return SPLIT_FOUND;
          }
        }
      }
    }
    const lLow = -d + backwardStart;
    const lHigh = d - backwardEnd;
    work += (lHigh - lLow) / 2 + 1;
    for (let k = lLow; k <= lHigh; k += 2) {
      const at = offset + k;
      const left = backward[at - 1];
      const right = backward[at + 1];
      const x0 = k === -d || (k !== d && left < right) ? right : left + 1;
      let i = a1 - 1 - x0;
      let j = b1 - 1 - (x0 - k);
      while (i >= a0 && j >= b0 && a[i] === b[j]) {
        i--;
        j--;
      }
      const x = a1 - 1 - i;
      backward[at] = x;
      if (x > n) backwardEnd += 2;
      else if (b1 - 1 - j > m) backwardStart += 2;
      else if (!meetForward) {
        const other = offset + delta - k;
        if (other >= 0 && other < size) {
          const reached = forward[other];
          if (reached !== -1 && reached >= n - x) {
            split[0] = a0 + reached;
            split[1] = b0 + reached - (other - offset);
            split[2] = d;
            split[3] = d;
            return SPLIT_FOUND;
          }
        }
      }
    }
    // Rounds 0..d found no overlap: a shortest path has more than 2·d edits.
    split[2] = 2 * d + 1;
  }
  return OVER_BUDGET;
}
