// One rewrite at a time, from the Run button to a completed, failed or refused
// run: the request, the streamed chunks shown with the typing animation, the
// completion with its quality warnings, and every failure shown exactly once.
// The streaming phase is the one guard: whichever of the error event, the
// request's answer and the refusal events comes first is shown, the rest are
// ignored.
import type { Bridge } from '../bridge/bridge.js';
import type { LlmCompletePayload, QualityWarnings } from '../bridge/types.js';
import type { DiffView } from '../diff-view/diff-view.js';
import { getLanguage, t } from '../i18n/i18n.js';
import type { ActivityIndicator } from '../palette/activity.js';
import type { ReplaceGate } from '../palette/replace-gate.js';
import type { TraceAttributes } from '../palette/screen.js';
import type { StatusLine } from '../palette/status-line.js';
import { PAYMENT_REQUIRED, QUOTA_EXHAUSTED, rewriteFailureMessage } from './failure-texts.js';
import type { FrameSource } from './frame-source.js';
import type { QualityWarningLine } from './quality-warnings.js';
import { countCodePoints, SOURCE_LIMIT_CODE_POINTS } from './source-limit.js';
import { isAppendable } from './result-pane.js';
import type { ResultPane } from './result-pane.js';
import { TypingAnimation } from './typing-animation.js';

export type RunPhase = 'idle' | 'streaming' | 'draining' | 'completed' | 'failed' | 'refused';

export interface RewriteRunDeps {
  bridge: Bridge;
  sourceText: HTMLTextAreaElement;
  resultText: ResultPane;
  runButton: HTMLButtonElement;
  /** Replace (Paste): armed by a completed rewrite that changed the text. */
  replace: ReplaceGate;
  status: StatusLine;
  processing: ActivityIndicator;
  qualityWarnings: QualityWarningLine;
  diffView: DiffView;
  frames: FrameSource;
  /** True when the system asks for reduced motion (read at each use). */
  reducedMotion(): boolean;
  selectedStyleId(): string;
  /** The credits-used label: the last rewrite's credits, or null to clear it. */
  setCreditsUsed(count: number | null): void;
  countCompletedRewrite(): void;
  openUpgradeDialog(): void;
  trace(event: string, attributes?: TraceAttributes): void;
}

export interface RewriteRun {
  /** The Run button. */
  run(): Promise<void>;
  isStreaming(): boolean;
  phase(): RunPhase;
  /** True while the run's text is still arriving or being typed out. */
  isTyping(): boolean;
  /**
   * Ends the run on the page (a new selection, a failed capture, the palette hidden): its
   * later chunks, its completion and its animation are dropped and Run is enabled again.
   * The result pane is left to the caller. True when there was such a run.
   */
  abandon(): boolean;
  /** Shows at once everything received so far, and the rest of this run as it arrives. */
  showRest(): void;
  /** The refusal events, registered once at start-up (they outlive each run). */
  paymentRequired(): void;
  quotaExhausted(periodEnd: unknown): void;
}

function chunkText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  if (payload && typeof payload === 'object') {
    const chunk = (payload as { chunk?: unknown }).chunk;
    if (typeof chunk === 'string') return chunk;
  }
  return '';
}

/**
 * Shows the animation's text in the result pane, appending when the pane still
 * holds what was shown before, and keeps the newest text in view unless the
 * user has scrolled up to read.
 */
function paneSink(pane: ResultPane) {
  return (displayed: string, added: string): void => {
    const following = pane.scrollTop + pane.clientHeight >= pane.scrollHeight - 4;
    const before = displayed.length - added.length;
    if (pane.value.length !== before) pane.value = displayed;
    else if (isAppendable(pane)) pane.appendText(added);
    else if (typeof (pane as Partial<HTMLTextAreaElement>).setRangeText === 'function') {
      (pane as HTMLTextAreaElement).setRangeText(added, before, before, 'preserve');
    } else pane.value = displayed;
    if (following) pane.scrollTop = pane.scrollHeight;
  };
}

export function createRewriteRun(deps: RewriteRunDeps): RewriteRun {
  const typing = new TypingAnimation(deps.frames, paneSink(deps.resultText));
  let phase: RunPhase = 'idle';
  const streaming = (): boolean => phase === 'streaming';
  let streamedText = '';
  // The source text this run was started for, to tell a result that changed nothing.
  let runSource = '';
  // The user asked to see the text at once instead of typed out.
  let instant = false;
  // Answers of an earlier run that arrive late must not end the current one.
  let runId = 0;

  // Pressing Run disables it and the browser drops the focus to the page; it comes back to
  // Run when the rewrite ends, so a keyboard user goes on from where they were.
  let runHadFocus = false;
  const enableRun = (): void => {
    deps.runButton.disabled = false;
    const { activeElement, body } = deps.runButton.ownerDocument;
    if (runHadFocus && (activeElement === null || activeElement === body)) deps.runButton.focus();
    runHadFocus = false;
  };

  const endStreamUi = (): void => {
    enableRun();
    deps.replace.disarm();
    deps.setCreditsUsed(null);
    deps.qualityWarnings.clear();
    deps.diffView.leave();
    deps.diffView.showToggle(false);
    deps.processing.hide();
  };

  const showError = (code: string | undefined, periodEnd?: unknown, detail?: unknown): void => {
    phase = 'failed';
    typing.flush();
    deps.status.show(() => rewriteFailureMessage(code, periodEnd, detail), 'error');
    endStreamUi();
    deps.trace('ui.summary.fail', { error_code: 'stream_error', streaming: true });
  };

  const complete = (summary: string | undefined, tokensUsed: unknown, warnings: unknown): void => {
    const finalText = typeof summary === 'string' ? summary : streamedText;
    deps.resultText.value = finalText;
    deps.setCreditsUsed(
      typeof tokensUsed === 'number' && Number.isFinite(tokensUsed) ? tokensUsed : null,
    );
    deps.countCompletedRewrite();
    enableRun();
    // A result that equals its source has nothing to replace: say so, and leave Replace off.
    const unchanged = finalText.trim() === runSource.trim();
    if (unchanged) deps.replace.disarm();
    else deps.replace.arm();
    deps.qualityWarnings.show(warnings as QualityWarnings | undefined);
    deps.diffView.showToggle(finalText !== '' && deps.sourceText.value !== '');
    deps.processing.hide();
    if (unchanged) deps.status.show(() => t('status.summary.unchanged'), 'info');
    else deps.status.show(() => t('status.summary.complete'), 'success');
    deps.trace('ui.summary.ok', { length: finalText.length, streaming: true });
    phase = 'completed';
  };

  const finish = (payload: LlmCompletePayload): void => {
    if (!streaming()) return;
    phase = 'draining';
    const done = () => complete(payload?.summary, payload?.tokensUsed, payload?.qualityWarnings);
    if (deps.reducedMotion()) typing.flush();
    else if (instant) typing.showAll();
    typing.completeWhenDrained(done);
  };

  const appendChunk = (payload: unknown): void => {
    if (!streaming()) return;
    const chunk = chunkText(payload);
    if (!chunk) return;
    streamedText += chunk;
    if (deps.reducedMotion()) return;
    typing.enqueue(chunk);
    if (instant) typing.showAll();
  };

  const typingNow = (): boolean => phase === 'streaming' || phase === 'draining';

  const abandon = (): boolean => {
    if (!typingNow()) return false;
    runId += 1;
    phase = 'idle';
    typing.reset();
    deps.bridge.removeLlmStreamListeners();
    enableRun();
    deps.replace.disarm();
    deps.processing.hide();
    return true;
  };

  const showRest = (): void => {
    if (!typingNow() || deps.reducedMotion()) return;
    instant = true;
    typing.showAll();
  };

  const paymentRequired = (): void => {
    if (!streaming()) return;
    deps.trace('upgrade.payment_required');
    phase = 'refused';
    typing.flush();
    endStreamUi();
    deps.bridge.removeLlmStreamListeners();
    deps.openUpgradeDialog();
  };

  const quotaExhausted = (periodEnd: unknown): void => {
    if (!streaming()) return;
    showError(QUOTA_EXHAUSTED, periodEnd);
    deps.bridge.removeLlmStreamListeners();
  };

  const run = async (): Promise<void> => {
    deps.status.clear();
    deps.qualityWarnings.clear();
    deps.diffView.leave();
    deps.diffView.showToggle(false);
    const text = deps.sourceText.value;
    if (countCodePoints(text) > SOURCE_LIMIT_CODE_POINTS) {
      const max = () => new Intl.NumberFormat(getLanguage()).format(SOURCE_LIMIT_CODE_POINTS);
      deps.status.show(() => t('error.summary.originalTooLong', { max: max() }), 'error');
      return;
    }
    if (text.trim() === '') {
      deps.status.show(() => t('error.selection.empty'), 'error');
      deps.trace('ui.summary.skip', { reason: 'empty_original' });
      return;
    }
    deps.trace('ui.summary.start', { length: text.length, streaming: true });
    deps.bridge.removeLlmStreamListeners();

    const mine = ++runId;
    phase = 'streaming';
    streamedText = '';
    runSource = text;
    instant = false;
    typing.reset();
    deps.resultText.value = '';
    deps.setCreditsUsed(null);
    runHadFocus = deps.runButton.ownerDocument.activeElement === deps.runButton;
    deps.runButton.disabled = true;
    deps.replace.disarm();
    deps.processing.show(t('card.summary.activity'));

    deps.bridge.on('onLlmChunk', appendChunk);
    deps.bridge.on('onLlmComplete', (payload) => {
      finish(payload);
      deps.bridge.removeLlmStreamListeners();
    });
    deps.bridge.on('onLlmError', (payload) => {
      if (streaming()) showError(payload?.error, undefined, payload?.detail);
      deps.bridge.removeLlmStreamListeners();
    });

    const answer = await deps.bridge.request('llmSummarizeStream', text, deps.selectedStyleId());
    if (answer.ok || !streaming() || mine !== runId) return;
    if (answer.error === PAYMENT_REQUIRED) {
      paymentRequired();
      return;
    }
    showError(answer.error, answer.periodEnd, answer.detail);
    deps.bridge.removeLlmStreamListeners();
  };

  return {
    run,
    isStreaming: streaming,
    phase: () => phase,
    isTyping: typingNow,
    abandon,
    showRest,
    paymentRequired,
    quotaExhausted,
  };
}
