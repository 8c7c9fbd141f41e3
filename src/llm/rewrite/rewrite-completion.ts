// The end of a streamed rewrite: the finished text, its checks and its records.

import type { GatewayStreamCompletion } from '../gateway/client.js';
import type { LanguageCode } from '../gateway/wire.js';
import type { RewriteCall } from './call-context.js';
import { buildQualityWarnings } from './quality-warnings.js';
import { computeQuotePreservationRate } from './quote-preservation.js';
import type {
  RewriteCompletion,
  RewritePrompt,
  StreamingSanitizerLike,
  EffectiveStyleRules,
} from './types.js';

/**
 * Facts settled before the stream began, plus the sanitizer that cleaned its chunks. It must be
 * that same instance, since completeRewrite flushes whatever text it still holds.
 */
export interface StreamedRewrite {
  source: string;
  taggedText: string;
  prompt: RewritePrompt;
  isBuiltin: boolean;
  mode: 'instruction' | 'example';
  sourceLanguage: LanguageCode;
  outputLanguage: LanguageCode;
  effectiveRules: EffectiveStyleRules;
  sanitizer: StreamingSanitizerLike;
}

/**
 * Cleans and checks the streamed text, writes the records and delivers the completion last. The
 * writes are awaited one after another, so a write that throws or rejects leaves this function
 * before call.complete, and the receiver gets no completion.
 */
export async function completeRewrite(
  call: RewriteCall,
  rewrite: StreamedRewrite,
  streamed: GatewayStreamCompletion,
): Promise<void> {
  const { deps } = call;
  const { prompt } = rewrite;
  // A call that has already ended in an error (a failed trace of its first chunk) gets no
  // audit or content record of a finished rewrite.
  if (call.isSettled) return;
  await call.trace('latency.stream_total', { duration_ms: call.since() });

  call.chunk(rewrite.sanitizer.flush());

  // The finished text is built from streamed.summary, not from the chunks already sent, so the two
  // may differ, for example in outer whitespace.
  let finished = deps.sanitizeLlmOutput(streamed.summary);
  if (deps.rewriteQuotedContent !== true) {
    finished = deps.forcePreserveQuotedSpeech(finished, rewrite.source);
  }

  const validation = deps.validateRewriteOutput(rewrite.source, finished, rewrite.effectiveRules);
  const reasons = [...validation.reasons];
  if (!validation.ok) {
    await call.trace('summary_stream.validation_warn', {
      prompt_id: prompt.id,
      reasons,
      dialect_deviation_score: validation.dialectDeviationScore,
      dialect_deviation_threshold: validation.dialectDeviationThreshold,
    });
  }
  // The validation only informs: no rewrite is ever repeated.
  await call.trace('retry.stats', {
    prompt_id: prompt.id,
    retry_triggered: false,
    retry_succeeded: false,
    retry_reasons: reasons,
  });

  // Measured after quotes were put back. If the source has 「行く」 and the model wrote 「参ります」,
  // restoring gives 1/1 = 1; with rewriteQuotedContent on, nothing is restored and the rate is 0/1
  // = 0.
  const warnings = buildQualityWarnings(
    validation,
    computeQuotePreservationRate(rewrite.source, finished),
  );
  await call.trace('validation.metrics', {
    prompt_id: prompt.id,
    dialect_policy_violation: warnings.dialectPolicyViolation,
    dialect_deviation_score: warnings.dialectDeviationScore,
    dialect_deviation_threshold: warnings.dialectDeviationThreshold,
    has_additional_numbers: warnings.hasAdditionalNumbers,
    quote_preservation_rate: warnings.quotePreservationRate,
    output_language_mismatch: warnings.outputLanguageMismatch,
    emoji_dropped: warnings.emojiDropped,
    validation_ok: validation.ok,
    reasons,
  });
  if (warnings.dialectPolicyViolation) {
    call.diagnose('dialect_violation_escalation', 'validation', {
      level: 'warn',
      event: 'validation.dialect_violation_unrecovered',
    });
  }

  await call.trace('summary_stream.response', {
    source: streamed.source,
    bytes: finished.length,
    prompt_id: prompt.id,
    prompt_version: prompt.version,
  });

  const auditEntry: Record<string, unknown> = {
    level: 'info',
    event: 'summary_stream.done',
    promptId: prompt.id,
  };
  if (prompt.version !== undefined) auditEntry.promptVersion = prompt.version;
  auditEntry.source = streamed.source;
  auditEntry.timestamp = call.timestamp();
  // Asked a second time because the awaits above give a pending failure, such as a rejected trace
  // write of the first chunk, time to settle the call. Without this check the audit log could
  // report a finished rewrite whose receiver was told of an error.
  if (call.isSettled) return;
  await deps.appendSecureLog(auditEntry);

  // A built-in prompt is logged by id alone; a custom one is logged by the settings it was sent
  // with, without its rules or template.
  const stylePrompt = rewrite.isBuiltin
    ? `<builtin:${prompt.id}>`
    : JSON.stringify({
        preset_id: 'base',
        prompt_mode: rewrite.mode,
        source_language: rewrite.sourceLanguage,
        output_language: rewrite.outputLanguage,
      });
  await deps.appendLlmContentLog({
    input: rewrite.taggedText,
    basePrompt: '<worker:base>',
    stylePrompt,
    output: finished,
    promptId: prompt.id,
    ...(prompt.version !== undefined ? { promptVersion: prompt.version } : {}),
    source: streamed.source,
  });

  const completion: RewriteCompletion = {
    summary: finished,
    source: streamed.source,
    promptId: prompt.id,
    ...(prompt.version !== undefined ? { promptVersion: prompt.version } : {}),
    ...(streamed.tokensUsed !== undefined ? { tokensUsed: streamed.tokensUsed } : {}),
    qualityWarnings: warnings,
  };
  call.complete(completion);
}
