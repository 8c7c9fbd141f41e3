// Until the analysis runner is wired in, tests analyse through this: one real
// round trip to the local gateway, failing with the gateway client's codes.
import { getStreamEndpoint } from '../../src/llm/gateway/endpoints.js';
import {
  computeReferenceHash,
  validateStyleReferenceAnalysis,
} from '../../src/llm/style/rules/index.js';
import type { StyleReferenceAnalysis } from '../../src/llm/style/rules/index.js';
import type { StyleAnalysisRunner } from './types.js';

export const standInRunner: StyleAnalysisRunner = async ({ prompt, endpoint, token }) => {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // With an undefined or empty token the request goes out without an authorization header.
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(getStreamEndpoint(endpoint), {
    method: 'POST',
    headers,
    body: JSON.stringify({
      mode: 'style_analysis',
      text: prompt.template,
      analysis_type: prompt.mode === 'example' ? 'example' : 'instruction',
      reference_id: prompt.id,
    }),
  });
  // A body that is not JSON becomes an empty object, so a failed response still reaches the status
  // check below instead of surfacing as a parse error.
  const body = (await response.json().catch(() => ({}))) as {
    style_rules?: unknown;
    error?: { code?: string; period_end?: number };
  };
  if (!response.ok) {
    // Status 429 with code "quota" gives "gateway_http_429:quota"; without a code the message is
    // just "gateway_http_429".
    const code = body.error?.code ? `:${body.error.code}` : '';
    throw Object.assign(new Error(`gateway_http_${response.status}${code}`), {
      periodEnd: body.error?.period_end ?? null,
    });
  }
  const analysis = {
    reference_id: prompt.id,
    reference_hash: computeReferenceHash(prompt.template),
    analyzed_at: new Date().toISOString(),
    style_rules: body.style_rules,
  };
  // The rules are still of unknown type here. The validator's return value is ignored, so only a
  // throw from it keeps a malformed analysis from passing the cast below.
  validateStyleReferenceAnalysis(analysis);
  return analysis as StyleReferenceAnalysis;
};
