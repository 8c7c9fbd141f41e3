// Small counting helpers for the analysis.

export class Tally {
  private readonly counts = new Map<string, number>();
  private readonly firstSeen = new Map<string, number>();

  add(key: string, by = 1): void {
    if (!this.firstSeen.has(key)) this.firstSeen.set(key, this.firstSeen.size);
    this.counts.set(key, (this.counts.get(key) ?? 0) + by);
  }

  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  get total(): number {
    let sum = 0;
    for (const v of this.counts.values()) sum += v;
    return sum;
  }

  /** Keys by count, most frequent first; ties keep the order of first appearance. */
  top(limit: number, min = 1): string[] {
    return [...this.counts.entries()]
      .filter(([, n]) => n >= min)
      .sort((a, b) => b[1] - a[1] || this.firstSeen.get(a[0])! - this.firstSeen.get(b[0])!)
      .slice(0, limit)
      .map(([k]) => k);
  }
}

export const mean = (xs: number[]): number =>
  xs.length === 0 ? 0 : xs.reduce((a, b) => a + b, 0) / xs.length;

export function spread(xs: number[]): number {
  const m = mean(xs);
  return xs.length === 0 || m === 0 ? 0 : Math.sqrt(mean(xs.map((x) => (x - m) ** 2))) / m;
}

/** A passage cut to `max` characters at most, marked with … when cut. */
export function clip(text: string, max: number): string {
  const chars = Array.from(text.trim());
  return chars.length <= max ? chars.join('') : chars.slice(0, max - 1).join('') + '…';
}
