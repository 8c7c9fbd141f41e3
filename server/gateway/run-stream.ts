// Runs one streamed engine call for an account: chunks out as they come, the
// usage debited in one transaction, the upstream aborted when the client leaves.

import type { ServerResponse } from 'node:http';
import type { ServiceContext } from '../context.js';
import type { ChatMessage, EngineRewriteInput } from '../engine/types.js';
import type { RewriteRequest } from './rewrite-body.js';
import { estimateTokens } from '../engine/estimate.js';
import { Cancellation } from '../engine/cancel.js';
import { CLIENT_GONE, openEventStream } from './event-stream.js';

export function engineFailureCode(error: unknown, timedOut: boolean): string {
  if (timedOut) return 'upstream_timeout';
  const message = error instanceof Error ? error.message : '';
  return /^upstream_[a-z0-9_]+$/.test(message) ? message : 'engine_error';
}

export async function runRewriteStream(
  ctx: ServiceContext,
  res: ServerResponse,
  accountId: string,
  request: RewriteRequest,
  messages: ChatMessage[],
  styleGuide?: string,
): Promise<void> {
  // One cancellation for both ends of the call: the client leaving, or the time limit.
  const signal = new Cancellation();
  const stream = openEventStream(res, ctx.repeat, ctx.limits.keepAliveMs, signal);
  let timedOut = false;
  const cancelTimer = ctx.schedule(() => {
    timedOut = true;
    signal.abort(new Error('engine_timeout'));
  }, ctx.limits.engineTimeoutMs);
  // Field by field rather than spread from the request: a spread of this many
  // fields gives every stream's input a hidden class of its own. `satisfies`
  // refuses the list once a field of the input is missing from it.
  const input = {
    presetId: request.presetId,
    sourceText: request.sourceText,
    sourceLanguage: request.sourceLanguage,
    outputLanguage: request.outputLanguage,
    promptMode: request.promptMode,
    styleRules: request.styleRules,
    referenceText: request.referenceText,
    rawInstruction: request.rawInstruction,
    reasoningEffort: request.reasoningEffort,
    styleGuide,
    messages,
    signal,
  } satisfies Record<keyof EngineRewriteInput, unknown>;
  let output = '';
  try {
    const result = await ctx.engine.rewrite(input, {
      onChunk(text) {
        if (signal.aborted || text === '') return;
        output += text;
        stream.chunk(text);
      },
      onEnd() {
        stream.holdForEnd();
      },
    });
    if (stream.clientGone) throw new Error(CLIENT_GONE);
    const tokensUsed = Math.max(0, Math.floor(result.tokensUsed));
    const debit = await ctx.store.debit(accountId, tokensUsed);
    // What was taken, which is less than the usage when the credits ran out.
    stream.usage(debit?.debited ?? 0);
    stream.done();
  } catch (error) {
    if (stream.clientGone) {
      // The client left: an estimate for the text already streamed is charged, nothing more.
      if (output !== '') await ctx.store.debit(accountId, estimateTokens(output));
      return;
    }
    const code = engineFailureCode(error, timedOut);
    ctx.log(`rewrite failed: ${code}`);
    stream.fail(code);
  } finally {
    cancelTimer();
  }
}
