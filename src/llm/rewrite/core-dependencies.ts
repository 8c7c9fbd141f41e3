// The core's own pieces of a rewrite, the same for every caller. Callers add
// their settings, prompt store and log writers around them.

import { createGatewayClient } from '../gateway/index.js';
import { mapSummaryErrorCode } from '../../logging/index.js';
import {
  createStreamingSanitizer,
  detectSupportedLanguage,
  forcePreserveQuotedSpeech,
  resolveDialectPolicy,
  sanitizeLlmOutput,
  tagSourceText,
  validateRewriteOutput,
} from '../pipeline/index.js';
import { renderPrompt } from '../prompts/index.js';
import { runInstructionAnalysis, runStyleAnalysis } from '../style/runner/index.js';
import type { RewriteDependencies } from './types.js';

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
