// The background analysis of custom styles as the palette shows it: the last
// status of each prompt, the selected style's status in the status line, and
// the Retry button beside it.

import type { DialogDeps } from '../dialogs/deps.js';
import { bind, el } from '../dialogs/dom.js';
import type { StyleCatalog } from '../style-picker/style-catalog.js';
import { formatReanalysisError, type ReanalysisFailure } from './reanalysis-error.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';

/**
 * The latest status event of one prompt, as handleStatus builds it. It holds what the error text
 * needs, so showSelected can word the failure long after the event arrived.
 */
export interface AnalysisRecord extends ReanalysisFailure {
  status: string;
  reason?: string;
  receivedAt: number;
}

type BoardDeps = Pick<DialogDeps, 'bridge' | 'texts' | 'screen' | 'guidance' | 'now'>;

export class AnalysisStatusBoard {
  /**
   * Keyed by the event's `referenceId`, which is compared with the catalog's `selectedId`. A new
   * event replaces the whole record, so the error of a failed run does not linger once a later run
   * has started.
   */
  readonly records = new Map<string, AnalysisRecord>();
  readonly retryButton: HTMLButtonElement;

  constructor(
    private readonly deps: BoardDeps,
    private readonly catalog: StyleCatalog,
  ) {
    // Starts hidden and is not attached to the page here; only a failure of the selected style
    // brings it into view.
    this.retryButton = bind(
      el('button', { className: 'style-analysis-retry', attrs: { type: 'button' }, hidden: true }),
      'text',
      'style.analysis.retry',
      (key) => deps.texts.t(key),
    );
    this.retryButton.addEventListener('click', () => void this.retry());
  }

  formatError(source: ReanalysisFailure | string | null | undefined): string {
    return formatReanalysisError(source, { t: this.deps.texts.t, guidance: this.deps.guidance });
  }

  /** A style-analysis status event from the controller. */
  handleStatus(payload: unknown): void {
    if (!payload || typeof payload !== 'object') return;
    const event = payload as Record<string, unknown>;
    // Without an id the event could not be filed or matched to a style, so it is dropped.
    if (typeof event.referenceId !== 'string' || event.referenceId === '') return;
    // The payload is untyped, so its fields are narrowed here. A missing status becomes "", which
    // matches no case in showSelected and therefore shows nothing.
    const record: AnalysisRecord = {
      status: String(event.status ?? ''),
      error: typeof event.error === 'string' ? event.error : undefined,
      periodEnd: event.periodEnd,
      reason: typeof event.reason === 'string' ? event.reason : undefined,
      receivedAt: this.deps.now(),
    };
    this.records.set(event.referenceId, record);
    const { screen } = this.deps;
    if (event.referenceId === this.catalog.selectedId) {
      this.showSelected();
      // A rewrite is still running: showSelected has just hidden the processing indicator for
      // "completed", so it is shown again with the rewrite's own text.
      if (screen.isStreaming()) {
        if (record.status === 'completed') screen.showProcessing('card.summary.activity');
        else if (record.status === 'failed') screen.hideProcessing();
      }
      return;
    }
    // For a style that is not selected, only a failure with reason "prompt_save" is reported, and
    // never during a rewrite, whose status it would replace.
    if (record.status === 'failed' && record.reason === 'prompt_save' && !screen.isStreaming()) {
      const guidance = () => this.deps.guidance(record.error ?? 'unknown', record.periodEnd) ?? '';
      // Built once beforehand to see whether there is any guidance; without it the current status
      // stays.
      if (guidance()) screen.setStatus(guidance, 'error');
    }
  }

  /** Shows the last status received for the selected style. */
  showSelected(): void {
    const { screen, texts } = this.deps;
    const record = this.records.get(this.catalog.selectedId);
    // Hidden before the switch, so a button left from a previously selected style's failure
    // disappears even when the new one has no record.
    this.retryButton.hidden = true;
    switch (record?.status) {
      case 'failed':
        screen.hideProcessing();
        screen.setStatus(() => this.formatError(record), 'error');
        this.retryButton.hidden = false;
        break;
      case 'started':
      case 'retrying':
        // During a rewrite the indicator belongs to that rewrite and keeps its text.
        if (!screen.isStreaming()) screen.showProcessing('card.summary.activity.analyzing');
        screen.setStatus(() => texts.t('style.analysis.started'), 'info');
        break;
      case 'completed':
        screen.hideProcessing();
        screen.setStatus(() => texts.t('style.analysis.completed'), 'success');
        break;
      default:
        break;
    }
  }

  async retry(): Promise<void> {
    const { bridge, screen } = this.deps;
    this.retryButton.hidden = true;
    screen.clearStatus();
    let answer: Awaited<ReturnType<BoardDeps['bridge']['promptReanalyze']>>;
    try {
      answer = await bridge.promptReanalyze(this.catalog.selectedId);
    } catch (error) {
      // A thrown request takes the shape of a refused one, so both reach formatError by the same
      // path.
      answer = { ok: false, error: messageOf(error) };
    }
    // Nothing is shown for an accepted retry; later progress arrives through handleStatus.
    if (answer.ok) return;
    const failure = answer as ReanalysisFailure;
    screen.setStatus(() => this.formatError(failure), 'error');
    this.retryButton.hidden = false;
  }
}
