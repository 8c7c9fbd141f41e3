import type { PromptTemplate } from '../../src/llm/prompts/types.js';
import { isBuiltinPromptDescriptor } from './builtin-marker.js';
import { ensureBuiltinPromptMetadata } from './builtin-metadata.js';
import type { PromptLookupDeps } from './types.js';

/**
 * Resolves a style id for a rewrite: the prompt files (and the local catalog)
 * first, then the back end's built-in list, whose prompts carry no text here.
 */
export async function loadRewritePromptById(
  id: string,
  deps: PromptLookupDeps,
): Promise<PromptTemplate | undefined> {
  const stored = await deps.promptStore.loadPromptById(id, true);
  if (stored) return { ...stored, __builtinRemote: isBuiltinPromptDescriptor(stored) };

  const metadata = await ensureBuiltinPromptMetadata(deps);
  const record = metadata.get(id);
  if (!record) return undefined;
  return { ...record, template: '', __builtinRemote: true } as unknown as PromptTemplate;
}
