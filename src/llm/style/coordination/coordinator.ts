import {
  checkManualStyleAnalysisGuard,
  recordAcceptedManualStyleAnalysis,
} from '../guard/index.js';
import { failureFields } from './failure.js';
import type {
  PromptStyleAnalysisInput,
  PromptStyleAnalysisResult,
  StyleAnalysisJoined,
  StyleAnalysisOutcome,
  StyleAnalysisRefused,
  StyleAnalysisStatus,
} from './types.js';

const noop = () => undefined;

function knownUserId(read: () => string | null | undefined): string | null {
  const value = read();
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The UI may be gone or mid-reload; a lost status event must not fail the analysis. */
function sendStatus<R extends StyleAnalysisOutcome>(
  input: PromptStyleAnalysisInput<R>,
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
export async function requestPromptStyleAnalysis<R extends StyleAnalysisOutcome>(
  input: PromptStyleAnalysisInput<R>,
): Promise<PromptStyleAnalysisResult<R>> {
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

async function passManualGuard<R extends StyleAnalysisOutcome>(
  input: PromptStyleAnalysisInput<R>,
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

async function runInBackground<R extends StyleAnalysisOutcome>(
  input: PromptStyleAnalysisInput<R>,
  promptId: string,
  recordForUserId: string | null,
  now: () => number,
): Promise<R> {
  const { reason } = input;
  try {
    const result = await input.runAnalysis();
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
    sendStatus(input, { referenceId: promptId, status: 'completed', reason });
    return result;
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
