/** The palette operations whose speed users feel first. */
export type PaletteOperation = 'open' | 'close' | 'restore';

export const PALETTE_OPERATIONS: readonly PaletteOperation[] = ['open', 'close', 'restore'];
export const DEFAULT_PALETTE_SAMPLE_CAPACITY = 400;
export const DEFAULT_PALETTE_BUDGET_MS = 200;

export type PaletteTraceSink = (event: string, attributes: { duration_ms: number }) => void;

export interface PalettePerformanceMeterOptions {
  /** Receives "palette.open", "palette.close" or "palette.restore" for every recorded duration. */
  traceSink?: PaletteTraceSink;
  /** How many of the latest durations each operation keeps. */
  capacity?: number;
}

export interface PaletteBudgetEvaluation {
  /** Every operation with samples is at or under the threshold. */
  pass: boolean;
  thresholdMs: number;
  /** null for an operation without samples. */
  p95ByEvent: Record<PaletteOperation, number | null>;
  /** The operation with the highest 95th percentile (the first on ties); absent without samples. */
  worst?: { event: PaletteOperation; value: number };
  samples: number;
}

const isOperation = (event: unknown): event is PaletteOperation =>
  typeof event === 'string' && (PALETTE_OPERATIONS as readonly string[]).includes(event);

/** The latest `capacity` values, oldest overwritten first, without shifting on every insert. */
class SampleRing {
  private readonly values: number[] = [];
  private next = 0;

  constructor(private readonly capacity: number) {}

  push(value: number): void {
    if (this.values.length < this.capacity) this.values.push(value);
    else this.values[this.next] = value;
    this.next = (this.next + 1) % this.capacity;
  }

  get size(): number {
    return this.values.length;
  }

  sorted(): number[] {
    return [...this.values].sort((a, b) => a - b);
  }
}

/**
 * Keeps the latest palette open, close and restore durations and checks them against the
 * 95th-percentile budget. Runs on either side of the bridge; it never touches a clock.
 */
export class PalettePerformanceMeter {
  private readonly traceSink: PaletteTraceSink | undefined;
  private readonly rings: Record<PaletteOperation, SampleRing>;

  constructor(options: PalettePerformanceMeterOptions = {}) {
    this.traceSink = options.traceSink;
    const requested = options.capacity;
    const capacity =
      typeof requested === 'number' && Number.isFinite(requested) && requested >= 1
        ? Math.floor(requested)
        : DEFAULT_PALETTE_SAMPLE_CAPACITY;
    this.rings = {
      open: new SampleRing(capacity),
      close: new SampleRing(capacity),
      restore: new SampleRing(capacity),
    };
  }

  /** Unknown operations and negative or non-numeric durations are ignored. */
  record(event: PaletteOperation, durationMs: number): void {
    if (!isOperation(event)) return;
    if (typeof durationMs !== 'number' || !Number.isFinite(durationMs) || durationMs < 0) return;
    this.rings[event].push(durationMs);
    try {
      this.traceSink?.(`palette.${event}`, { duration_ms: durationMs });
    } catch {
      // A measurement must never break the palette it measures.
    }
  }

  /** The element at ceil(0.95 × n) − 1 of the sorted durations; null without samples. */
  getP95(event: PaletteOperation): number | null {
    if (!isOperation(event)) return null;
    const sorted = this.rings[event].sorted();
    if (sorted.length === 0) return null;
    return sorted[Math.max(0, Math.ceil(0.95 * sorted.length) - 1)];
  }

  evaluateBudget(thresholdMs: number = DEFAULT_PALETTE_BUDGET_MS): PaletteBudgetEvaluation {
    const threshold =
      typeof thresholdMs === 'number' && Number.isFinite(thresholdMs) && thresholdMs >= 0
        ? thresholdMs
        : DEFAULT_PALETTE_BUDGET_MS;
    const p95ByEvent = {} as Record<PaletteOperation, number | null>;
    let worst: PaletteBudgetEvaluation['worst'];
    let samples = 0;
    for (const event of PALETTE_OPERATIONS) {
      const value = this.getP95(event);
      p95ByEvent[event] = value;
      samples += this.rings[event].size;
      if (value !== null && (worst === undefined || value > worst.value)) {
        worst = { event, value };
      }
    }
    const pass = PALETTE_OPERATIONS.every((event) => {
      const value = p95ByEvent[event];
      return value === null || value <= threshold;
    });
    return { pass, thresholdMs: threshold, p95ByEvent, ...(worst ? { worst } : {}), samples };
  }
}
