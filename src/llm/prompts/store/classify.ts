import { normalize } from 'node:path';
import type { PromptTemplate } from '../types.js';
import { getLayout } from './state.js';

/** Built-in means "lives in the built-in prompt directory"; a custom file reusing a built-in id is not. */
export function isBuiltinPrompt(
  prompt: Pick<PromptTemplate, '__filePath'> | null | undefined,
): boolean {
  const filePath = prompt?.__filePath;
  if (typeof filePath !== 'string' || filePath === '') return false;
  return normalize(filePath).startsWith(normalize(getLayout().builtinDir));
}

/** Only a changed text or mode invalidates the analysed rules; titles and descriptions do not. */
export function shouldAutoReanalyzePrompt(
  existing: Pick<PromptTemplate, 'template' | 'mode'> | null | undefined,
  next: Pick<PromptTemplate, 'template' | 'mode'>,
): boolean {
  if (!existing) return true;
  return (
    existing.template !== next.template ||
    (existing.mode ?? 'instruction') !== (next.mode ?? 'instruction')
  );
}
