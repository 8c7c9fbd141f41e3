// POST {base}/gateway/stream: a rewrite (event stream), a style analysis (one
// JSON object) or a prompt assembly (event stream), for an account with credits.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceContext } from '../context.js';
import { authenticate } from '../accounts/authenticate.js';
import { creditRefusal } from '../accounts/credits.js';
import { readJsonObject } from '../http/body.js';
import { HttpError, badRequest } from '../http/errors.js';
import { buildRewriteMessages } from '../prompts/assemble.js';
import { unsealText } from '../crypto/seal.js';
import { parseAnalysisRequest } from './analysis-body.js';
import { parseRewriteRequest, type RewriteRequest } from './rewrite-body.js';
import { parseAssemblyRequest } from './assembly.js';
import { runRewriteStream } from './run-stream.js';
import { runStyleAnalysis } from './analysis.js';

/**
 * Gives undefined when there are no rules, or when the sealed field is missing, not a string or
 * blank; the caller then builds the messages without a guide.
 */
function sealedGuide(ctx: ServiceContext, rules: Record<string, unknown> | null) {
  const sealed = rules?.style_description_sealed;
  if (typeof sealed !== 'string' || sealed.trim() === '') return undefined;
  // A guide sealed under another key (or altered) is left out; the rules the app
  // sent still shape the rewrite, and a re-analysis seals a fresh guide.
  return unsealText(sealed, ctx.serviceKey) ?? undefined;
}

/**
 * Authenticates the caller before reading the body, and reports a faulty body before a lack of
 * credits. These refusals are thrown before a run function is handed the response.
 */
export async function handleGatewayStream(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { account } = await authenticate(ctx, req);
  const body = await readJsonObject(req, ctx.limits.maxBodyBytes);
  const mode = body.mode;
  const max = ctx.limits.maxInputChars;
  // Only a missing mode means prompt assembly; an explicit null is refused as invalid_mode.
  if (mode !== undefined && mode !== 'rewrite' && mode !== 'style_analysis') {
    throw badRequest('invalid_mode');
  }
  // Past the mode check exactly one of these three is parsed and the other two stay null, which
  // picks the branch below.
  const rewrite = mode === 'rewrite' ? parseRewriteRequest(body, max) : null;
  const analysis = mode === 'style_analysis' ? parseAnalysisRequest(body, max) : null;
  const assembly = mode === undefined ? parseAssemblyRequest(body, max) : null;

  const refusal = creditRefusal(account);
  if (refusal) throw new HttpError(403, refusal.code, { ...refusal });

  if (analysis) return runStyleAnalysis(ctx, res, account.id, analysis);
  if (rewrite) {
    const styleGuide =
      rewrite.presetId === 'base' ? sealedGuide(ctx, rewrite.styleRules) : undefined;
    // The guide goes into a copy, so the rewrite handed to the stream stays as parsed and the
    // guide travels beside it as its own argument.
    const messages = buildRewriteMessages(
      styleGuide === undefined ? rewrite : { ...rewrite, styleGuide },
    );
    if (!messages) throw badRequest('unknown_preset');
    return runRewriteStream(ctx, res, account.id, rewrite, messages, styleGuide);
  }
  if (assembly) {
    // An assembly reuses the rewrite stream with messages that are already rendered. For the text
    // "Hello" with no prompt ids, presetId is "assembly" and both languages are "en".
    const request: RewriteRequest = {
      presetId: assembly.promptId,
      sourceText: assembly.text,
      sourceLanguage: assembly.language,
      outputLanguage: assembly.language,
      promptMode: 'instruction',
      styleRules: null,
      reasoningEffort: assembly.reasoningEffort,
    };
    return runRewriteStream(ctx, res, account.id, request, assembly.messages);
  }
}
