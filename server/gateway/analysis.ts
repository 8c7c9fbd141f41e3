// Style analysis: the engine's raw rules, with the plain guide sealed under the
// service key and examples taken from the reference. Only this service can read
// the guide back when a rewrite returns it.

import type { ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import type { AnalysisRequest } from './analysis-body.js';
import { buildAnalysisMessages } from '../prompts/assemble.js';
import { sealText } from '../crypto/seal.js';
import { sendJson } from '../http/respond.js';
import { engineFailureCode } from './run-stream.js';
import { pickStyleExamples } from './style-examples.js';

/**
 * The hash covers the UTF-8 bytes of the text exactly as received, so a single changed blank gives
 * another value.
 */
export function referenceHash(text: string): string {
  return `sha256:${createHash('sha256').update(text, 'utf8').digest('hex')}`;
}

export async function runStyleAnalysis(
  ctx: ServiceContext,
  res: ServerResponse,
  accountId: string,
  request: AnalysisRequest,
): Promise<void> {
  const control = new AbortController();
  // Both flags go with the same abort signal; they tell a departed client, who gets no answer,
  // from a timeout, which gets a 504.
  let gone = false;
  let timedOut = false;
  res.on('close', () => {
    // A response also closes after it was sent in full, which is no reason to abort.
    if (res.writableFinished) return;
    gone = true;
    control.abort();
  });
  const cancelTimer = ctx.schedule(() => {
    // Set before the abort, so the catch block already sees the cause when the engine rejects.
    timedOut = true;
    control.abort();
  }, ctx.limits.engineTimeoutMs);
  try {
    const result = await ctx.engine.analyzeStyle({
      text: request.text,
      analysisType: request.analysisType,
      sourceLanguage: request.sourceLanguage,
      referenceId: request.referenceId,
      reasoningEffort: request.reasoningEffort,
      messages: buildAnalysisMessages(request.text, request.analysisType, request.sourceLanguage),
      signal: control.signal,
    });
    // An engine may still finish after the client has left; returning here means nothing is
    // debited for it.
    if (gone) return;
    // Copied, so the deletions below leave the engine's own result untouched.
    const rules: Record<string, unknown> = { ...result.styleRules };
    // A description among the raw rules would otherwise go out unsealed.
    delete rules.style_description;
    delete rules.style_description_sealed;
    rules.style_description_sealed = sealText(result.styleGuide, ctx.serviceKey);
    rules.style_examples = pickStyleExamples(request.text, result.styleExamples);
    // Brings the count to a whole number of at least zero: 12.7 becomes 12 and -3 becomes 0.
    const tokensUsed = Math.max(0, Math.floor(result.tokensUsed));
    // Debited before answering, because the reply reports the amount the store really took, or 0
    // when it returns no debit.
    const debit = await ctx.store.debit(accountId, tokensUsed);
    sendJson(res, 200, {
      style_rules: rules,
      reference_hash: referenceHash(request.text),
      tokens_used: debit?.debited ?? 0,
    });
  } catch (error) {
    if (gone) return;
    const code = engineFailureCode(error, timedOut);
    ctx.log(`style analysis failed: ${code}`);
    sendJson(res, code === 'upstream_timeout' ? 504 : 502, { error: { code } });
  } finally {
    // Runs on the early returns too, so no timer outlives its request.
    cancelTimer();
  }
}
