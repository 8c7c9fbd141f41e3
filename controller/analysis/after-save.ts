import type { LlmSettings } from '../../src/config/llm-settings-types.js';
import type { PromptTemplate } from '../../src/llm/prompts/types.js';
import { shouldAutoReanalyzePrompt } from '../../src/llm/prompts/store/classify.js';
import { failureMessage } from '../../src/llm/style/coordination/failure.js';
import { requestPromptStyleAnalysisFromMain } from './request-from-main.js';
import type { StyleAnalysisMainDeps } from './types.js';

const ANALYSABLE_MODES = new Set(['example', 'instruction']);

export interface AnalysisAfterSaveInput {
  before: PromptTemplate | undefined;
  saved: PromptTemplate;
  settings: LlmSettings;
}

/**
 * Decides whether a saved prompt needs analysing and starts it in the
 * background. The save's answer never waits: a refusal or a failure reaches
 * the UI only as a "failed" status event.
 */
export function startAnalysisAfterPromptSave(
  { before, saved, settings }: AnalysisAfterSaveInput,
  deps: StyleAnalysisMainDeps,
): void {
  const now = deps.now ?? Date.now;
  if (!shouldAutoReanalyzePrompt(before, saved)) {
    const traced = deps.appendTrace('prompt.save.skip_auto_analysis', {
      id: saved.id,
      reason: 'template_and_mode_unchanged',
      timestamp: now(),
    });
    if (traced) traced.catch(() => undefined);
    return;
  }
  if (!ANALYSABLE_MODES.has(saved.mode ?? 'instruction')) return;

  const reportFailure = (error: string) => {
    try {
      deps.emitStatus({ referenceId: saved.id, status: 'failed', reason: 'prompt_save', error });
    } catch {
      // the window may be gone; nothing else to tell
    }
  };
  requestPromptStyleAnalysisFromMain(saved, settings, 'prompt_save', deps).then(
    (result) => {
      if (!result.ok) reportFailure(result.error);
      // A started task reports its own failure through the status event.
      else result.task.catch(() => undefined);
    },
    (failure: unknown) => reportFailure(failureMessage(failure)),
  );
}

/** The save request's analysis starter, bound to the controller's collaborators. */
export function createAnalysisAfterSaveStarter(
  deps: StyleAnalysisMainDeps,
): (input: AnalysisAfterSaveInput) => void {
  return (input) => startAnalysisAfterPromptSave(input, deps);
}
