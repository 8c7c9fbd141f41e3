/**
 * A clock whose sleeps return at once after moving time forward, running any scheduled event
 * on the way, so that time limits are exact and tests take no real time.
 */
export class VirtualClock {
  time: number;
  readonly sleeps: number[] = [];
  private timers: { at: number; run: () => void }[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  readonly now = (): number => this.time;

  readonly sleep = async (ms: number): Promise<void> => {
    this.sleeps.push(ms);
    this.advance(ms);
  };

  /** Runs `run` when the clock reaches `at`. */
  at(at: number, run: () => void): void {
    this.timers.push({ at, run });
    this.timers.sort((a, b) => a.at - b.at);
  }

  advance(ms: number): void {
    const target = this.time + Math.max(0, ms);
    while (this.timers.length > 0 && this.timers[0].at <= target) {
      const timer = this.timers.shift()!;
      this.time = Math.max(this.time, timer.at);
      timer.run();
    }
    this.time = target;
  }
}
