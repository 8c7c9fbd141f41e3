// One rewrite from source text and prompt id to a streamed, cleaned and
// validated result. Everything comes in through `deps`; nothing is kept
// between calls except the style rules an in-line analysis saves.

import { getGatewayErrorInfo, QUOTA_EXHAUSTED } from '../gateway/error-info.js';
import type { GatewayStreamReceivers } from '../gateway/client.js';
import { toAppFacingCode } from './app-facing-code.js';
import { RewriteCall } from './call-context.js';
import { completeRewrite } from './rewrite-completion.js';
import type { StreamedRewrite } from './rewrite-completion.js';
import { deriveOutputLanguage } from './output-language.js';
import { buildRewriteRequest } from './rewrite-request.js';
import { REWRITE_TIMEOUT_MARGIN_MS, resolveRewriteTimeoutMs } from './rewrite-timeout.js';
import { StyleAnalysisStepFailure, resolveStyleRules } from './style-rules-step.js';
import type {
  RewriteDependencies,
  RewriteInput,
  RewritePrompt,
  RewriteReceivers,
  RewriteResult,
} from './types.js';

export const MISSING_LLM_ENV = 'missing_llm_env';
export const STYLE_ANALYSIS_FAILED = 'style_analysis_failed';
export const STREAM_ERROR = 'stream_error';

/**
 * Hands `call.fail` the same code and facts it returns, so the failure recorded on the call and
 * the result given to the caller agree. A fact that was not passed stays absent from the result.
 */
function failBeforeStream(
  call: RewriteCall,
  error: string,
  facts: { detail?: string; periodEnd?: number | null } = {},
): RewriteResult {
  call.fail(error, facts.detail, facts.periodEnd);
  return { ok: false, error, ...facts };
}

/**
 * Covers both ways `work` can fail: the try takes a synchronous throw, and the empty handler on a
 * returned promise keeps its rejection from going unhandled. The work is not awaited, so it cannot
 * delay the failure report.
 */
function quietly(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Already on a failure path: a failing trace must not hide the failure being reported.
  }
}

/**
 * The mapper comes from the caller and may itself throw while a failure is being handled. The
 * fixed code keeps the failure path going in that case.
 */
function summaryCodeOf(call: RewriteCall, failure: unknown): string {
  try {
    return call.deps.mapSummaryErrorCode(failure);
  } catch {
    return 'summary_error';
  }
}

/**
 * A gateway refusal keeps its own code as the error; other failures become STYLE_ANALYSIS_FAILED
 * with the app-facing code as detail. A quota refusal that names no period end gives `periodEnd:
 * null`, while other refusals leave the key out, so null and absent mean different things to the
 * caller.
 */
function analysisFailed(call: RewriteCall, prompt: RewritePrompt, failure: unknown): RewriteResult {
  const refusal = getGatewayErrorInfo(failure);
  const appFacing = refusal ? refusal.code : toAppFacingCode(failure, STYLE_ANALYSIS_FAILED).code;
  call.diagnose(refusal ? refusal.code : STYLE_ANALYSIS_FAILED, 'analysis');
  quietly(() =>
    call.trace('analysis.failed', { prompt_id: prompt.id, mode: prompt.mode, error: appFacing }),
  );
  if (refusal) {
    return failBeforeStream(
      call,
      refusal.code,
      refusal.code === QUOTA_EXHAUSTED ? { periodEnd: refusal.periodEnd ?? null } : {},
    );
  }
  return failBeforeStream(call, STYLE_ANALYSIS_FAILED, { detail: appFacing });
}

function setupFailed(call: RewriteCall, failure: unknown): RewriteResult {
  const code = summaryCodeOf(call, failure);
  const appFacing = toAppFacingCode(failure, code).code;
  call.diagnose(code, 'setup');
  // The detail is given only when it adds something: if both mappings agree on the code, the
  // result carries the error alone.
  return failBeforeStream(call, code, appFacing !== code ? { detail: appFacing } : {});
}

/**
 * Starts the stream without waiting for it. From here on failures go to `call.fail`, because the
 * function returns nothing and `rewriteStream` reports success right after it.
 */
function startStream(
  call: RewriteCall,
  rewrite: StreamedRewrite,
  start: (receivers: Required<GatewayStreamReceivers>) => Promise<void>,
): void {
  let seenChunk = false;
  const streamFailed = (failure: unknown) => {
    // One failure can arrive through `onError` and again through the rejected promise, so a call
    // that is already settled is left alone.
    if (call.isSettled) return;
    call.diagnose(STREAM_ERROR, 'stream');
    const { code, periodEnd } = toAppFacingCode(failure, STREAM_ERROR);
    call.fail(code, undefined, periodEnd);
  };
  const completionFailed = (failure: unknown) => {
    if (call.isSettled) return;
    const code = summaryCodeOf(call, failure);
    call.diagnose(code, 'on_complete');
    call.fail(code);
  };
  const receivers: Required<GatewayStreamReceivers> = {
    onChunk: (text) => {
      if (!seenChunk) {
        seenChunk = true;
        // The trace is not awaited, so the first chunk goes on without delay. If it returns a
        // promise that rejects, the call fails as a stream error.
        const traced = call.trace('latency.ttfb', { duration_ms: call.since() });
        if (traced instanceof Promise) traced.catch(streamFailed);
      }
      // Chunks pass through one sanitizer in the order they arrive. The same object travels on in
      // `rewrite` to the completion step, so text must not go around it.
      call.chunk(rewrite.sanitizer.process(text));
    },
    onError: streamFailed,
    onComplete: (completion) => {
      // Completion continues after this receiver has returned, so it needs its own rejection
      // handler. Its failures are diagnosed under 'on_complete' and get the mapped summary code,
      // not STREAM_ERROR.
      completeRewrite(call, rewrite, completion).catch(completionFailed);
    },
  };
  try {
    // The catch here handles a rejected promise; the surrounding try handles a client that throws
    // before it returns one.
    Promise.resolve(start(receivers)).catch(streamFailed);
  } catch (failure) {
    streamFailed(failure);
  }
}

export async function rewriteStream(
  input: RewriteInput,
  deps: RewriteDependencies,
  receivers: RewriteReceivers = {},
): Promise<RewriteResult> {
  const call = new RewriteCall(deps, receivers);
  const source = typeof input?.text === 'string' ? input.text : '';
  const requestedId = typeof input?.styleId === 'string' ? input.styleId.trim() : '';

  const endpoint = typeof deps.endpoint === 'string' ? deps.endpoint.trim() : '';
  // A token is required unless `tokenRequired` is exactly false: with the flag absent, an empty or
  // null token fails here, before the prompt is looked up. A blank endpoint fails whatever the
  // flag says.
  if (endpoint === '' || (deps.tokenRequired !== false && !deps.token)) {
    call.diagnose(MISSING_LLM_ENV, 'precheck');
    return failBeforeStream(call, MISSING_LLM_ENV);
  }

  // Declared outside the try because the catch block needs the prompt's id and mode to report a
  // failed analysis.
  let prompt: RewritePrompt | null | undefined;
  try {
    await call.trace('latency.precheck', { duration_ms: call.since() });

    const promptStart = call.monotonicNow();
    prompt = await deps.loadPromptById(requestedId, true);
    if (!prompt) {
      call.diagnose('prompt_not_found', 'prompt');
      // The result carries the requested id after the colon, as in `prompt_not_found:custom-a`,
      // while the diagnosis keeps the bare code. With no style id the part after the colon is
      // empty.
      return failBeforeStream(call, `prompt_not_found:${requestedId}`);
    }
    const isBuiltin = deps.isBuiltinPrompt(prompt) === true;
    const mode = prompt.mode === 'example' ? 'example' : 'instruction';
    const instructionSentence = deps.outputLanguage ?? '';
    // Built-in prompts are not rendered here; the request builder receives `isBuiltin` and an
    // undefined template for them.
    const renderedTemplate = isBuiltin
      ? undefined
      : deps.renderPrompt(prompt, { text: source, output_language: instructionSentence });
    await call.trace('latency.prompt_resolution', { duration_ms: call.since(promptStart) });
    await call.trace('summary_stream.request', {
      bytes: source.length,
      prompt_id: prompt.id,
      prompt_version: prompt.version,
      style_id: requestedId === '' ? undefined : requestedId,
    });

    const reasoningEffort = deps.reasoningEffort ? deps.reasoningEffort : 'low';
    const client = deps.createGatewayClient({
      endpoint: deps.endpoint ?? '',
      token: deps.token,
      timeoutMs: resolveRewriteTimeoutMs(deps, reasoningEffort) + REWRITE_TIMEOUT_MARGIN_MS,
    });

    const prepareStart = call.monotonicNow();
    const taggedText = deps.tagSourceText(source);
    // Detection reads the raw source, not the tagged text. Its result feeds the output language,
    // the style rules and the dialect policy, so it has to come before all three.
    const sourceLanguage = deps.detectSupportedLanguage(source);
    const outputLanguage = deriveOutputLanguage(instructionSentence, sourceLanguage);
    await call.trace('latency.input_preprocessing', { duration_ms: call.since(prepareStart) });

    const styleStart = call.monotonicNow();
    const { rules, builtinFallback } = await resolveStyleRules(
      call,
      prompt,
      isBuiltin,
      sourceLanguage,
    );
    let dialectPolicy = 'neutral';
    // A built-in prompt without analysed rules keeps 'neutral'. One that does carry analysed rules
    // reports no fallback and has its policy resolved like a custom prompt.
    if (!builtinFallback) {
      const analysed = rules.dialect_policy;
      dialectPolicy = deps.resolveDialectPolicy(
        sourceLanguage,
        typeof prompt.template === 'string' ? prompt.template : '',
        source,
        analysed,
        mode,
      );
      if (dialectPolicy !== analysed) {
        await call.trace('style_analysis.dialect_policy_overridden', {
          prompt_id: prompt.id,
          from: analysed,
          to: dialectPolicy,
        });
      }
    }
    // The decided policy comes after the spread so that it replaces the analysed one. This is a
    // copy, so the rules object held by the prompt is not changed.
    const effectiveRules = { ...rules, dialect_policy: dialectPolicy };
    await call.trace('latency.style_analysis', { duration_ms: call.since(styleStart) });

    const sanitizerStart = call.monotonicNow();
    const sanitizer = deps.createStreamingSanitizer();
    await call.trace('latency.stream_setup', { duration_ms: call.since(sanitizerStart) });
    await call.trace('latency.total', { duration_ms: call.since() });

    const request = buildRewriteRequest({
      prompt,
      isBuiltin,
      mode,
      taggedText,
      effectiveRules,
      sourceLanguage,
      outputLanguage,
      renderedTemplate,
      reasoningEffort,
    });
    const rewrite: StreamedRewrite = {
      source,
      taggedText,
      prompt,
      isBuiltin,
      mode,
      sourceLanguage,
      outputLanguage,
      effectiveRules,
      sanitizer,
    };
    startStream(call, rewrite, (streamReceivers) =>
      client.summarizeStreamRewrite(request, streamReceivers),
    );
    // Success means only that the stream was started. Even a client that throws at once ends here,
    // since `startStream` turns that into a failure on the call.
    return { ok: true };
  } catch (failure) {
    // Only the analysis step throws this wrapper. The original error is unwrapped so that a
    // gateway refusal inside it can still be recognised.
    if (failure instanceof StyleAnalysisStepFailure && prompt) {
      return analysisFailed(call, prompt, failure.failure);
    }
    return setupFailed(call, failure);
  }
}
