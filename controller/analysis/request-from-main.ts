/*
 * Gathers what the coordinator needs for one style analysis and hands it over as callbacks.
 * Endpoint and token are resolved first, and a missing one ends the request before the guard file
 * or the in-flight table is touched. The coordinator then drives the rest through the callbacks:
 * guard state lives in a file under `userDataDir`, while running tasks live in the shared
 * `deps.inFlight`.
 */
import path from 'node:path';
import type { LlmSettings } from '../../src/config/llm-settings-types.js';
import { getAnalysisTimeoutMs } from '../../src/config/llm-settings-rules.js';
import { readNonBlank } from '../../src/config/env-values.js';
import { loadPromptById } from '../../src/llm/prompts/store/loader.js';
import type { PromptTemplate } from '../../src/llm/prompts/types.js';
import {
  STYLE_ANALYSIS_GUARD_FILE_NAME,
  loadStyleAnalysisGuardState,
  saveStyleAnalysisGuardState,
} from '../../src/llm/style/guard/file.js';
import { requestPromptStyleAnalysis } from '../../src/llm/style/coordination/coordinator.js';
import type {
  PromptStyleAnalysisResult,
  StyleAnalysisReason,
} from '../../src/llm/style/coordination/types.js';
import type { StyleReferenceAnalysis } from '../../src/llm/style/rules/types.js';
import { runInstructionAnalysis, runStyleAnalysis } from '../../src/llm/style/runner/index.js';
import type { StyleAnalysisMainDeps, StyleAnalysisRunner } from './types.js';

export type MainStyleAnalysisResult =
  PromptStyleAnalysisResult<StyleReferenceAnalysis> | { ok: false; error: 'missing_llm_env' };

/**
 * The environment wins over the app configuration here, the reverse of `resolveToken`, where the
 * environment is only the fallback.
 */
function resolveEndpoint(deps: StyleAnalysisMainDeps): string {
  const env = deps.env ?? process.env;
  return readNonBlank(env, 'WRENLY_LLM_ENDPOINT') ?? deps.getAppConfig().llm.endpoint ?? '';
}

/**
 * An empty held token counts as none, so the environment is asked next; undefined means neither
 * source has one.
 */
function resolveToken(deps: StyleAnalysisMainDeps): string | undefined {
  const held = deps.getApiToken();
  if (typeof held === 'string' && held !== '') return held;
  return readNonBlank(deps.env ?? process.env, 'WRENLY_LLM_TOKEN');
}

/** The controller's entry to the coordinator: back-end access, runner and guard file. */
export async function requestPromptStyleAnalysisFromMain(
  prompt: PromptTemplate,
  settings: LlmSettings,
  reason: StyleAnalysisReason,
  deps: StyleAnalysisMainDeps,
): Promise<MainStyleAnalysisResult> {
  const endpoint = resolveEndpoint(deps);
  const token = resolveToken(deps);
  // An unset `tokenRequired` means a token is needed. With it set to false, a missing token passes
  // the check and the runner receives `token: undefined`.
  const tokenRequired = deps.getAppConfig().llm.tokenRequired ?? true;
  if (endpoint.trim() === '' || (tokenRequired && token === undefined)) {
    return { ok: false, error: 'missing_llm_env' };
  }

  const timeoutMs = getAnalysisTimeoutMs(settings);
  // Chosen per target and not once per request, because `runAnalysisFor` may receive a re-read
  // prompt whose mode differs from the one first passed in.
  const runnerFor = (target: PromptTemplate): StyleAnalysisRunner =>
    target.mode === 'example'
      ? (deps.runStyleAnalysis ?? runStyleAnalysis)
      : (deps.runInstructionAnalysis ?? runInstructionAnalysis);
  const analyse = (target: PromptTemplate) =>
    runnerFor(target)({ prompt: target, endpoint, token, timeoutMs });
  const readPrompt = deps.loadPromptById ?? loadPromptById;
  const guardFile = path.join(deps.userDataDir, STYLE_ANALYSIS_GUARD_FILE_NAME);

  return requestPromptStyleAnalysis<StyleReferenceAnalysis, PromptTemplate>({
    prompt,
    reason,
    guardConfig: settings.summary.styleAnalysisGuards,
    getCurrentUserId: deps.readCurrentUserId,
    loadGuardState: () => loadStyleAnalysisGuardState(guardFile),
    saveGuardState: (state) => saveStyleAnalysisGuardState(guardFile, state),
    getInFlight: (id) => deps.inFlight.get(id),
    setInFlight: (id, task) => void deps.inFlight.set(id, task),
    deleteInFlight: (id) => void deps.inFlight.delete(id),
    runAnalysis: () => analyse(prompt),
    // Passes `true` for `hotReload` to get the prompt as its file holds it now, and turns a null
    // answer into undefined so the coordinator has one form of "not found".
    loadCurrentPrompt: async (id) => (await readPrompt(id, true)) ?? undefined,
    runAnalysisFor: analyse,
    updatePromptStyleRules: deps.updatePromptStyleRules,
    emitStatus: deps.emitStatus,
    onTrace: deps.appendTrace,
    now: deps.now,
  });
}
