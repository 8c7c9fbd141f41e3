export {
  BUILTIN_STYLE_IDS,
  BUILTIN_STYLE_TABLE,
  isBuiltinStyleId,
  GENERATED_PROMPT_FILE_NAMES,
  GENERATED_PROMPT_ROWS,
  getGeneratedPromptById,
  getGeneratedPromptFileName,
  listGeneratedBuiltinPromptMetadata,
} from './promptCatalog.js';
export type { BuiltinStyleId, GeneratedPromptRow, GeneratedPromptScope } from './promptCatalog.js';
