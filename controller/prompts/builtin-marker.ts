import { isBuiltinPrompt } from '../../src/llm/prompts/store/classify.js';

/**
 * Built in: flagged by the lookup (the back end's list), or a file of the prompt
 * store's built-in folder by the store's own test.
 */
export function isBuiltinPromptDescriptor(
  prompt: { __builtinRemote?: unknown; __filePath?: unknown } | null | undefined,
): boolean {
  if (!prompt) return false;
  if (prompt.__builtinRemote === true) return true;
  return (
    typeof prompt.__filePath === 'string' && isBuiltinPrompt({ __filePath: prompt.__filePath })
  );
}
