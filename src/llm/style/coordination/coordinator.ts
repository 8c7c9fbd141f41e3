import {
  checkManualStyleAnalysisGuard,
  recordAcceptedManualStyleAnalysis,
} from '../guard/decide.js';
import { computeReferenceHash } from '../rules/reference-hash.js';
import { failureFields } from './failure.js';
import type {
  AnalysedPrompt,
  PromptStyleAnalysisInput,
  PromptStyleAnalysisResult,
  StyleAnalysisJoined,
  StyleAnalysisOutcome,
  StyleAnalysisRefused,
  StyleAnalysisStatus,
} from './types.js';

const noop = () => undefined;

/** The failure of a run whose prompt kept changing under every fresh analysis. */
export const STYLE_ANALYSIS_STALE = 'style_analysis_stale';
/** Fresh runs one task may start after its analysed text was replaced. */
export const MAX_FRESH_STYLE_ANALYSES = 3;

function knownUserId(read: () => string | null | undefined): string | null {
  const value = read();
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The UI may be gone or mid-reload; a lost status event must not fail the analysis. */
function sendStatus<R extends StyleAnalysisOutcome, P extends AnalysedPrompt>(
  input: PromptStyleAnalysisInput<R, P>,
  payload: StyleAnalysisStatus,
): void {
  try {
    const sent = input.emitStatus(payload);
    if (sent && typeof sent.then === 'function') sent.then(noop, noop);
  } catch {
    // ignored on purpose, see above
  }
}

/**
 * Runs at most one analysis per prompt: a later request for a prompt whose
 * analysis is still running joins it. Manual re-analyses pass the guard first
 * and are counted only once they have succeeded.
 */
export async function requestPromptStyleAnalysis<
  R extends StyleAnalysisOutcome,
  P extends AnalysedPrompt = AnalysedPrompt,
>(input: PromptStyleAnalysisInput<R, P>): Promise<PromptStyleAnalysisResult<R>> {
  const now = input.now ?? Date.now;
  const { reason } = input;
  const promptId = input.prompt.id == null ? '' : String(input.prompt.id);

  const runningTask = () => (promptId === '' ? undefined : input.getInFlight(promptId));
  const join = async (running: Promise<unknown>): Promise<StyleAnalysisJoined> => {
    const task = running.then(noop);
    // Callers that only want to know "it is running" may drop the task.
    task.catch(noop);
    await input.onTrace('style_analysis.request.deduped', {
      promptId,
      reason,
      timestamp: now(),
    });
    return { ok: true, task, deduped: true };
  };

  const alreadyRunning = runningTask();
  if (alreadyRunning) return join(alreadyRunning);

  let recordForUserId: string | null = null;
  if (reason === 'manual_retry') {
    const refusal = await passManualGuard(input, promptId, now);
    if (refusal) return refusal;
    recordForUserId = knownUserId(input.getCurrentUserId);
  }

  // From here to the registration nothing may yield: the guard step above
  // awaited, so another request may have started this prompt meanwhile.
  const startedMeanwhile = runningTask();
  if (startedMeanwhile) return join(startedMeanwhile);

  sendStatus(input, { referenceId: promptId, status: 'started', reason });
  const task = runInBackground(input, promptId, recordForUserId, now);
  const release = () => {
    if (promptId !== '' && input.getInFlight(promptId) === task) input.deleteInFlight(promptId);
  };
  task.then(release, release);
  if (promptId !== '') input.setInFlight(promptId, task);
  return { ok: true, task };
}

async function passManualGuard<R extends StyleAnalysisOutcome, P extends AnalysedPrompt>(
  input: PromptStyleAnalysisInput<R, P>,
  promptId: string,
  now: () => number,
): Promise<StyleAnalysisRefused | null> {
  const { reason } = input;
  const userId = knownUserId(input.getCurrentUserId);
  if (userId === null) {
    await input.onTrace('style_analysis.manual.accepted', {
      promptId,
      reason,
      userIdPresent: false,
      timestamp: now(),
    });
    return null;
  }

  const state = await input.loadGuardState();
  const decision = checkManualStyleAnalysisGuard({
    state,
    config: input.guardConfig,
    userId,
    promptId,
    nowMs: now(),
  });
  if (decision.ok) {
    await input.onTrace('style_analysis.manual.accepted', {
      promptId,
      reason,
      userIdPresent: true,
      timestamp: now(),
    });
    return null;
  }

  await input.saveGuardState(decision.state);
  const refusal: StyleAnalysisRefused = { ok: false, error: decision.error };
  let count: number | null = null;
  if (decision.error === 'analysis_cooldown_active') {
    refusal.retryAfterMs = decision.retryAfterMs;
    refusal.nextAllowedAt = decision.nextAllowedAt;
  } else {
    refusal.resetAt = decision.resetAt;
    refusal.limit = decision.limit;
    count = decision.count;
  }
  await input.onTrace('style_analysis.manual.blocked', {
    promptId,
    reason,
    error: decision.error,
    retryAfterMs: refusal.retryAfterMs ?? null,
    limit: refusal.limit ?? null,
    count,
    timestamp: now(),
  });
  return refusal;
}

function modeOf(prompt: AnalysedPrompt): string {
  return prompt.mode ?? 'instruction';
}

/** Same text (by its reference hash) and same mode: the analysis still describes the prompt. */
function analysesSameText(analysed: AnalysedPrompt, current: AnalysedPrompt): boolean {
  return (
    modeOf(analysed) === modeOf(current) &&
    computeReferenceHash(analysed.template) === computeReferenceHash(current.template)
  );
}

/**
 * The prompt as it now stands when its text or mode moved on from the analysed
 * one; null when the result still fits (or the prompt is gone, or no re-read
 * was provided).
 */
async function replacedBy<R extends StyleAnalysisOutcome, P extends AnalysedPrompt>(
  input: PromptStyleAnalysisInput<R, P>,
  promptId: string,
  analysed: P,
): Promise<P | null> {
  if (!input.loadCurrentPrompt || promptId === '') return null;
  const current = await input.loadCurrentPrompt(promptId);
  if (!current || analysesSameText(analysed, current)) return null;
  return current;
}

/**
 * One task per prompt: runs the analysis, and when a save replaced the
 * analysed text meanwhile, drops the result and analyses the current text
 * instead (as an after-save analysis), so whoever joined gets rules that fit
 * the file they saved.
 */
async function runInBackground<R extends StyleAnalysisOutcome, P extends AnalysedPrompt>(
  input: PromptStyleAnalysisInput<R, P>,
  promptId: string,
  firstRecordForUserId: string | null,
  now: () => number,
): Promise<R> {
  let reason = input.reason;
  let analysed = input.prompt;
  let recordForUserId = firstRecordForUserId;
  let run = () => input.runAnalysis();
  let freshRuns = 0;
  try {
    for (;;) {
      const result = await run();
      let replacement = await replacedBy(input, promptId, analysed);
      if (replacement === null) {
        await input.updatePromptStyleRules(promptId, result.style_rules);
        if (recordForUserId !== null) {
          const state = await input.loadGuardState();
          const next = recordAcceptedManualStyleAnalysis({
            state,
            userId: recordForUserId,
            promptId,
            nowMs: now(),
            config: input.guardConfig,
          });
          await input.saveGuardState(next);
        }
        // A save that landed while the rules were being written joined this task too.
        replacement = await replacedBy(input, promptId, analysed);
        if (replacement === null) {
          sendStatus(input, { referenceId: promptId, status: 'completed', reason });
          return result;
        }
      }

      // Background work, no request of its own: a lost trace line must not stop it.
      try {
        await input.onTrace('style_analysis.result.stale', { promptId, reason, timestamp: now() });
      } catch {
        // see above
      }
      if (!input.runAnalysisFor || freshRuns >= MAX_FRESH_STYLE_ANALYSES) {
        throw Object.assign(new Error(STYLE_ANALYSIS_STALE), { code: STYLE_ANALYSIS_STALE });
      }
      freshRuns += 1;
      const fresh = replacement;
      const runFor = input.runAnalysisFor;
      analysed = fresh;
      run = () => runFor(fresh);
      // The fresh run answers the save that replaced the text: it is not a manual
      // re-analysis, so it is never counted against the guard.
      reason = 'prompt_save';
      recordForUserId = null;
      sendStatus(input, { referenceId: promptId, status: 'started', reason });
    }
  } catch (failure) {
    sendStatus(input, {
      referenceId: promptId,
      status: 'failed',
      reason,
      ...failureFields(failure),
    });
    throw failure;
  }
}
