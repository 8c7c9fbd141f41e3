// The core's own pieces of a rewrite, the same for every caller. Callers add
// their settings, prompt store and log writers around them.

import { createGatewayClient } from '../gateway/client.js';
import { mapSummaryErrorCode } from '../../logging/error-codes.js';
import { createStreamingSanitizer } from '../pipeline/streaming-sanitizer.js';
import { detectSupportedLanguage } from '../pipeline/language.js';
import { forcePreserveQuotedSpeech } from '../pipeline/preserve-quotes.js';
import { resolveDialectPolicy } from '../pipeline/dialect-policy.js';
import { sanitizeLlmOutput } from '../pipeline/sanitize.js';
import { tagSourceText } from '../pipeline/tagging.js';
import { validateRewriteOutput } from '../pipeline/validate-rewrite.js';
import { renderPrompt } from '../prompts/render.js';
import { runInstructionAnalysis, runStyleAnalysis } from '../style/runner/index.js';
import type { RewriteDependencies } from './types.js';

/**
 * `satisfies` checks the entries against RewriteDependencies at compile time and still keeps the
 * exact type of this object, so a caller that spreads it knows which members are already there.
 * Being partial, it can't serve as a full set of dependencies. Spread it first and add settings,
 * prompt store and log writers after it: a later key of the same name, such as a wrapped
 * createGatewayClient, then replaces the one here.
 */
export const coreRewriteDependencies = {
  renderPrompt,
  tagSourceText,
  detectSupportedLanguage,
  resolveDialectPolicy,
  createStreamingSanitizer,
  sanitizeLlmOutput,
  forcePreserveQuotedSpeech,
  validateRewriteOutput,
  runStyleAnalysis,
  runInstructionAnalysis,
  createGatewayClient,
  mapSummaryErrorCode,
} satisfies Partial<RewriteDependencies>;
