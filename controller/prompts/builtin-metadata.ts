import { getApiBase, getApiUrl } from '../../src/llm/gateway/endpoints.js';
import type { BuiltinMetadataDeps, BuiltinPromptMetadata } from './types.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';

export type BuiltinMetadataFetchResult =
  { ok: true; prompts: unknown[] } | { ok: false; prompts: unknown[]; error: string };

function isMetadataRecord(value: unknown): value is BuiltinPromptMetadata {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { id?: unknown }).id === 'string'
  );
}

/** The usable records of a received list, keyed by id; a later duplicate wins. */
export function indexBuiltinPromptMetadata(prompts: unknown[]): Map<string, BuiltinPromptMetadata> {
  const byId = new Map<string, BuiltinPromptMetadata>();
  for (const entry of prompts) {
    if (isMetadataRecord(entry)) byId.set(entry.id, entry);
  }
  return byId;
}

function parseJsonObject(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Asks the back end for its built-in prompts (no token needed). A failed
 * request keeps what the cache held; a good one replaces it as a whole.
 */
export async function fetchBuiltinPromptMetadataFromApi(
  deps: BuiltinMetadataDeps,
): Promise<BuiltinMetadataFetchResult> {
  const endpoint = deps.getEndpoint() ?? '';
  if (getApiBase(endpoint).trim() === '') {
    return { ok: false, prompts: [], error: 'missing_llm_env' };
  }
  const doFetch = deps.fetch ?? fetch;
  let text: string;
  try {
    const response = await doFetch(getApiUrl(endpoint, 'builtinPrompts'), { method: 'GET' });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return { ok: false, prompts: [], error: `http_${response.status}` };
    }
    text = await response.text();
  } catch (error) {
    return { ok: false, prompts: [], error: messageOf(error) };
  }
  const answer = parseJsonObject(text);
  const prompts = Array.isArray(answer.prompts) ? (answer.prompts as unknown[]) : [];
  const byId = indexBuiltinPromptMetadata(prompts);
  deps.metadataCache.clear();
  for (const [id, record] of byId) deps.metadataCache.set(id, record);
  return { ok: true, prompts };
}

/** The cache when it holds anything, else the result of one fetch (possibly still empty). */
export async function ensureBuiltinPromptMetadata(
  deps: BuiltinMetadataDeps,
): Promise<Map<string, BuiltinPromptMetadata>> {
  if (deps.metadataCache.size === 0) await fetchBuiltinPromptMetadataFromApi(deps);
  return deps.metadataCache;
}
