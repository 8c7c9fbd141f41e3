// Step 8 of a rewrite: the style rules it runs with, analysing a custom prompt
// on the spot when its file holds no current analysis.

import type { LanguageCode } from '../gateway/wire.js';
import type { RewriteCall } from './call-context.js';
import { resolveStyleAnalysisTimeoutMs } from './rewrite-timeout.js';
import { hasAnalyzedStyleData } from '../style/rules/validate.js';
import type { StyleRules } from '../style/rules/types.js';
import type { RewritePrompt, StyleAnalysisStatusReport } from './types.js';

/** A failure of the in-line analysis or of saving its rules, kept apart from setup failures. */
export class StyleAnalysisStepFailure extends Error {
  constructor(readonly failure: unknown) {
    super('style_analysis_failed');
    this.name = 'StyleAnalysisStepFailure';
  }
}

export interface ResolvedStyleRules {
  rules: Partial<StyleRules>;
  builtinFallback: boolean;
}

function reportStatus(call: RewriteCall, status: StyleAnalysisStatusReport): void {
  try {
    call.deps.onStyleAnalysisStatus?.(status);
  } catch {
    // The status receiver only informs; it cannot stop the rewrite.
  }
}

export async function resolveStyleRules(
  call: RewriteCall,
  prompt: RewritePrompt,
  isBuiltin: boolean,
  sourceLanguage: LanguageCode,
): Promise<ResolvedStyleRules> {
  const { deps } = call;
  if (prompt.style_rules && hasAnalyzedStyleData(prompt.style_rules)) {
    await call.trace('style_analysis.from_prompt', { prompt_id: prompt.id });
    return { rules: prompt.style_rules, builtinFallback: false };
  }
  if (isBuiltin) {
    await call.trace('style_analysis.builtin_skip', { prompt_id: prompt.id });
    return {
      rules: { dialect_policy: 'neutral', language: sourceLanguage },
      builtinFallback: true,
    };
  }
  reportStatus(call, { referenceId: prompt.id, status: 'started', reason: 'no_style_rules' });
  await call.trace('style_analysis.running', { prompt_id: prompt.id, reason: 'no_style_rules' });
  let rules: StyleRules;
  try {
    const analyse = prompt.mode === 'example' ? deps.runStyleAnalysis : deps.runInstructionAnalysis;
    const analysis = await analyse({
      prompt,
      endpoint: deps.endpoint ?? '',
      token: deps.token,
      timeoutMs: resolveStyleAnalysisTimeoutMs(deps),
    });
    rules = analysis.style_rules;
    await deps.savePromptStyleRules(prompt.id, rules);
  } catch (failure) {
    throw new StyleAnalysisStepFailure(failure);
  }
  reportStatus(call, { referenceId: prompt.id, status: 'completed', reason: 'analysis_complete' });
  await call.trace('style_analysis.done', { prompt_id: prompt.id });
  return { rules, builtinFallback: false };
}
