export {
  BUILTIN_STYLE_IDS,
  BUILTIN_STYLE_TABLE,
  isBuiltinStyleId,
  GENERATED_PROMPT_FILE_NAMES,
  GENERATED_PROMPT_ROWS,
  getGeneratedPromptById,
  getGeneratedPromptFileName,
  listGeneratedBuiltinPromptMetadata,
} from './prompt-catalog.js';
export type { BuiltinStyleId, GeneratedPromptRow, GeneratedPromptScope } from './prompt-catalog.js';
