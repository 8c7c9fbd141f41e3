import path from 'node:path';

const BUILTIN_FOLDERS = `prompts${path.sep}builtin${path.sep}`;

/** Built in: flagged by the lookup, or read from the local catalog's built-in folder. */
export function isBuiltinPromptDescriptor(
  prompt: { __builtinRemote?: unknown; __filePath?: unknown } | null | undefined,
): boolean {
  if (!prompt) return false;
  if (prompt.__builtinRemote === true) return true;
  return typeof prompt.__filePath === 'string' && prompt.__filePath.includes(BUILTIN_FOLDERS);
}
