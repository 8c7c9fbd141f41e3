// The settings dialog's update line, fed by the updater's events.

const STATES = new Set(['checking', 'current', 'error', 'ready', 'progress']);

/**
 * Keeps the last state and percentage so that render can rebuild the text at any time, such as
 * after a language change.
 */
export class UpdateStatusLine {
  state: string | null = null;
  percent: string | null = null;

  constructor(
    readonly line: HTMLElement,
    private readonly t: (key: string, values?: Record<string, string | number>) => string,
  ) {}

  onStatus(payload: unknown): void {
    const state = (payload as { state?: unknown } | null)?.state;
    // Unknown states are ignored and the line keeps its previous text.
    if (typeof state !== 'string' || !STATES.has(state)) return;
    this.state = state;
    // Drops the percentage of an earlier download.
    this.percent = null;
    this.render();
  }

  onProgress(payload: unknown): void {
    const percent = (payload as { percent?: unknown } | null)?.percent;
    this.state = 'progress';
    // 42.6 becomes '43'; a missing or non-finite number becomes null, which render passes on as an
    // empty string.
    this.percent =
      typeof percent === 'number' && Number.isFinite(percent) ? String(Math.round(percent)) : null;
    this.render();
  }

  render(): void {
    this.line.textContent = this.state
      ? this.t(`update.${this.state}`, { percent: this.percent ?? '' })
      : '';
  }
}
